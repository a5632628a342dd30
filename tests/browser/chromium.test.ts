/*
 * Checks which executable is chosen, using small fake files in a temporary folder, and how a
 * start-up error is turned into a hint. The environment is passed in as an argument, so
 * process.env stays untouched.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium, missingLibraryHint, systemChromium } from './chromium';

// Which browser the tests take.

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nv chromium '));
/**
 * The mode decides whether the file counts as a browser: 0o755 can be run, 0o644 cannot. Missing
 * parent folders are made on the way.
 */
const fake = (name: string, mode = 0o755) => {
  const p = path.join(dir, name);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, '#!/bin/sh\n', { mode });
  return p;
};
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('findChromium', () => {
  it('takes CHROMIUM_PATH first, even over one on PATH', async () => {
    const own = fake('own/browser');
    fake('bin/chromium');
    expect(await findChromium({ CHROMIUM_PATH: own, PATH: path.join(dir, 'bin') })).toBe(own);
  });

  it('refuses a CHROMIUM_PATH that names no executable', async () => {
    // A wrong explicit path is an error; the search does not fall back to another browser.
    await expect(findChromium({ CHROMIUM_PATH: path.join(dir, 'missing') })).rejects.toThrow(/CHROMIUM_PATH names no executable file/);
  });

  it('takes a Chromium on PATH before the packaged one, skipping files that cannot run', () => {
    // This folder is first on PATH and chromium is the first name tried, so the file would win if
    // the execute bit were not checked.
    fake('noexec/chromium', 0o644);
    const onPath = fake('chrome-bin/google-chrome');
    expect(systemChromium({ PATH: [path.join(dir, 'noexec'), path.join(dir, 'chrome-bin')].join(path.delimiter) })).toBe(onPath);
  });
});

describe('missingLibraryHint', () => {
  it.each([
    [
      'Browser logs: /tmp/chromium: error while loading shared libraries: libnss3.so: cannot open shared object file',
      'Chromium cannot start: the system library libnss3.so is missing (on Debian: apt-get install libnss3 libnspr4)',
    ],
    ['Target page, context or browser has been closed', null],
  ])('%s', (message, hint) => {
    expect(missingLibraryHint(message)).toBe(hint);
  });
});
