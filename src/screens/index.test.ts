import { describe, expect, it } from 'vitest';
import { screens } from '.';

// The screen table and the files agree: every module at an area's root is a
// listed screen of that area, and every listed screen loads its own module.

const files = import.meta.glob('./*/*.tsx');
const rootModules = Object.keys(files)
  .filter((p) => !p.endsWith('.test.tsx'))
  .map((p) => {
    const [, area, name] = /^\.\/([^/]+)\/(.+)\.tsx$/.exec(p) ?? [];
    return { area, id: name };
  });

describe('screen table', () => {
  it('lists every module at an area root under its own area, and nothing else', () => {
    const listed = Object.entries(screens).map(([id, e]) => ({ area: e.area, id }));
    const byId = (a: { id: string }, b: { id: string }) => a.id.localeCompare(b.id);
    expect(listed.sort(byId)).toEqual(rootModules.sort(byId));
  });

  it('gives each screen a title and a loader of its own component', async () => {
    for (const [id, e] of Object.entries(screens)) {
      expect(e.title, id).not.toBe('');
      const mod = await e.load();
      const file = (await files[`./${e.area}/${id}.tsx`]()) as { default: unknown };
      expect(mod.default, id).toBe(file.default);
    }
  });
});
