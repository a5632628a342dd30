import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// Text follows the phone's text size setting: font sizes are given relative
// to the page's (rem, em, %), never in pixels, in the style sheets and in the
// styles written inside components.

const SRC = path.resolve(import.meta.dirname, '../../src');

function files(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return files(p);
    return /\.(css|tsx)$/.test(e.name) && !/\.test\.tsx$/.test(e.name) ? [p] : [];
  });
}

describe('font sizes', () => {
  it('are never in pixels', () => {
    const found = files(SRC).flatMap((f) =>
      fs
        .readFileSync(f, 'utf8')
        .split('\n')
        .map((line, i) => ({ line, at: `${path.relative(SRC, f)}:${i + 1}` }))
        .filter(({ line }) => /font-size:\s*\d+(\.\d+)?px|fontSize:\s*['"]?\d+(\.\d+)?px/.test(line))
        .map(({ at, line }) => `${at} ${line.trim()}`),
    );
    expect(found).toEqual([]);
  });
});
