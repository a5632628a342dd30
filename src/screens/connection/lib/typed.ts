import { SysConfig } from '../../../app/controller/SysConfig';

// What the controls of a wizard step hold and "下一步" has not stored yet:
// leaving by the back link or "上一步" keeps it for the step's next visit in
// this run (the draft keeps it across closing the app).

type Typed = Record<string, Record<string, string>>;

function all(): Typed {
  try {
    const v: unknown = JSON.parse(SysConfig.get('bz_typed') ?? '{}');
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Typed) : {};
  } catch {
    return {};
  }
}

/** A step's kept values, or null. */
export function typedOf(step: number): Record<string, string> | null {
  const v = all()[String(step)];
  return v && typeof v === 'object' ? v : null;
}

/** Keeps a step's values; null forgets them (stored by "下一步", or given up). */
export function keepTyped(step: number, values: Record<string, string> | null): void {
  const next = all();
  if (values) next[String(step)] = values;
  else delete next[String(step)];
  if (Object.keys(next).length) SysConfig.set('bz_typed', JSON.stringify(next));
  else SysConfig.remove('bz_typed');
}
