/*
 * Checks the schema download from two sides, a device that holds nothing and one that reports what
 * it holds, and then the file and detail answers for the demo records. Each test gets a new app,
 * because one of them changes a table's update time and would otherwise disturb the rest.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing';
import { parseDeviceTime, SCHEMA_TABLES, touchSchemaTable } from '../lib/lumoSchema';
import { demoAccount } from '../lib/demo';
import { DEMO_FILES, DEMO_SVREQ_ID } from '../lib/demo';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => t.close());

/** The device's time text for a date. */
function deviceTime(d: Date): string {
  // Month and day stay without a leading zero while the time has two digits each, as in "2015-3-7
  // 09:05:02". `getMonth` counts from 0, hence the 1 added.
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

describe('lumoapp/test', () => {
  it('accepts without an account', async () => {
    expect((await t.call('lumoapp', 'test')).body).toEqual({ result: 1, message: '' });
  });
});

describe('common/config', () => {
  it('sends every seeded table to a new device, each record a JSON object text', async () => {
    const { status, body } = await t.call('common', 'config', {});
    expect(status).toBe(200);
    // Equal lists mean that no table is missing and that they come in the fixed order.
    expect(Object.keys(body)).toEqual([...SCHEMA_TABLES]);
    for (const list of Object.values(body) as string[][]) {
      // The first record sets the pattern; comparing the keys as text makes their order count too.
      const keys = JSON.stringify(Object.keys(JSON.parse(list[0]) as object));
      for (const r of list) expect(JSON.stringify(Object.keys(JSON.parse(r) as object))).toBe(keys);
    }
    const sys = (body.sys_info as string[]).map((r) => JSON.parse(r) as Record<string, string>);
    expect(sys.some((r) => /\.png$/.test(r.svalue))).toBe(true);
  });

  it('leaves out the tables that did not change since the rows and time given', async () => {
    const first = (await t.call('common', 'config', {})).body as Record<string, string[]>;
    // The text has no milliseconds, so the present moment would be cut down to the start of its
    // second and could fall before the newest update. Two seconds ahead rules that out.
    const later = deviceTime(new Date(Date.now() + 2000));
    const params: Record<string, string> = {};
    for (const n of SCHEMA_TABLES) {
      params[`${n}_rows`] = String(first[n].length);
      params[`${n}_time`] = later;
    }
    expect((await t.call('common', 'config', params)).body).toEqual({});
    // Three different reasons to send a table again: an update 5 seconds ahead, later than the
    // reported 2; a row count that differs; and a time that cannot be read. The reply keeps the
    // order of the table list, not the order of these changes.
    await touchSchemaTable(t.db, 'dict_enum_item', new Date(Date.now() + 5000));
    params.dict_field_rows = '1';
    params.query_time = 'not a time';
    expect(Object.keys((await t.call('common', 'config', params)).body)).toEqual(['query', 'dict_field', 'dict_enum_item']);
  });

  it.each([
    ['2015-3-7 09:05:02', new Date(2015, 2, 7, 9, 5, 2)],
    ['2015-03-07 9:05:02', new Date(2015, 2, 7, 9, 5, 2)],
    ['2015/3/7 09:05:02', null],
    [42, null],
  ])('reads the device time %j', (text, date) => {
    // Months count from 0 in `Date`, so the 2 in the expected values is March.
    expect(parseDeviceTime(text)).toEqual(date);
  });
});

describe('records of the demo objects', () => {
  // Sends the parameters as percent-encoded JSON text, from a signed-in account.
  const check = async (filename: unknown) => (await t.call('svreq', 'checkfile', encodeURIComponent(JSON.stringify({ filename })), await t.account())).body;

  it('checkfile answers a signed-in account only', async () => {
    const r = await t.call('svreq', 'checkfile', { filename: DEMO_FILES.plan });
    expect(r.status).toBe(401);
  });

  it.each([
    ['a stored file', DEMO_FILES.plan, { error: '0', flag: '1', external: '0', relpath: `/userfile/default/attach/${DEMO_FILES.plan}` }],
    ['an external file', DEMO_FILES.external, { error: '0', flag: '1', external: '1', relpath: '' }],
    ['a missing file', DEMO_FILES.missing, { error: '0', flag: '0' }],
    ['a path out of the folder', '../../norvale.sqlite', { error: '1', flag: '0' }],
    ['a name with a folder', 'a/b.txt', { error: '1', flag: '0' }],
  ])('checkfile: %s', async (_n, name, reply) => {
    expect(await check(name)).toMatchObject(reply);
  });

  it('detail gives the demo account its record with picture data and large-picture addresses', async () => {
    // The record is requested with the demo account's own session.
    const demo = await t.token(await demoAccount(t.db));
    const { body } = await t.call('svreq', 'detail', { id: DEMO_SVREQ_ID }, demo);
    const rec = body.data as Record<string, string>;
    expect(rec.object).toBe('svreq');
    const names = rec.svreq_photos.split(';');
    expect(names).toHaveLength(3);
    // `svreq_photos` lists the names, and each name is in turn a member that holds the picture
    // data percent-encoded.
    expect(decodeURIComponent(rec[names[0]]).length).toBeGreaterThan(20);
    expect(rec[`show-${names[0]}`]).toBe(`/nvapp/img/${names[0]}`);
    const pic = await t.app.inject({ method: 'GET', url: rec[`show-${names[0]}`] });
    expect(pic.statusCode).toBe(200);
    expect((await t.call('svreq', 'detail', { id: 'nope' }, demo)).body).toMatchObject({ error: '1' });
  });
});
