/** Median of numbers. */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Prints a figure against its target. */
export function report(label: string, value: string, met: boolean, target: string): boolean {
  console.log(`${met ? 'ok  ' : 'MISS'} ${label}: ${value} (target ${target})`);
  return met;
}
