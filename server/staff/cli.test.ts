/*
 * Checks the tool from outside, by its exit code, its two output streams and the rows it leaves in
 * the database. `t` holds the test app, and `staffTool` reads its config to point the child
 * process at the same data, so `t` must be set before the first call.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../config';
import { insertReport } from '../lib/repairs';
import { testApp, type TestApp } from '../testing';

// The staff tool as staff run it: a process of its own on the server's
// database, its changes recorded under the name it is given.

let t: TestApp | undefined;
afterEach(async () => {
  // `t` is still undefined when `testApp` itself failed, hence the optional call.
  await t?.close();
  t = undefined;
});

function staffTool(args: string[], input = ''): Promise<{ code: number | null; out: string; err: string }> {
  const env: Record<string, string> = { ...(process.env as Record<string, string>), DATA_DIR: t!.config.dataDir, LOG_LEVEL: 'silent' };
  // Without a database URL in the app's config, one inherited from the shell is removed, so the
  // child cannot end up on another database.
  if (t!.config.databaseUrl) env.DATABASE_URL = t!.config.databaseUrl;
  else delete env.DATABASE_URL;
  // Resolves for failing exit codes too, so that tests can check refusals. "close" comes after
  // both output streams have ended, which makes `out` and `err` complete. Standard input is ended
  // even when empty, so a command reading it does not wait forever.
  return new Promise((resolve) => {
    const p = spawn(process.execPath, ['--import', 'tsx', path.join(PROJECT_ROOT, 'server/staff/cli.ts'), ...args], { cwd: PROJECT_ROOT, env });
    let out = '';
    let err = '';
    p.stdout.on('data', (d: Buffer) => (out += d.toString()));
    p.stderr.on('data', (d: Buffer) => (err += d.toString()));
    p.on('close', (code) => resolve({ code, out, err }));
    p.stdin.end(input);
  });
}

describe('the staff tool', () => {
  it('changes a case under the name given with --as, adds an account with its password from standard input, and says why it refuses', async () => {
    t = await testApp();
    const account = await t.account('13900000061');
    const { scode } = await insertReport(t.db, { account, saddr: '解放路9号', lng: '120.17', lat: '30.25', scont: '吴', stel: '13900000061', sname: '积水' });

    const moved = await staffTool(['--as', '李工', 'repair-stage', scode, '2']);
    // Compared together so that a failing run shows the child's error text beside its code.
    expect([moved.code, moved.err]).toEqual([0, '']);
    expect(JSON.parse(moved.out)).toEqual({ scode, stage: '2' });
    expect(await t.db.all('SELECT staff, detail FROM staff_action')).toEqual([{ staff: '命令行：李工', detail: '阶段：已提交报修 → 已受理' }]);

    const added = await staffTool(['staff-user-add', 'zhouqiang', '-', '周强'], 'a-long-password\n');
    expect(added.code).toBe(0);
    expect(JSON.parse(added.out)).toEqual({ name: 'zhouqiang', shown: '周强' });
    expect((await t.db.get<{ hash: string }>('SELECT hash FROM staff_user WHERE name = ?', 'zhouqiang'))?.hash).not.toContain('a-long-password');

    const refused = await staffTool(['repair-stage', scode, '9']);
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(/没有处理阶段 9/);
  }, 60_000);
});
