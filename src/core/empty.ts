/** True for no value, "", 0, NaN, false, "null" and "undefined" (white space and an empty list are not empty). */
export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === false || value === 0) return true;
  if (typeof value === 'number' && Number.isNaN(value)) return true;
  return value === 'null' || value === 'undefined';
}
