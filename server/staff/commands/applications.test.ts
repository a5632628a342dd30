/*
 * Runs the application commands the way the command line does, with string arguments, against a
 * new test app for each case. Every case starts with one account and one company application.
 * Effects are checked through the returned values, the application row and the files in the data
 * directory.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApplication, getApplication } from '../../lib/applications';
import { testApp, type TestApp } from '../../testing';
import { commands, parsePatch } from './applications';

let t: TestApp;
let acc: string;
let id: string;
beforeEach(async () => {
  t = await testApp();
  acc = t.account('13900000021');
  id = createApplication(t.db, { account: acc, category: 'company', values: { xmmc: '命令项目' }, fieldstr: '', xmadress: '', lng: null, lat: null, sreqnote: null }).id;
});
afterEach(async () => t.close());

/**
 * The application commands run synchronously, so a refusal is thrown straight away and `toThrow`
 * can catch it.
 */
const run = (name: string, ...args: string[]) => commands[name].run({ db: t.db, config: t.config }, args);

describe('staff commands on applications', () => {
  it('parse key=value changes, keeping "=" inside values', () => {
    // Only the first "=" separates key and value, and an empty value is kept as an empty string.
    expect(parsePatch(['stage=设计审核阶段', 'tip=a=b<br>c', 'ls-tip=', 'yj-tip=Y'])).toEqual({ stage: '设计审核阶段', tip: 'a=b<br>c', lsTip: '', yjTip: 'Y' });
    expect(() => parsePatch(['colour=red'])).toThrow(/key=value/);
    expect(() => parsePatch(['tip'])).toThrow(/key=value/);
    expect(() => parsePatch([])).toThrow(/nothing/);
  });

  it('move an application, attach a local file and decide an acceptance request', async () => {
    // Code 042 opens both acceptance uses, which is why both columns read "none" below.
    run('application-set', id, 'code=042', 'state=竣工验收待申请', 'stage=验收通水阶段');
    const row = getApplication(t.db, acc, id)!;
    expect(row).toMatchObject({ appbzstatescode: '042', netyssqd_ls: 'none', netyssqd_yj: 'none' });
    const file = path.join(t.config.dataDir, 'approval.pdf');
    fs.writeFileSync(file, '%PDF-1.4 approval');
    const stored = run('application-attach', id, 'tstp', file) as string;
    expect(fs.readFileSync(path.join(t.config.dataDir, 'userfile/default/picture', stored), 'utf8')).toBe('%PDF-1.4 approval');
    fs.writeFileSync(path.join(t.config.dataDir, 'x.exe'), 'MZ');
    expect(() => run('application-attach', id, 'tstp', path.join(t.config.dataDir, 'x.exe'))).toThrow(/file type/);
    expect(() => run('application-attach', id, 'tstp', path.join(t.config.dataDir, 'missing.pdf'))).toThrow(/cannot read/);
    // Only a request in state "notconfirm" can be decided, so the test puts the record opened by
    // code 042 into that state by hand.
    t.db.prepare("UPDATE acceptance_request SET state = 'notconfirm' WHERE application_id = ? AND use = 'yj'").run(id);
    // The reason comes as two arguments and is stored joined by a space.
    expect(run('acceptance-reject', id, 'yj', '缺少', '盖章')).toBe('rejected');
    expect(getApplication(t.db, acc, id)).toMatchObject({ netyssqd_yj: 'reject', netyssqd_yj_jjyy: '缺少 盖章' });
    expect(() => run('acceptance-accept', id)).toThrow(/usage/);
    const listed = run('applications', '13900000021') as Array<{ id: string; phone: string }>;
    expect(listed).toEqual([expect.objectContaining({ id, phone: '13900000021', code: '042' })]);
    // The account id is a credential and must not turn up anywhere in the listing.
    expect(JSON.stringify(listed)).not.toContain(acc);
  });
});
