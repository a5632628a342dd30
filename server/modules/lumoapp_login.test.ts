/*
 * Covers the field-staff sign-in and what its session token opens: uploads, and the list and
 * detail of records. Each test gets a new server with low failure limits and the user 'wang'. A
 * test signs in through `login`, takes the token from the reply's `data` and passes it as the
 * account of later calls. `upload` serves both as a way to create records and as the probe for
 * whether a token still works.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { STAFF_FAIL_WINDOW_MS } from '../staff/page';
import { addFieldUser, removeFieldUser } from '../lib/fieldUsers';
import { demoAccount } from '../lib/demo';
import { testApp, type TestApp } from '../testing';
import { TOO_MANY, WRONG } from './lumoapp_login';
import { DEMO_SVREQ_ID, seedDemoRecord } from '../lib/demo';

const PASSWORD = 'Field-pass-2026';

let t: TestApp;
beforeEach(async () => {
  // With limits of three, the third wrong password uses up the allowance, which keeps the lockout
  // test short.
  t = await testApp({ STAFF_FAILS_PER_IP: '3', STAFF_FAILS_PER_NAME: '3' });
  await addFieldUser(t.db, 'wang', PASSWORD);
});
afterEach(() => t.close());

const login = (params: unknown) => t.call('lumoapp', 'login', params);

/** An upload of one new record with a token; the reply's value (a text) or refusal. */
async function upload(token: string, id = 'r1', subject = '井盖') {
  const rows = [{ json: encodeURIComponent(JSON.stringify({ svreq_id: id, object: 'svreq', svreq_subject: subject })) }];
  const params = encodeURIComponent(JSON.stringify([{ tabname: 'svreq', tabdata: JSON.stringify(rows) }]));
  // A successful sync answers with text and a refusal with an object holding `error`, which is why
  // callers check for the type 'string'.
  return (await t.call('common', 'create_sync', params, token)).body as unknown;
}

describe('field-staff sign-in', () => {
  test('the right password gives a fresh session token that uploads as the user', async () => {
    const a = await login({ username: 'wang', password: PASSWORD });
    // The name is typed in capitals on purpose: it must find the same user, and the second sign-in
    // must still get a token of its own.
    const b = await login({ username: 'WANG', password: PASSWORD });
    expect(a.status).toBe(200);
    expect(a.body).toMatchObject({ error: '0', user: { id: 'wang', name: 'wang' } });
    const token = String(a.body.data);
    expect(token.length).toBeGreaterThanOrEqual(22);
    expect(b.body.data).not.toBe(token);
    expect(typeof (await upload(token))).toBe('string');
    // The join goes from the record through its account to the user, so it shows who the upload
    // was stored for, not just that it was accepted.
    const owner = await t.db.get("SELECT f.name FROM biz_record r JOIN field_user f ON f.account_id = r.account_id WHERE r.id = 'r1'");
    expect(owner).toEqual({ name: 'wang' });
  });

  test.each([
    ['a wrong password', { username: 'wang', password: 'Field-pass-2025' }],
    ['an unknown user', { username: 'zhao', password: PASSWORD }],
    ['no password', { username: 'wang' }],
    ['an empty password', { username: 'wang', password: '' }],
    ['a password that is no text', { username: 'wang', password: 12345678 }],
  ])('%s: "用户名或密码错误"', async (_n, params) => {
    const r = await login(params);
    expect(r.status).toBe(200);
    // Every case must get the identical reply, so that the answer does not tell an unknown name
    // from a wrong password.
    expect(r.body).toEqual(WRONG);
  });

  test('the password is kept only as a salted hash', async () => {
    // A second user with the same password is needed: if the salt did not enter the hash, the two
    // hashes would be equal.
    await addFieldUser(t.db, 'li', PASSWORD);
    const rows = await t.db.all<{ salt: Buffer; hash: Buffer }>('SELECT salt, hash FROM field_user');
    expect(rows[0].hash.equals(rows[1].hash)).toBe(false);
    for (const r of rows) expect(Buffer.concat([r.salt, r.hash]).includes(Buffer.from(PASSWORD))).toBe(false);
  });

  test('failed sign-ins of a name from one address end in 429 there, also for the right password, until the window passes', async () => {
    // The three failures are still answered as ordinary wrong passwords; only the fourth attempt,
    // with the right one, meets the limit.
    for (let i = 0; i < 3; i++) expect((await login({ username: 'wang', password: 'nope-nope' })).body).toEqual(WRONG);
    const refused = await login({ username: 'wang', password: PASSWORD });
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual(TOO_MANY);
    // The clock jumps one second past the window instead of waiting for it. No fake timers are on,
    // so only the date is mocked and the server's timers keep running; the `finally` restores it
    // for the tests that follow.
    vi.setSystemTime(Date.now() + STAFF_FAIL_WINDOW_MS + 1000);
    try {
      expect((await login({ username: 'wang', password: PASSWORD })).body).toMatchObject({ error: '0' });
    } finally {
      vi.useRealTimers();
    }
  });

  test('a removed user’s sessions end; its records stay', async () => {
    const token = String((await login({ username: 'wang', password: PASSWORD })).body.data);
    // This upload shows that the token worked before the removal, so the refusal below can only
    // come from the removal.
    expect(typeof (await upload(token))).toBe('string');
    expect(await removeFieldUser(t.db, 'wang')).toBe(true);
    expect(await upload(token, 'r2')).toMatchObject({ error: 'E-000011' });
    expect((await login({ username: 'wang', password: PASSWORD })).body).toEqual(WRONG);
    expect(await t.db.get("SELECT count(*) AS n FROM biz_record WHERE id = 'r1'")).toEqual({ n: 1 });
  });

  test.each([
    ['a short password', 'wang2', 'short'],
    ['a name with a blank', 'wang li', PASSWORD],
    ['a name taken', 'WANG', PASSWORD],
  ])('refuses to add %s', async (_n, name, password) => {
    // 'WANG' collides with the 'wang' added before each test, so names are taken regardless of
    // case.
    await expect(addFieldUser(t.db, name, password)).rejects.toThrow();
  });
});

describe("the framework's server records", () => {
  // Adds the user and returns a session token. The name must be new in the test, since adding a
  // taken one throws.
  async function signedIn(name: string): Promise<string> {
    await addFieldUser(t.db, name, PASSWORD);
    return String((await login({ username: name, password: PASSWORD })).body.data);
  }

  test('list and detail answer a signed-in account with its own records only', async () => {
    const mine = await signedIn('zhang');
    const other = await signedIn('zhou');
    await upload(mine, 'm1', '我的工单');
    await upload(other, 'o1', '别人的工单');
    expect((await t.call('svreq', 'list', {}, mine)).body).toEqual({ error: '0', data: [{ id: 'm1', subject: '我的工单' }] });
    expect((await t.call('svreq', 'detail', { id: 'm1' }, mine)).body).toMatchObject({ error: '0', data: { svreq_subject: '我的工单' } });
    // A record of another account gets the same answer as one that does not exist.
    expect((await t.call('svreq', 'detail', { id: 'o1' }, mine)).body).toEqual({ error: '1', message: '记录不存在' });
    for (const [opt, params] of [
      ['list', {}],
      ['detail', { id: 'm1' }],
    ] as const) {
      const anonymous = await t.call('svreq', opt, params, '');
      expect(anonymous.status).toBe(401);
      // The whole body is searched as text, so the subject would be noticed in whichever field it
      // appeared.
      expect(JSON.stringify(anonymous.body)).not.toContain('我的工单');
    }
  });

  test('the demo record belongs to the demo account, and can be given to a field user with its pictures', async () => {
    const demo = await t.token(await demoAccount(t.db));
    expect((await t.call('svreq', 'list', {}, demo)).body).toEqual({ error: '0', data: [{ id: DEMO_SVREQ_ID, subject: '和平路雨水井盖破损' }] });
    const token = await signedIn('sun');
    expect((await t.call('svreq', 'list', {}, token)).body).toEqual({ error: '0', data: [] });
    // Seeding wants the account id, not the token, so the id is looked up by the user's name. The
    // empty list just before shows that the record comes from this step.
    await seedDemoRecord(t.db, (await t.db.get<{ account_id: string }>("SELECT account_id FROM field_user WHERE name = 'sun'"))!.account_id);
    const r = await t.call('svreq', 'detail', { id: DEMO_SVREQ_ID }, token);
    expect(r.body).toMatchObject({ error: '0', data: { svreq_subject: '和平路雨水井盖破损', 'show-lumo_pipe1.png': '/nvapp/img/lumo_pipe1.png' } });
    // A missing thumbnail would come back as an empty text, so the length shows that picture
    // content was really delivered.
    expect(String((r.body.data as Record<string, string>)['lumo_pipe1.png']).length).toBeGreaterThan(20);
    expect(demo).not.toBe(token);
  });

  test('a picture name of an uploaded record reads no file', async () => {
    const token = await signedIn('qian');
    // One field names a path with parent folders and a demo picture. Getting the second proves
    // that the field was processed and that the first name alone was passed over.
    const rows = [{ json: encodeURIComponent(JSON.stringify({ svreq_id: 'p1', object: 'svreq', svreq_photos: '../../config.ts;lumo_pipe1.png' })) }];
    await t.call('common', 'create_sync', encodeURIComponent(JSON.stringify([{ tabname: 'svreq', tabdata: JSON.stringify(rows) }])), token);
    const data = (await t.call('svreq', 'detail', { id: 'p1' }, token)).body.data as Record<string, string>;
    expect(data['../../config.ts']).toBeUndefined();
    expect(data['lumo_pipe1.png']).toBeTruthy();
  });
});
