import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

// npm run bench [name...]: runs bench/<name>.bench.ts (each exports a default
// async function that prints its figures and returns whether its targets are met).

const dir = import.meta.dirname;
const wanted = process.argv.slice(2);
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !wanted.length || wanted.includes(f.replace(/\.bench\.ts$/, '')))
  .sort();
let allMet = true;
for (const f of files) {
  console.log(`\n== ${f.replace(/\.bench\.ts$/, '')}`);
  const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { default: () => Promise<boolean | void> };
  const met = await mod.default();
  if (met === false) allMet = false;
}
console.log(allMet ? '\nall targets met' : '\nsome targets missed');
process.exit(0);
