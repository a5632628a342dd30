const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for markup. */
export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => ESC[c]);
}

/** text, cut to n characters followed by "..." when longer. */
export function processStr(text: string, n: number): string {
  const chars = [...String(text ?? '')];
  return chars.length <= n ? chars.join('') : `${chars.slice(0, n).join('')}...`;
}

/** A failure text followed, on a line of its own, by the back end's reason when the reply gives one. */
export function withReason(text: string, reason: unknown): string {
  return typeof reason === 'string' && reason.trim() !== '' ? `${text}\n${reason}` : text;
}
