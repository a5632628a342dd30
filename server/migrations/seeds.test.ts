/*
 * Opens a new database for each case, which runs the steps and so seeds it, then hands the seeded
 * rows to the same check functions the back end imports. The credit code cases go further: they
 * put a chosen code back into the demo application and run that one step again by hand. Stores and
 * connections are collected in two lists that are emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { emailProblem, isLoginMobile, phoneProblem } from '../../protocol/formats';
import { loadConfig } from '../config';
import { readSubmission } from '../lib/bzfields';
import { openDb } from '../lib/db';
import type { Db } from '../lib/database';
import { testStore, type TestStore } from '../lib/database/testing';
import { DEMO_CREDIT_CODE, demoCreditCode } from './applications';

// The seeded data passes the checks the back end makes of what a customer
// sends, so that the demo's cases can be sent again as they stand; and the
// step that mended the demo's credit code mends only that.

const stores: TestStore[] = [];
const dbs: Db[] = [];
// Connections close before their stores are dropped, as a store should not go while a connection
// is still using it. `splice(0)` empties the lists, so the next test does not close the same ones
// twice.
afterEach(async () => {
  for (const db of dbs.splice(0)) await db.close();
  for (const s of stores.splice(0)) await s.drop();
});

/**
 * The store is listed before the database is opened, so it is dropped even if opening throws. The
 * config is returned as well because a step's `up` takes it.
 */
async function fresh(): Promise<{ db: Db; config: ReturnType<typeof loadConfig> }> {
  const store = await testStore();
  stores.push(store);
  const config = loadConfig({ ...store.env, STATIC_DIR: '', LOG_LEVEL: 'silent' });
  const db = await openDb(config);
  dbs.push(db);
  return { db, config };
}

const demoValues = async (db: Db) => JSON.parse((await db.get<{ values_json: string }>("SELECT values_json FROM application WHERE id = 'bz-demo-0001'"))!.values_json) as Record<string, string>;

describe('seeded data', () => {
  it('passes the checks of a submission: applications, reports, accounts, collection addresses', async () => {
    const { db } = await fresh();
    const apps = await db.all<{ id: string; category: string; values_json: string; xmadress: string; lng: string | null; lat: string | null; sreqnote: string | null }>(
      'SELECT id, category, values_json, xmadress, lng, lat, sreqnote FROM application',
    );
    // A loop over no rows would pass without checking anything, so the list must not be empty.
    expect(apps.length).toBeGreaterThan(0);
    for (const a of apps) {
      // The row's own columns come after the spread and win over members of the same name in
      // `values_json`.
      const read = await readSubmission(db, { ...(JSON.parse(a.values_json) as object), category: a.category, xmadress: a.xmadress, lng: a.lng, lat: a.lat, sreqnote: a.sreqnote });
      // The id is compared along with the result so that a failure shows which row was refused,
      // and why.
      expect([a.id, 'refused' in read ? read.refused : null]).toEqual([a.id, null]);
    }
    const reports = await db.all<{ id: string; stel: string }>('SELECT id, stel FROM ssbx_report');
    expect(reports.length).toBeGreaterThan(0);
    for (const r of reports) expect([r.id, phoneProblem(r.stel)]).toEqual([r.id, null]);
    // An account may have no phone; only numbers that are present are checked.
    for (const { phone } of await db.all<{ phone: string | null }>('SELECT phone FROM account')) if (phone !== null) expect([phone, isLoginMobile(phone)]).toEqual([phone, true]);
    for (const c of await db.all<{ value: string }>("SELECT value FROM document_collection WHERE choice = 'email'")) expect([c.value, emailProblem(c.value)]).toEqual([c.value, null]);
  });

  it.each([
    ['the code as first seeded', DEMO_CREDIT_CODE.was, DEMO_CREDIT_CODE.now],
    ['a code the customer has given since', '91110000100000000N', '91110000100000000N'],
    ['a code of another kind of document', '330102199003070016', '330102199003070016'],
  ])('mends the demo application\'s credit code only where it is still the one first seeded: %s', async (_, stored, after) => {
    // Opening has already run the step, so the code starts as the mended one. Each case then
    // overwrites it with its own.
    const { db, config } = await fresh();
    const values = await demoValues(db);
    expect(values.zjhm).toBe(DEMO_CREDIT_CODE.now);
    await db.run("UPDATE application SET values_json = ? WHERE id = 'bz-demo-0001'", JSON.stringify({ ...values, zjhm: stored }));
    // Called directly, because a step already recorded as run would not run again on opening.
    await demoCreditCode.up!(db, config);
    // every other value and the order of the members stay
    expect(await demoValues(db)).toEqual({ ...values, zjhm: after });
    // `toEqual` ignores the order of members, so the keys are compared as a list too.
    expect(Object.keys(await demoValues(db))).toEqual(Object.keys(values));
  });
});
