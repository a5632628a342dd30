// The account id is the only credential a request carries: it never reaches a log line.

/** The URL with the value of every `header` query member replaced. */
export function redactUrl(url: string): string {
  return url.replace(/([?&]header=)[^&#]*/gi, '$1[redacted]');
}
