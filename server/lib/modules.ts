import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BusinessModule } from './module';

const dir = path.join(import.meta.dirname, '..', 'modules');

/** Every business module in server/modules, in file-name order. */
export async function loadModules(): Promise<BusinessModule[]> {
  const files = fs
    .readdirSync(dir)
    .filter((f) => /\.ts$/.test(f) && !/\.test\.ts$/.test(f) && !f.startsWith('_'))
    .sort();
  const out: BusinessModule[] = [];
  for (const f of files) {
    const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { default?: BusinessModule };
    if (mod.default?.ops) out.push(mod.default);
  }
  return out;
}
