/*
 * Tests the lint configuration itself: short snippets are linted as if they stood at a given path,
 * and the reports of one rule are counted. Two helpers do this, one for rules about an import,
 * which writes the snippet itself, and one for rules about the form of the code, which takes the
 * snippet from the case. Both share one ESLint instance. The paths in the tables decide which part
 * of the configuration applies.
 */
import path from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The layer rule of eslint.config.js: a file importing a layer above its own
// fails the lint; one importing its own layer or one below passes. An import
// that closes a circle fails too.

const ROOT = path.resolve(import.meta.dirname, '../..');
const eslint = new ESLint({ cwd: ROOT });

/**
 * The linted file need not exist: its path selects the configuration and is the base for resolving
 * the import. The imported module must exist, since these rules pass over an import they cannot
 * resolve.
 */
async function ruleErrors(rule: string, file: string, from: string): Promise<string[]> {
  // A value import, because import-x/no-cycle disregards type-only ones.
  const code = `import * as m from '${from}';\nexport const x = m;\n`;
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  // Filtered by rule, so that other complaints about the snippet do not count.
  return result.messages.filter((m) => m.ruleId === rule).map((m) => m.message);
}

const layerErrors = (file: string, from: string) => ruleErrors('import-x/no-restricted-paths', file, from);

describe('layer rule', () => {
  // the first lint loads the configuration, its plugins and resolver: once, before the cases
  beforeAll(async () => {
    await eslint.lintText('export {};\n', { filePath: path.join(ROOT, 'src/core/probe.ts') });
  });

  // Besides the order of the layers, the last two cases refuse a screen, or a part of one, that
  // imports another screen.
  it.each([
    ['src/platform/host/probe.ts', '../../shell/router'],
    ['src/platform/host/probe.ts', '../../app/controller/SysConfig'],
    ['src/platform/host/probe.ts', '../../screens/account/zs_shouye'],
    ['src/platform/host/probe.ts', '../../framework/LumoApp'],
    ['src/core/probe.ts', '../platform/dialogs'],
    ['src/app/controller/probe.ts', '../../shell/Header'],
    ['src/framework/probe.ts', './host/common'],
    ['src/shell/probe.ts', '../screens/account/zs_shouye'],
    ['src/screens/account/probe.ts', '../../testing/screen'],
    ['src/app/controller/probe.ts', '../../../server/config'],
    ['src/screens/repair/probe.tsx', './ssbx_yes'],
    ['src/screens/repair/parts/probe.tsx', '../ssbx_yes'],
  ])('%s may not import %s', async (file, from) => {
    expect(await layerErrors(file, from)).toHaveLength(1);
  });

  // Some cases mirror refused ones: the testing helpers are open to a .test.ts file, and
  // src/framework/host may reach the shell.
  it.each([
    ['src/platform/host/probe.ts', '../../core/nav'],
    ['src/app/controller/probe.ts', '../../platform/dialogs'],
    ['src/framework/probe.ts', '../app/controller/request'],
    ['src/framework/host/probe.ts', '../../shell/router'],
    ['src/screens/account/probe.ts', '../../shell/Header'],
    ['src/screens/account/probe.test.ts', '../../testing/screen'],
    ['src/screens/repair/probe.tsx', './parts/Received'],
  ])('%s may import %s', async (file, from) => {
    expect(await layerErrors(file, from)).toEqual([]);
  });
});

describe('no import circle', () => {
  // The snippet takes the place of SysConfig's own text, while the modules it leads to are read
  // from disk. The expected numbers therefore depend on their real imports.
  it.each([
    // SysConfig is imported by the session module: importing it back closes a circle
    ['src/app/controller/SysConfig.ts', './session', 1],
    // through two modules: request → session → SysConfig
    ['src/app/controller/SysConfig.ts', './request', 1],
    ['src/app/controller/SysConfig.ts', '../../core/empty', 0],
  ])('%s importing %s: %i circle', async (file, from, circles) => {
    expect(await ruleErrors('import-x/no-cycle', file, from)).toHaveLength(circles);
  });
});

/**
 * Counts the reports of no-restricted-syntax whichever of its patterns matched, so a snippet
 * should break one pattern at a time.
 */
async function syntaxErrors(file: string, code: string): Promise<number> {
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').length;
}

describe('operations by their catalogue entry', () => {
  // An operation spelled out is refused as an object, in a template and in a plain string. It
  // passes when obj is a variable, and in test files.
  it.each([
    ['src/screens/repair/probe.tsx', "export const d = { obj: 'appssbx', opt: 'getin' };", 1],
    ['src/framework/probe.ts', 'export const u = `${location.origin}?obj=common&opt=config`;', 1],
    ['src/app/controller/probe.ts', "export const u = '/m/zevizozOdad?obj=appssbx&opt=uploadimg';", 1],
    ['src/screens/repair/probe.tsx', "export const d = { obj: someObject, opt: 'checkfile' };\ndeclare const someObject: string;", 0],
    ['src/screens/repair/probe.test.tsx', "export const d = { obj: 'appssbx', opt: 'getin' };", 0],
  ])('%s: %s has %i', async (file, code, errors) => {
    expect(await syntaxErrors(file, code)).toBe(errors);
  });
});

describe('unit tests on conditions, not the clock', () => {
  // The delay and the path both matter: 20 ms is refused in a test file, but passes in ordinary
  // source, and 0 passes in a test.
  it.each([
    ['src/core/probe.test.ts', 'await new Promise((r) => setTimeout(r, 20));', 1],
    ['tests/integration/probe.test.ts', 'await new Promise((r) => setTimeout(r, 500));', 1],
    // a turn of the event loop waits for nothing in particular
    ['src/core/probe.test.ts', 'await new Promise((r) => setTimeout(r, 0));', 0],
    ['src/core/probe.ts', 'await new Promise((r) => setTimeout(r, 20));', 0],
  ])('%s: %s has %i', async (file, code, errors) => {
    // The empty export makes the snippet a module, which top-level await requires.
    expect(await syntaxErrors(file, `export {};\n${code}\n`)).toBe(errors);
  });
});
