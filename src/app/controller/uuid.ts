// 32-character identifiers: a time part, "1", and a random part.

const GREGORIAN_OFFSET_MS = (() => {
  // 00:00 local time on 15 October 1582
  const d = new Date(0);
  d.setFullYear(1582, 9, 15);
  d.setHours(0, 0, 0, 0);
  return -d.getTime();
})();

function randomInt(maxInclusive: number): number {
  const buf = new Uint32Array(1);
  globalThis.crypto.getRandomValues(buf);
  return buf[0] % (maxInclusive + 1);
}

/** Hex digits i..j (from the most significant) of v, "0" past its last digit. */
function digits(v: number, i: number, j: number): string {
  const hex = v.toString(16).toUpperCase();
  let out = '';
  for (let k = i; k <= j; k++) out += hex[k] ?? '0';
  return out;
}

function createUUID(now: number = Date.now(), rnd: (max: number) => number = randomInt): string {
  const t = (now + GREGORIAN_OFFSET_MS).toString(16).toUpperCase().slice(0, 15).padEnd(15, '0');
  const a = rnd(4095);
  const b = rnd(4095);
  const c = [rnd(8191), rnd(8191), rnd(8191), rnd(8191), rnd(8191)];
  return (
    t +
    '1' +
    digits(a, 0, 1) +
    digits(b, 0, 1) +
    digits(c[0], 0, 1) +
    digits(c[1], 2, 3) +
    digits(c[2], 0, 1) +
    digits(c[3], 2, 3) +
    digits(c[4], 0, 3)
  );
}

export const UUID = { createUUID };
