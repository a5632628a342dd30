// Stored values and messages name screens by their page file name
// ("bz_index_jdcx.html"); the shell names them by screen id. Both forms meet here.

const FILE_SUFFIX = '.html';

/** "bz_index_jdcx.html" → "bz_index_jdcx"; a screen id comes back unchanged. */
export function screenIdOf(value: string): string {
  const v = value.trim();
  const base = v.split(/[?#]/)[0];
  return base.endsWith(FILE_SUFFIX) ? base.slice(0, -FILE_SUFFIX.length) : base;
}

/** "bz_index_jdcx" → "bz_index_jdcx.html". */
export function fileNameOf(screenId: string): string {
  return screenIdOf(screenId) + FILE_SUFFIX;
}
