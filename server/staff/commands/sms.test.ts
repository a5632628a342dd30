/*
 * Fills the outbox through the app's own verify call and checks what the sms command prints:
 * order, filter by number, and count.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../../testing';
import { commands } from './sms';

let t: TestApp;
// The optional call covers a test that failed before its app was up.
afterEach(async () => t?.close());

describe('staff command sms', () => {
  it('prints the outbox newest first, for one number when asked', async () => {
    t = await testApp();
    const run = async (...args: string[]) => String(await commands.sms.run({ db: t.db, config: t.config, actor: { name: 'test' } }, args));
    expect(await run()).toBe('outbox is empty');
    for (const phone of ['13900000001', '13900000002']) {
      await t.call('paishuiapp', 'verify', { json: 'thisjson', mobilephone: phone, applocaltoken: null });
    }
    const lines = (await run()).split('\n');
    expect(lines).toHaveLength(2);
    // The second number asked last, so its code must come first.
    expect(lines[0]).toMatch(/13900000002 {2}code \d{6}$/);
    expect((await run('13900000001')).split('\n')).toEqual([expect.stringMatching(/13900000001 {2}code \d{6}$/)]);
    // A lone "1" is too short for a phone number and is read as a count.
    expect(await run('1')).toMatch(/^[^\n]*13900000002/);
  });
});
