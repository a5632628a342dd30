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

  // loads every screen module: more than the default time on a busy machine
  it('gives each screen a title and a loader of its own component', { timeout: 60_000 }, async () => {
    await Promise.all(
      Object.entries(screens).map(async ([id, e]) => {
        expect(e.title, id).not.toBe('');
        const [mod, file] = await Promise.all([e.load(), files[`./${e.area}/${id}.tsx`]() as Promise<{ default: unknown }>]);
        expect(mod.default, id).toBe(file.default);
      }),
    );
  });
});
