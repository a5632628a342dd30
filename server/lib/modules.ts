/*
 * Turns the files of one directory into a list of plugins, so a module takes part by being there.
 * The first file without a fitting default export rejects the whole load.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BusinessObject } from './module';

const dir = path.join(import.meta.dirname, '..', 'modules');

/** Every business object in server/modules, in file-name order (files starting with "_" are their helpers). */
export async function loadModules(): Promise<BusinessObject[]> {
  const files = fs
    .readdirSync(dir)
    .filter((f) => /\.ts$/.test(f) && !/\.test\.ts$/.test(f) && !f.startsWith('_'))
    .sort();
  const out: BusinessObject[] = [];
  for (const f of files) {
    // Importing by file URL also works for Windows drive paths, which `import` rejects as
    // specifiers.
    const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { default?: BusinessObject };
    if (typeof mod.default !== 'function' || typeof mod.default.objectName !== 'string') throw new Error(`server/modules/${f} does not export a business object as default`);
    out.push(mod.default);
  }
  return out;
}
