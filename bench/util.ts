/** Median of numbers. */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** A target of a bench: the label of its line and what it must reach. */
export interface Target {
  label: string;
  target: string;
}

export interface Tally {
  ok: number;
  missed: number;
}

// the labels printed so far, so that the runner can print the targets a bench never reached
const printed = new Set<string>();
const tally: Tally = { ok: 0, missed: 0 };

function line(label: string, value: string, met: boolean, target: string): boolean {
  printed.add(label);
  if (met) tally.ok++;
  else tally.missed++;
  console.log(`${met ? 'ok  ' : 'MISS'} ${label}: ${value} (target ${target})`);
  return met;
}

/** Prints a figure against its target. */
export function report(t: Target, value: string, met: boolean): boolean {
  return line(t.label, value, met, t.target);
}

/** Prints a target that could not be measured as missed, with the reason. */
export function notMeasured(t: Target, reason: string): false {
  line(t.label, `not measured, ${reason}`, false, t.target);
  return false;
}

/** Whether a target's line has been printed. */
export function wasPrinted(t: Target): boolean {
  return printed.has(t.label);
}

/** How many target lines were printed, met and missed. */
export function targetTally(): Tally {
  return { ...tally };
}
