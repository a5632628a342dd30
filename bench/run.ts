import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { PROJECT_ROOT } from '../server/config';
import { buildIfStale } from '../scripts/build.mjs';
import { notMeasured, report, targetTally, wasPrinted, type Target } from './util';

// npm run bench [name...]: runs bench/<name>.bench.ts, all of them without a
// name. Each exports its targets and a default async function that prints
// its figures and one ok/MISS line per target. Whatever stops a bench (no
// build, no browser, an error), every target of it gets its line.

interface BenchModule {
  default: () => Promise<boolean | void>;
  targets?: readonly Target[];
}

const dir = import.meta.dirname;
const wanted = process.argv.slice(2);
const names = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .map((f) => f.replace(/\.bench\.ts$/, ''))
  .sort();
const unknown = wanted.filter((w) => !names.includes(w));
if (unknown.length) {
  console.error(`no bench named ${unknown.join(', ')} (there are: ${names.join(', ')})`);
  process.exit(2);
}

const reason = (e: unknown) => (e instanceof Error ? e.message : String(e)).split('\n')[0];

// the app is built once, before the benches that load it
let buildError = '';
try {
  buildIfStale(PROJECT_ROOT);
} catch (e) {
  buildError = reason(e);
}

const t0 = performance.now();
const times: string[] = [];
for (const name of names.filter((n) => !wanted.length || wanted.includes(n))) {
  console.log(`\n== ${name}`);
  const started = performance.now();
  let mod: BenchModule | null = null;
  let stopped = '';
  try {
    mod = (await import(pathToFileURL(path.join(dir, `${name}.bench.ts`)).href)) as BenchModule;
    if (buildError) throw new Error(`no built app: ${buildError}`);
    await mod.default();
  } catch (e) {
    stopped = reason(e);
  }
  const targets = mod?.targets ?? [];
  for (const t of targets) if (!wasPrinted(t)) notMeasured(t, stopped ? `the bench stopped: ${stopped}` : 'the bench printed no figure for it');
  if (stopped && !targets.length) report({ label: name, target: 'runs' }, `the bench stopped: ${stopped}`, false);
  const secs = (performance.now() - started) / 1000;
  times.push(`${name} ${secs.toFixed(0)} s`);
}
const { ok, missed } = targetTally();
console.log(`\n${ok + missed} targets: ${ok} ok, ${missed} missed; ${((performance.now() - t0) / 1000).toFixed(0)} s (${times.join(', ')})`);
console.log(missed ? 'some targets missed' : 'all targets met');
process.exit(0);
