/*
 * Runs the home-screen commands on a test app's database and reads the outcome back through the
 * calls the app itself answers, so command and reply are checked together. One app serves the
 * whole suite, so what one test writes is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../../testing';
import { commands } from './home';

describe('staff commands of the home screen', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(async () => t.close());
  const run = async (name: string, ...args: string[]) => commands[name].run({ db: t.db, config: t.config, actor: { name: 'test' } }, args);

  it('offers a new version that getversion then answers', async () => {
    // The doubled backslash passes a backslash and an "n", as a shell would; the reply must hold
    // real line breaks.
    await run('version-set', '229', '发现新版本', '1. 修复\\n2. 优化');
    expect((await t.call('paishuiapp', 'getversion')).body).toMatchObject({ version: '229', notice: '发现新版本', newlog: '1. 修复\n2. 优化' });
  });

  // In turn: a version with dots, a missing change log, and an address whose scheme is not
  // accepted.
  it.each([
    [['2.0.29', 'n', 'l']],
    [['229', 'only a notice']],
    [['229', 'n', 'l', 'javascript:alert(1)']],
  ])('refuses %j', async (args) => {
    await expect(run('version-set', ...args)).rejects.toThrow();
  });

  it('adds and removes notices of the home screen', async () => {
    const { id } = (await run('notice-add', '新公告', '第一行\\n第二行')) as { id: number };
    let data = (await t.call('bnotice', 'bnoticegetinfo')).body.data as Array<{ id: string; snote: string }>;
    expect(data.find((d) => d.id === String(id))?.snote).toBe('第一行\n第二行');
    await run('notice-remove', String(id));
    data = (await t.call('bnotice', 'bnoticegetinfo')).body.data as Array<{ id: string; snote: string }>;
    expect(data.some((d) => d.id === String(id))).toBe(false);
    // An id that matches no row must fail, not report "removed".
    await expect(run('notice-remove', '9999')).rejects.toThrow('no notice');
  });
});
