import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing';
import {
  RECORD_MEMBERS,
  createApplication,
  getApplication,
  listApplications,
  toRecord,
  updateApplication,
  valuesOf,
  type NewApplication,
} from './applications';
import { DEMO_APPLICATION_ID, demoAccount } from './demo';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

const sample = (account: string): NewApplication => ({
  account,
  category: 'personal',
  values: { sqdw: '张三', xmmc: '望江路18号住宅翻建' },
  fieldstr: 'sqdw,xmmc,xmadress,accountid,lng,lat,category,sreqnote',
  xmadress: '临川市上城区望江路18号',
  lng: null,
  lat: null,
  sreqnote: null,
});

describe('applications', () => {
  it('seeds the demo application for the demo account with every record member', async () => {
    const row = await getApplication(t.db, await demoAccount(t.db), DEMO_APPLICATION_ID);
    expect(row).toBeDefined();
    const rec = toRecord(row!);
    expect(Object.keys(rec)).toEqual([...RECORD_MEMBERS]);
    expect(rec.appbzstatescode).toBe('010');
    expect(rec.sname).toBe(valuesOf(row!).xmmc);
  });

  it('creates applications with distinct ids and increasing acceptance numbers', async () => {
    const a = await t.account();
    const one = await createApplication(t.db, sample(a));
    const two = await createApplication(t.db, sample(a));
    expect(one.id).not.toBe(two.id);
    expect(one.scode).toMatch(/^PS\d{12}$/);
    expect(Number(two.scode.slice(-4))).toBe(Number(one.scode.slice(-4)) + 1);
    const row = (await getApplication(t.db, a, one.id))!;
    expect(row).toMatchObject({ category: 'personal', sname: '望江路18号住宅翻建', company: '张三', lng: null, scode: one.scode });
    expect((await listApplications(t.db, a)).map((r) => r.id).sort()).toEqual([one.id, two.id].sort());
  });

  it('keeps applications to their account and refuses unknown columns', async () => {
    const a = await t.account();
    const b = await t.account();
    const { id } = await createApplication(t.db, sample(a));
    expect(await getApplication(t.db, b, id)).toBeUndefined();
    expect(await updateApplication(t.db, b, id, { appbzstatestr: 'x' })).toBe(false);
    expect(await updateApplication(t.db, a, id, { appbzstatestr: '资料审核未通过', appbzstatescode: '000' })).toBe(true);
    expect((await getApplication(t.db, a, id))?.appbzstatestr).toBe('资料审核未通过');
    await expect(updateApplication(t.db, a, id, { account_id: b })).rejects.toThrow();
    await expect(updateApplication(t.db, a, id, { 'x = 1; --': 'y' })).rejects.toThrow();
  });

  it.each([
    // the temporary use is offered no more: its rejection is cleared, the permanent application stays
    ['043', { netyssqd_ls: '', netyssqd_yj: 'none' }],
    ['050', { netyssqd_ls: '', netyssqd_yj: 'none' }],
    // both still offered: the rejection waits to be mended
    ['042', { netyssqd_ls: 'reject', netyssqd_yj: 'none' }],
  ])('a move to %s treats a rejected temporary acceptance by what the state still offers', async (code, after) => {
    const a = await t.account();
    const { id } = await createApplication(t.db, sample(a));
    await updateApplication(t.db, a, id, { appbzstatescode: '042', netyssqd_ls: 'reject', netyssqd_ls_jjyy: '缺少盖章', netyssqd_yj: 'none' });
    await updateApplication(t.db, a, id, { appbzstatescode: code });
    expect(await getApplication(t.db, a, id)).toMatchObject(after);
  });
});
