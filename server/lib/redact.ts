// The account id is the credential an app request carries, an Open311 key
// the one of another system: neither reaches a log line.

/** The URL with the value of every `header` and `api_key` query member replaced. */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:header|api_key)=)[^&#]*/gi, '$1[redacted]');
}
