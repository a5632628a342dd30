// Base64 text encoding of the framework's position texts. Each UTF-16 code
// unit is turned into bytes on its own: U+0000 becomes C0 80 and a surrogate
// pair two three-byte sequences, so any text survives the round trip.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const INDEX: Record<string, number> = Object.fromEntries([...ALPHABET].map((c, i) => [c, i]));

function toBytes(text: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x01 && c <= 0x7f) out.push(c);
    else if (c <= 0x7ff) out.push(0xc0 | (c >> 6), 0x80 | (c & 0x3f));
    else out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f));
  }
  return out;
}

function fromBytes(b: number[]): string {
  let s = '';
  const cont = (k: number) => k < b.length && (b[k] & 0xc0) === 0x80;
  for (let i = 0; i < b.length; ) {
    const x = b[i];
    if (x < 0x80) {
      s += String.fromCharCode(x);
      i += 1;
    } else if ((x & 0xe0) === 0xc0 && cont(i + 1)) {
      s += String.fromCharCode(((x & 0x1f) << 6) | (b[i + 1] & 0x3f));
      i += 2;
    } else if ((x & 0xf0) === 0xe0 && cont(i + 1) && cont(i + 2)) {
      s += String.fromCharCode(((x & 0x0f) << 12) | ((b[i + 1] & 0x3f) << 6) | (b[i + 2] & 0x3f));
      i += 3;
    } else {
      // a continuation byte out of place, a four-byte lead or a cut sequence
      i += 1;
    }
  }
  return s;
}

/** Text to Base64. */
export function str_encode(text: string): string {
  const b = toBytes(String(text ?? ''));
  let out = '';
  for (let i = 0; i < b.length; i += 3) {
    const n = (b[i] << 16) | ((b[i + 1] ?? 0) << 8) | (b[i + 2] ?? 0);
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63];
    out += i + 1 < b.length ? ALPHABET[(n >> 6) & 63] : '=';
    out += i + 2 < b.length ? ALPHABET[n & 63] : '=';
  }
  return out;
}

/** Base64 to text; characters outside the alphabet are skipped. */
export function str_decode(data: string): string {
  const src = String(data ?? '');
  const bytes: number[] = [];
  const group: number[] = [];
  for (let i = 0; i < src.length; i++) {
    const ch = String.fromCharCode(src.charCodeAt(i) & 0xff);
    if (ch === '=') {
      if (group.length >= 2) break;
      continue;
    }
    const v = INDEX[ch];
    if (v === undefined) continue;
    group.push(v);
    if (group.length === 4) {
      bytes.push((group[0] << 2) | (group[1] >> 4), ((group[1] & 15) << 4) | (group[2] >> 2), ((group[2] & 3) << 6) | group[3]);
      group.length = 0;
    }
  }
  if (group.length >= 2) bytes.push((group[0] << 2) | (group[1] >> 4));
  if (group.length >= 3) bytes.push(((group[1] & 15) << 4) | (group[2] >> 2));
  return fromBytes(bytes);
}
