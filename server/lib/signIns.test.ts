import { afterEach, describe, expect, it, vi } from 'vitest';
import { ENDPOINT_PATH } from '../../protocol/endpoint';
import { STAFF_BASE } from '../staff/page';
import { testApp, type TestApp } from '../testing';
import { newAccountId } from './accounts';
import { newPasswordHash, type PasswordHash } from './passwords';

// The sign-ins with a name and a password, tried as an attacker would:
// at once, from one address and from many, and from behind the address of
// a neighbour who knows the password.

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
  vi.useRealTimers();
});

const RIGHT = 'Right-pass-2027';
const SHARED = 'Shared-pass-2027';
type Outcome = 'in' | 'wrong' | 'locked' | 'busy';

/** One sign-in of a kind, from an address: what it came to. */
type SignIn = (address: string, name: string, password: string) => Promise<Outcome>;

const fieldStaff: SignIn = async (address, name, password) => {
  const r = await t!.app.inject({
    method: 'POST',
    url: ENDPOINT_PATH,
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ obj: 'lumoapp', opt: 'login', params: JSON.stringify({ username: name, password }) }).toString(),
  });
  const error = (r.json() as { error: string }).error;
  return ({ '0': 'in', '1': 'wrong', '429': 'locked', '503': 'busy' } as const)[error] ?? (error as Outcome);
};

const staffConsole: SignIn = async (address, name, password) => {
  const authorization = `Basic ${Buffer.from(`${name}:${password}`).toString('base64')}`;
  const r = await t!.app.inject({ method: 'GET', url: `${STAFF_BASE}/api/me`, remoteAddress: address, headers: { authorization } });
  return ({ 200: 'in', 401: 'wrong', 429: 'locked', 503: 'busy' } as Record<number, Outcome>)[r.statusCode] ?? (String(r.statusCode) as Outcome);
};

const KINDS: Array<[label: string, signIn: SignIn]> = [
  ['field staff', fieldStaff],
  ['the staff console', staffConsole],
];

/** The stored hash of RIGHT, made once: each hash costs what a sign-in costs. */
let stored: Promise<PasswordHash> | undefined;

async function start(env: Record<string, string> = {}) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.parse('2027-01-03T08:00:00Z'));
  t = await testApp({ STAFF_PASSWORD: SHARED, STAFF_FAILS_PER_IP: '10', STAFF_FAILS_PER_NAME: '10', PASSWORD_HASHES_AT_ONCE: '4', ...env });
  const { salt, hash } = await (stored ??= newPasswordHash(RIGHT));
  for (const name of ['wang', 'li']) {
    const account = newAccountId();
    await t.db.run('INSERT INTO account (id, phone, created_at) VALUES (?, NULL, ?)', account, Date.now());
    await t.db.run('INSERT INTO field_user (name, account_id, salt, hash, created_at) VALUES (?, ?, ?, ?, ?)', name, account, salt, hash, Date.now());
    await t.db.run('INSERT INTO staff_user (name, shown, salt, hash, created_at) VALUES (?, ?, ?, ?, ?)', name, name, salt.toString('hex'), hash.toString('hex'), Date.now());
  }
}

const tally = (outcomes: Outcome[]) => outcomes.reduce<Record<string, number>>((n, o) => ({ ...n, [o]: (n[o] ?? 0) + 1 }), {});

describe.each(KINDS)('sign-ins of %s', (_label, signIn) => {
  it('checks at most the limit of 100 wrong passwords sent at once from one address', async () => {
    await start();
    const outcomes = await Promise.all(Array.from({ length: 100 }, (_, i) => signIn('10.0.0.1', 'wang', `guess-${i}-xyz`)));
    expect(tally(outcomes)).toEqual({ wrong: 10, locked: 90 });
  });

  it('let the right password through an address past its limit, while the name counts on', async () => {
    await start({ STAFF_FAILS_PER_IP: '3', STAFF_FAILS_PER_NAME: '3' });
    // a neighbour's wrong passwords for another name lock the address...
    for (let i = 0; i < 3; i++) expect(await signIn('10.0.0.1', 'li', `guess-${i}`)).toBe('wrong');
    expect(await signIn('10.0.0.1', 'li', RIGHT)).toBe('locked');
    // ...but not for wang, who knows the password
    expect(await signIn('10.0.0.1', 'wang', RIGHT)).toBe('in');
    // wrong passwords for wang from there count against wang until its limit
    const tries: Outcome[] = [];
    for (let i = 0; i < 4; i++) tries.push(await signIn('10.0.0.1', 'wang', `guess-w${i}`));
    expect(tries).toEqual(['wrong', 'wrong', 'wrong', 'locked']);
    expect(await signIn('10.0.0.1', 'wang', RIGHT)).toBe('locked');
    // from an address with room, wang still signs in: nobody locks a name out for everyone
    expect(await signIn('10.0.0.2', 'wang', RIGHT)).toBe('in');
    vi.setSystemTime(Date.now() + 15 * 60_000);
    expect(await signIn('10.0.0.1', 'wang', RIGHT)).toBe('in');
  });

  it('answers busy rather than queueing hashes without end', async () => {
    await start({ PASSWORD_HASHES_AT_ONCE: '1', PASSWORD_HASHES_WAITING: '3' });
    const outcomes = await Promise.all(Array.from({ length: 20 }, (_, i) => signIn(`10.1.0.${i}`, 'wang', `guess-${i}-xyz`)));
    expect(tally(outcomes)).toEqual({ wrong: 4, busy: 16 });
    // nothing of a busy answer was counted: the right password goes in from there
    expect(await signIn('10.1.0.19', 'wang', RIGHT)).toBe('in');
  });
});

describe("the staff console's shared password", () => {
  it('counts as one name: guesses at it under any name lock it at the address, not the staff accounts', async () => {
    await start();
    for (let i = 0; i < 10; i++) expect(await staffConsole('10.0.0.1', `typed-${i}`, `guess-${i}`)).toBe('wrong');
    expect(await staffConsole('10.0.0.1', 'someone', SHARED)).toBe('locked');
    expect(await staffConsole('10.0.0.1', 'wang', RIGHT)).toBe('in');
    expect(await staffConsole('10.0.0.2', 'someone', SHARED)).toBe('in');
  });
});
