/*
 * Runs device binding, session limits and the sending of waiting messages against a real test
 * database, with a recording gateway in place of a provider. Each test starts from a fresh
 * environment that is migrated in two stages, so that one message predates the push step. The
 * helpers write messages and sessions straight into the tables, and the tests then call
 * bindDevice, liveDevices and sendPending with a fixed time. Results are read from the gateway's
 * record, the returned counts and the tables.
 */
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Db } from './database';
import { migrate } from './database/migrate';
import { testDb } from './database/testing';
import type { PushDevice, PushGateway, PushNote, PushResult } from './push';
import { MIGRATIONS } from '../migrations';
import { bindDevice, DEVICES_PER_ACCOUNT, liveDevices, PUSH_MAX_AGE_MS, PUSH_TRIES, sendPending, sessionHash } from './pushDevices';

// Devices, their logins and the pushes of new messages, on the engine of the run.

const log = { info: vi.fn(), warn: vi.fn() } as unknown as FastifyBaseLogger;
/**
 * A login ends after 30 days without use, or 180 days after it began.
 */
const limits = { idleMs: 30 * 86_400_000, maxMs: 180 * 86_400_000 };
/**
 * Passed as the current time throughout, so the age limits can be hit to the millisecond.
 */
const NOW = Date.UTC(2027, 0, 3, 12);

let env: Awaited<ReturnType<typeof testDb>>;
let db: Db;

/**
 * Leaves the push columns to their defaults, as a writer that knows nothing of pushes would.
 */
async function message(account: string, title: string, at = NOW, location = 'ssbx_progress.html', iddata = '7'): Promise<number> {
  const r = await db.get<{ id: number }>(
    "INSERT INTO message (account_id, stitle, snote, pushtime, location, iddata, created_at) VALUES (?, ?, ?, '', ?, ?, ?) RETURNING id",
    account,
    title,
    `${title}的内容`,
    location,
    iddata,
    at,
  );
  return Number(r?.id);
}

/**
 * The hash must be made as bindDevice makes it, or liveDevices finds no session to join. One time
 * serves as both start and last use.
 */
async function login(account: string, token: string, seen = NOW): Promise<void> {
  await db.run('INSERT INTO session (hash, account_id, created_at, seen_at) VALUES (?, ?, ?, ?)', sessionHash(token), account, seen, seen);
}

/** A gateway that records what it sends; `answer` decides per device. */
function recorder(answer: (d: PushDevice) => PushResult | Error = () => 'sent', platforms = ['android', 'ios']) {
  const sent: Array<{ token: string; note: PushNote }> = [];
  const gateway: PushGateway = {
    name: 'test',
    serves: (p) => platforms.includes(p),
    async send(device, note) {
      // Asked before recording: an Error leaves no entry in sent, while 'gone' does leave one.
      const a = answer(device);
      if (a instanceof Error) throw a;
      sent.push({ token: device.token, note });
      return a;
    },
  };
  return { gateway, sent };
}

beforeEach(async () => {
  env = await testDb();
  db = env.db;
  // the database up to the step before push, a message of that time, then the push step
  const push = MIGRATIONS.findIndex((m) => m.id === '030-push-device');
  // The slice ends before the push step, so the message below is stored by a schema without it.
  await migrate(db, MIGRATIONS.slice(0, push), env.config);
  await db.run("INSERT INTO account (id, phone, created_at) VALUES ('acc-1', '13900000001', 0), ('acc-2', '13900000002', 0)");
  // a message from before pushes existed is never pushed
  await message('acc-1', '旧消息');
  // The old message has NOW as its time, so its age would not hold it back; it must come out of
  // this step as not waiting.
  await migrate(db, MIGRATIONS, env.config);
});
afterEach(async () => {
  await env.close();
});

describe('devices', () => {
  it('are bound to the login that sent them, unbound by a log-out, and never made by a stranger', async () => {
    await login('acc-1', 'sess-1');
    await bindDevice(db, { token: 'tok-a', platform: 'android', account: 'acc-1', session: 'sess-1' }, NOW);
    expect(await liveDevices(db, 'acc-1', limits, NOW)).toEqual([{ token: 'tok-a', platform: 'android' }]);
    // the same phone logged out sends its token without a login
    await bindDevice(db, { token: 'tok-a', platform: 'android', account: '', session: '' }, NOW);
    expect(await liveDevices(db, 'acc-1', limits, NOW)).toEqual([]);
    await bindDevice(db, { token: 'tok-stranger', platform: 'android', account: '', session: '' }, NOW);
    // Unbinding clears the account and session but keeps the row, so tok-a is still listed; for
    // the stranger's token the update matched no row.
    expect(await db.all('SELECT token FROM push_device ORDER BY token')).toEqual([{ token: 'tok-a' }]);
    // another account's login on the same phone takes the device over
    await login('acc-2', 'sess-2');
    await bindDevice(db, { token: 'tok-a', platform: 'android', account: 'acc-2', session: 'sess-2' }, NOW);
    expect(await liveDevices(db, 'acc-2', limits, NOW)).toHaveLength(1);
    expect(await liveDevices(db, 'acc-1', limits, NOW)).toHaveLength(0);
  });

  it('last only as long as their login', async () => {
    // One millisecond past the idle limit; a session last seen exactly 30 days ago would still
    // count. Its start is well within the 180 days, so only idleness ends it.
    await login('acc-1', 'sess-old', NOW - limits.idleMs - 1);
    await login('acc-1', 'sess-1');
    await bindDevice(db, { token: 'tok-old', platform: 'android', account: 'acc-1', session: 'sess-old' }, NOW);
    await bindDevice(db, { token: 'tok-a', platform: 'android', account: 'acc-1', session: 'sess-1' }, NOW);
    expect((await liveDevices(db, 'acc-1', limits, NOW)).map((d) => d.token)).toEqual(['tok-a']);
    // a revoked session (a log-out the phone could not tell) ends its device's pushes too
    await db.run('DELETE FROM session WHERE hash = ?', sessionHash('sess-1'));
    expect(await liveDevices(db, 'acc-1', limits, NOW)).toEqual([]);
  });

  it(`are kept ${DEVICES_PER_ACCOUNT} per account, the most recent`, async () => {
    await login('acc-1', 'sess-1');
    // The growing time gives the devices a clear order. With a limit of 10, 13 are bound, tok-00
    // to tok-12, and the binding of tok-10 already drops tok-00.
    for (let i = 0; i < DEVICES_PER_ACCOUNT + 3; i++) await bindDevice(db, { token: `tok-${String(i).padStart(2, '0')}`, platform: 'android', account: 'acc-1', session: 'sess-1' }, NOW + i);
    const kept = (await liveDevices(db, 'acc-1', limits, NOW)).map((d) => d.token);
    expect(kept).toHaveLength(DEVICES_PER_ACCOUNT);
    expect(kept).not.toContain('tok-00');
    // The newest binding is listed first, here tok-12.
    expect(kept[0]).toBe(`tok-${DEVICES_PER_ACCOUNT + 2}`);
  });
});

describe('pushes of new messages', () => {
  beforeEach(async () => {
    await login('acc-1', 'sess-1');
    // Both devices hang on the same session, and tests choose by platform which of them the
    // gateway reaches.
    await bindDevice(db, { token: 'tok-a', platform: 'android', account: 'acc-1', session: 'sess-1' }, NOW);
    await bindDevice(db, { token: 'tok-i', platform: 'ios', account: 'acc-1', session: 'sess-1' }, NOW);
  });

  it('go once to each device the gateway reaches, with what a tap opens, and never for an old message', async () => {
    const id = await message('acc-1', '报修已派单');
    await message('acc-2', '别人的消息');
    await message('acc-1', '很久以前', NOW - PUSH_MAX_AGE_MS - 1);
    const { gateway, sent } = recorder(undefined, ['android']);
    // Three messages are claimed but one push goes out: acc-2 has no device, the third message is
    // a millisecond too old, and tok-i is on a platform this gateway does not serve.
    expect(await sendPending({ db, gateway, log, limits }, NOW)).toBe(1);
    expect(sent).toEqual([
      { token: 'tok-a', note: { title: '报修已派单', body: '报修已派单的内容', data: { messageId: String(id), location: 'ssbx_progress.html', idbzxx: '', iddata: '7' } } },
    ]);
    // Claiming marked the skipped messages too, so they do not come back.
    expect(await sendPending({ db, gateway, log, limits }, NOW)).toBe(0);
  });

  it('are pushed once by two senders at the same time', async () => {
    for (let i = 0; i < 20; i++) await message('acc-1', `消息${i}`);
    const { gateway, sent } = recorder(undefined, ['android']);
    const counts = await Promise.all([sendPending({ db, gateway, log, limits }, NOW, 5), sendPending({ db, gateway, log, limits }, NOW, 5), sendPending({ db, gateway, log, limits }, NOW, 50)]);
    expect(counts.reduce((a, b) => a + b, 0)).toBe(20);
    // Twenty pushes with twenty different titles leave no room for a duplicate.
    expect(new Set(sent.map((s) => s.note.title)).size).toBe(20);
  });

  it('forget a device the provider no longer knows, and try again when none got through', async () => {
    await message('acc-1', '一条消息');
    let down = true;
    const { gateway, sent } = recorder((d) => (d.token === 'tok-i' ? 'gone' : down ? new Error('503') : 'sent'));
    // The 'gone' device is taken off the tried count, leaving one tried and one failed, so the
    // message goes back to waiting.
    await sendPending({ db, gateway, log, limits }, NOW);
    expect(await db.all('SELECT token FROM push_device')).toEqual([{ token: 'tok-a' }]);
    // the Android one failed: the next run sends it
    down = false;
    await sendPending({ db, gateway, log, limits }, NOW);
    // Filtered by token because the recorder also noted the 'gone' call for tok-i.
    expect(sent.filter((s) => s.token === 'tok-a')).toHaveLength(1);
  });

  it(`give a message up after ${PUSH_TRIES} failed runs`, async () => {
    await message('acc-1', '一条消息');
    let calls = 0;
    const { gateway } = recorder(() => (calls++, new Error('503')), ['android']);
    // Seven runs, five sends: four failures put the message back and raise push_tries to 4, the
    // fifth no longer passes the check for less than 4, and the last two runs find nothing
    // waiting.
    for (let i = 0; i < PUSH_TRIES + 2; i++) await sendPending({ db, gateway, log, limits }, NOW);
    expect(calls).toBe(PUSH_TRIES);
  });
});
