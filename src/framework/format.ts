/** Formats a decimal text with grouped thousands and `places` decimals (0 to 10). */
export function formatNum(text: string, places?: number): string {
  if (text === '' || text === undefined || text === null) return '';
  let n = typeof places === 'number' && places > 0 ? Math.floor(places) : 0;
  if (n > 10) n = 10;
  const s = String(text).replace(/\s+/g, '');
  const m = /^(\d+)(?:\.(\d+))?$/.exec(s);
  if (!m) return '';
  // BigInt keeps whole numbers beyond 2^53 exact; a sign or a typed comma has already failed the
  // pattern and given ''.
  let intPart = BigInt(m[1]);
  let fraction = (0).toFixed(n);
  if (m[2] !== undefined) {
    const f = Number(`0.${m[2]}`);
    fraction = f.toFixed(n);
    // Rounding can carry: 1234.996 with 2 places has fraction "1.00", so the whole part becomes
    // 1235 and the result is "1,235.00".
    if (Number(fraction) >= 1) {
      intPart += 1n;
      fraction = (0).toFixed(n);
    }
  }
  const grouped = intPart.toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return grouped + fraction.slice(1);
}
