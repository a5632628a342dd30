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
  acc = await t.account('13900000021');
  id = (await createApplication(t.db, { account: acc, category: 'company', values: { xmmc: '命令项目' }, fieldstr: '', xmadress: '', lng: null, lat: null, sreqnote: null })).id;
});
afterEach(async () => t.close());

const run = async (name: string, ...args: string[]) => commands[name].run({ db: t.db, config: t.config }, args);

describe('staff commands on applications', () => {
  it('parse key=value changes, keeping "=" inside values', () => {
    expect(parsePatch(['stage=设计审核阶段', 'tip=a=b<br>c', 'ls-tip=', 'yj-tip=Y'])).toEqual({ stage: '设计审核阶段', tip: 'a=b<br>c', lsTip: '', yjTip: 'Y' });
    expect(() => parsePatch(['colour=red'])).toThrow(/key=value/);
    expect(() => parsePatch(['tip'])).toThrow(/key=value/);
    expect(() => parsePatch([])).toThrow(/nothing/);
  });

  it('move an application, attach a local file and decide an acceptance request', async () => {
    await run('application-set', id, 'code=042', 'state=竣工验收待申请', 'stage=验收通水阶段');
    const row = (await getApplication(t.db, acc, id))!;
    expect(row).toMatchObject({ appbzstatescode: '042', netyssqd_ls: 'none', netyssqd_yj: 'none' });
    const file = path.join(t.config.dataDir, 'approval.pdf');
    fs.writeFileSync(file, '%PDF-1.4 approval');
    const stored = (await run('application-attach', id, 'tstp', file)) as string;
    expect(fs.readFileSync(path.join(t.config.dataDir, 'userfile/default/picture', stored), 'utf8')).toBe('%PDF-1.4 approval');
    fs.writeFileSync(path.join(t.config.dataDir, 'x.exe'), 'MZ');
    await expect(run('application-attach', id, 'tstp', path.join(t.config.dataDir, 'x.exe'))).rejects.toThrow(/file type/);
    await expect(run('application-attach', id, 'tstp', path.join(t.config.dataDir, 'missing.pdf'))).rejects.toThrow(/cannot read/);
    await t.db.run("UPDATE acceptance_request SET state = 'notconfirm' WHERE application_id = ? AND use = 'yj'", id);
    expect(await run('acceptance-reject', id, 'yj', '缺少', '盖章')).toBe('rejected');
    expect(await getApplication(t.db, acc, id)).toMatchObject({ netyssqd_yj: 'reject', netyssqd_yj_jjyy: '缺少 盖章' });
    await expect(run('acceptance-accept', id)).rejects.toThrow(/usage/);
    const listed = (await run('applications', '13900000021')) as Array<{ id: string; phone: string }>;
    expect(listed).toEqual([expect.objectContaining({ id, phone: '13900000021', code: '042' })]);
    expect(JSON.stringify(listed)).not.toContain(acc);
  });
});
