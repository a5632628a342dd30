import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// One design system: the app's style sheets take their text sizes, corners
// and greys from the tokens of src/shell/shell.css, never from copies.
// The framework's pages, the staff console (a page of its own) and the map's
// own drawing keep their looks.

const SRC = path.resolve(import.meta.dirname, '../../src');
const TOKENS = path.join(SRC, 'shell', 'shell.css');

function sheets(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return ['framework', 'mapkit', 'staff'].some((d) => p.endsWith(`${path.sep}${d}`)) ? [] : sheets(p);
    return e.name.endsWith('.css') ? [p] : [];
  });
}

/** Each declaration of a property in the app's sheets, with where it stands. */
function declarations(prop: string): Array<{ at: string; value: string }> {
  return sheets(SRC).flatMap((f) =>
    [...fs.readFileSync(f, 'utf8').matchAll(new RegExp(`(?<![\\w-])${prop}:\\s*([^;}]+)`, 'g'))].map((m) => ({
      at: path.relative(SRC, f),
      value: m[1].trim(),
    })),
  );
}

/** A grey: red, green and blue within a few steps of each other. */
function isGrey(hex: string): boolean {
  const h = hex.length === 4 ? [...hex.slice(1)].map((c) => c + c).join('') : hex.slice(1);
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16));
  return Math.max(r, g, b) - Math.min(r, g, b) <= 40 && !/^(fff|ffffff|000|000000)$/i.test(h);
}

describe('design tokens', () => {
  it('text sizes are the five of the scale', () => {
    const bad = declarations('font-size').filter((d) => !/^(var\(--fs-(xs|s|m|l|xl)\)|inherit|1em|100%)$/.test(d.value));
    expect(bad).toEqual([]);
  });

  it('corners are the two of the scale (or round)', () => {
    const bad = declarations('border-radius').filter((d) => !d.value.split(/\s+/).every((v) => /^(var\(--radius(-s)?\)|50%|0)$/.test(v)));
    expect(bad).toEqual([]);
  });

  it('greys are named once, in the tokens', () => {
    const bad = sheets(SRC)
      .filter((f) => f !== TOKENS)
      .flatMap((f) =>
        [
          ...fs
            .readFileSync(f, 'utf8')
            // a fallback of a token, and the framework's own look of the loading overlay
            .replace(/var\(--[\w-]+,\s*#[0-9a-f]+\)/gi, '')
            .replace(/^\.lumo-.*$/gm, '')
            .matchAll(/#[0-9a-f]{6}\b|#[0-9a-f]{3}\b/gi),
        ]
          .filter((m) => isGrey(m[0]))
          .map((m) => `${path.relative(SRC, f)} ${m[0]}`),
      );
    expect(bad).toEqual([]);
  });
});
