/*
 * Lints one-line modules that exist only as text, each under a path in some back-end folder, to
 * see which imports the lint configuration refuses there. Both tables of cases go through one
 * helper and share one ESLint instance.
 */
import path from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The rooms of the back end (eslint.config.js): server/lib imports no
// business object, plugin or staff code; plugins and the staff tool import
// no business object; a migration imports no live code.

const ROOT = path.resolve(import.meta.dirname, '../..');
const eslint = new ESLint({ cwd: ROOT });

async function roomErrors(file: string, from: string): Promise<string[]> {
  const code = `import * as m from '${from}';\nexport const x = m;\n`;
  // The file need not exist: its path selects the configuration and is the base from which the
  // relative import resolves.
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  return result.messages.filter((m) => m.ruleId === 'import-x/no-restricted-paths').map((m) => m.message);
}

describe('rooms of the back end', () => {
  beforeAll(async () => {
    // The first lint loads the configuration and plugins, so that time counts against this hook,
    // not the first case.
    await eslint.lintText('export {};\n', { filePath: path.join(ROOT, 'server/lib/probe.ts') });
  });

  // Targets are relative to the probe's folder, so server/staff/commands needs '../../' to reach
  // server/modules.
  it.each([
    ['server/lib/probe.ts', '../modules/appssbx'],
    ['server/lib/probe.ts', '../plugins/open311'],
    ['server/lib/probe.ts', '../staff/page'],
    ['server/plugins/probe.ts', '../modules/paishuiapp_login'],
    ['server/staff/probe.ts', '../modules/common_config'],
    ['server/staff/commands/probe.ts', '../../modules/lumo_records'],
    ['server/migrations/probe.ts', '../lib/repairs'],
    ['server/migrations/probe.ts', '../modules/appssbx'],
  ])('%s may not import %s', async (file, from) => {
    expect(await roomErrors(file, from)).toHaveLength(1);
  });

  it.each([
    ['server/modules/probe.ts', '../lib/repairs'],
    ['server/modules/probe.ts', './sjshsb'],
    ['server/plugins/probe.ts', '../lib/repairs'],
    ['server/staff/probe.ts', '../lib/progress'],
    ['server/lib/probe.ts', '../../protocol/operations'],
    ['server/migrations/probe.ts', '../config'],
    ['server/modules/probe.test.ts', '../plugins/housekeeping'],
  ])('%s may import %s', async (file, from) => {
    // Comparing with an empty list makes a failure print the messages.
    expect(await roomErrors(file, from)).toEqual([]);
  });
});
