/*
 * Runs the commands on applications within the test process and reads their effect back from the
 * database, the data folder and the history. Each test gets a new app with one account `acc` and
 * one application `id`. `run` passes a fixed actor, by whose name the last test picks its own
 * entries from the history. The two argument parsers are called directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApplicationDetail, ApplicationRowView, ListReply } from '../../../protocol/staff';
import { createApplication, getApplication } from '../../lib/applications';
import { testApp, type TestApp } from '../../testing';
import { listArgs } from '../commands';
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

/**
 * Skips the command line itself: the arguments arrive as the separate words a shell would pass.
 */
const run = async (name: string, ...args: string[]) => commands[name].run({ db: t.db, config: t.config, actor: { name: '命令行：ops' } }, args);

describe('staff commands on applications', () => {
  it('parse key=value changes, keeping "=" inside values', () => {
    // "ls-tip=" must come through as an empty string, not be dropped: that is how a text is
    // cleared.
    expect(parsePatch(['stage=设计审核阶段', 'tip=a=b<br>c', 'ls-tip=', 'yj-tip=Y'])).toEqual({ stage: '设计审核阶段', tip: 'a=b<br>c', lsTip: '', yjTip: 'Y' });
    expect(() => parsePatch(['colour=red'])).toThrow(/key=value/);
    expect(() => parsePatch(['tip'])).toThrow(/key=value/);
    expect(() => parsePatch([])).toThrow(/nothing/);
  });

  // Each case pairs the arguments with the query they give, or with a pattern for the error
  // message when they are refused.
  it.each<[string[], Record<string, string> | RegExp]>([
    [['望江', '路'], { q: '望江 路' }],
    [['--stage', '设计审核阶段', '--waiting', '--oldest-waiting', '--page', '2'], { stage: '设计审核阶段', waiting: '1', sort: 'waiting', page: '2' }],
    [['--source', 'outbox', '--from', '2027-01-01', '--to', '2027-01-03'], { source: 'outbox', from: '2027-01-01', to: '2027-01-03' }],
    [['--page', '0'], /--page/],
    [['--source', 'fax'], /--source/],
    [['--from', '3 Jan'], /--from/],
    [['--stage'], /needs a value/],
    [['--colour', 'red'], /unknown option/],
  ])('read the list options %j', (args, want) => {
    if (want instanceof RegExp) expect(() => listArgs(args)).toThrow(want);
    else expect(listArgs(args)).toEqual(want);
  });

  it('move an application, attach a local file and decide an acceptance request, each recorded under the tool\'s name', async () => {
    await run('application-set', id, 'code=042', 'state=竣工验收待申请', 'stage=验收通水阶段');
    const row = (await getApplication(t.db, acc, id))!;
    expect(row).toMatchObject({ appbzstatescode: '042', netyssqd_ls: 'none', netyssqd_yj: 'none' });
    const file = path.join(t.config.dataDir, 'approval.pdf');
    fs.writeFileSync(file, '%PDF-1.4 approval');
    // Named by its scode here and by its id elsewhere, so both ways of finding an application are
    // covered. The command returns the stored file's name, which the next line uses to read the
    // content back.
    const stored = (await run('application-attach', row.scode, 'tstp', file)) as string;
    expect(fs.readFileSync(path.join(t.config.dataDir, 'userfile/default/picture', stored), 'utf8')).toBe('%PDF-1.4 approval');
    fs.writeFileSync(path.join(t.config.dataDir, 'x.exe'), 'MZ');
    await expect(run('application-attach', id, 'tstp', path.join(t.config.dataDir, 'x.exe'))).rejects.toThrow(/文件类型/);
    await expect(run('application-attach', id, 'tstp', path.join(t.config.dataDir, 'missing.pdf'))).rejects.toThrow(/无法读取/);
    // Sets the state of the yj request directly, so that the rejection below has something to
    // decide. An UPDATE adds no row, so the request must exist by this point.
    await t.db.run("UPDATE acceptance_request SET state = 'notconfirm' WHERE application_id = ? AND use = 'yj'", id);
    // The reason is given as two words, and the row below must hold them joined by one space.
    expect(await run('acceptance-reject', id, 'yj', '缺少', '盖章')).toBe('rejected');
    expect(await getApplication(t.db, acc, id)).toMatchObject({ netyssqd_yj: 'reject', netyssqd_yj_jjyy: '缺少 盖章' });
    // One argument where two are needed: it fails with the usage, before any decision is made.
    await expect(run('acceptance-accept', id)).rejects.toThrow(/usage/);
    expect(await run('application-message', id, '请', '来电')).toBe('sent');
    const listed = (await run('applications', '13900000021')) as ListReply<ApplicationRowView>;
    expect(listed.rows).toEqual([expect.objectContaining({ id, phone: '13900000021', code: '042' })]);
    // The account id is a credential, so the list may show the phone but not the id.
    expect(JSON.stringify(listed)).not.toContain(acc);
    const shown = (await run('application-show', id)) as ApplicationDetail;
    // The exact list checks order and number: the four changes that succeeded, in the order they
    // ran, and no entry for the refused attachments or the acceptance call that lacked an
    // argument.
    expect(shown.history.filter((h) => h.who === '命令行：ops').map((h) => h.what)).toEqual([
      '修改阶段「验收通水阶段」，状态编码「042」，状态文字「竣工验收待申请」',
      '上传《通水核准单》（approval.pdf）',
      '拒绝竣工验收申请(永久)：缺少 盖章',
      '发送消息：请 来电',
    ]);
  });
});
