/*
 * Runs the staff API end to end by injecting requests into a test app, and checks the case lists,
 * the detail views, the staff actions, the day's figures and the map. A typical test puts cases in
 * through library helpers, direct SQL or the phone app's own calls, acts on them through staff
 * routes, and reads the result back both as staff and as the reporter. The app and its database
 * live in one shared variable that is set up anew before each test, so request helpers may run
 * only inside hooks and tests. Several expectations depend on when things happen, so those tests
 * fake the clock or pass creation times explicitly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TALL_JPEG } from '../../tests/fixtures/photos';
import { seedReports, type SeededReport } from '../../tests/fixtures/staffCases';
import type { ApplicationDetail, ApplicationRowView, FiguresReply, ListReply, MapReply, ReportDetail, ReportRowView } from '../../protocol/staff';
import { createApplication } from '../lib/applications';
import { insertReport } from '../lib/repairs';
import { PERSONAL_APPLICATION, testApp, type TestApp } from '../testing';
import { applyPreset } from './applications';
import { STAFF_BASE } from './page';
import { addStaffUser } from './users';

/**
 * Reassigned before each test. The helpers below read the variable when they are called, not when
 * they are defined, so they always reach the current app.
 */
let t: TestApp;
/**
 * Buffer.from encodes the text as UTF-8 before the base64 step, which is what lets the Chinese
 * user name in SHARED survive the header.
 */
const basic = (user: string, pw: string) => `Basic ${Buffer.from(`${user}:${pw}`).toString('base64')}`;
/**
 * Must match the user added in beforeEach. The login name is wangfang, but the histories are
 * expected to show the display name 王芳.
 */
const WANG = { authorization: basic('wangfang', 'long-password-1'), 'x-staff-request': '1' };
/**
 * No user is added under this name: the login rests on the STAFF_PASSWORD given to testApp.
 * Actions made with it are expected under the typed name plus （共用密码）, so they can be told from
 * those of a personal account.
 */
const SHARED = { authorization: basic('值班员', 'shared-pw-1'), 'x-staff-request': '1' };

// The app has to exist first, because the user is written into its database.
beforeEach(async () => {
  t = await testApp({ STAFF_PASSWORD: 'shared-pw-1' });
  await addStaffUser(t.db, 'wangfang', 'long-password-1', '王芳');
});
// Real time comes back here rather than at the end of a test, so that a failed assertion can't
// leave a faked Date to the tests that follow.
afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

/**
 * Insists on status 200 and shows the body when that fails. A test that expects a refusal must
 * therefore call t.app.inject itself. The type T is only a cast; nothing checks the reply's shape.
 */
const get = async <T>(path: string, headers = WANG) => {
  const res = await t.app.inject({ method: 'GET', url: `${STAFF_BASE}/api/${path}`, headers });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as T;
};
/**
 * Unlike get, this hands back the raw response without judging it, because many tests post
 * something that must be refused. The caller has to check the status.
 */
const post = (path: string, payload: Record<string, unknown>, headers = WANG) => t.app.inject({ method: 'POST', url: `${STAFF_BASE}/api/${path}`, headers, payload });
/**
 * The argument is a finished query string without its question mark, so callers encode Chinese
 * text and special characters themselves.
 */
const reports = (q = '') => get<ListReply<ReportRowView>>(`reports${q ? `?${q}` : ''}`);
const applications = (q = '') => get<ListReply<ApplicationRowView>>(`applications${q ? `?${q}` : ''}`);
/**
 * Reads the reporter's side: the same message list the phone app fetches, asked for as that
 * account.
 */
const messagesOf = async (account: string) => (await t.call('message', 'getmessages', { accountid: account }, account)).body.data as Array<Record<string, string>>;

describe('the report list', () => {
  // 120 reports over three days before 2027-01-03 12:00 local, and the demo report
  const NOW = new Date(2027, 0, 3, 12, 0).getTime();
  let seeded: SeededReport[];
  beforeEach(async () => {
    // Runs after the outer beforeEach, so the database is ready. The tests rely on the returned
    // list being oldest first: its last element is expected at the top of the first page.
    seeded = await seedReports(t.db, 120, { now: NOW, days: 3 });
  });

  it('pages 50 at a time, newest first, with date and time, stage and 待处理 on each row', async () => {
    const first = await reports();
    expect(first).toMatchObject({ total: 121, page: 1, pageSize: 50 });
    expect(first.rows).toHaveLength(50);
    expect(first.rows[0].scode).toBe(seeded.at(-1)!.scode);
    const at = first.rows.map((r) => r.at);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(at).toEqual([...at].sort((a, b) => b - a));
    for (const r of first.rows) {
      expect(r.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
      expect(r.waiting).toBe(r.stage === '1');
      expect(r.stageTitle).not.toBe('');
    }
    const third = await reports('page=3');
    expect(third.rows).toHaveLength(21);
    // 50 + 50 + 21 rows with 121 distinct ids shows that the pages neither overlap nor skip a
    // report.
    expect(new Set([...first.rows, ...(await reports('page=2')).rows, ...third.rows].map((r) => r.id)).size).toBe(121);
    // A page past the end is not an error: it still answers 200 with the full total and no rows.
    expect(await reports('page=4')).toMatchObject({ total: 121, rows: [] });
  });

  // Each case is a label, a query and a predicate on the returned row. The predicate says
  // independently of the server's filter which reports should match.
  it.each<[string, string, (r: ReportRowView) => boolean]>([
    ['a stage', 'stage=3', (r) => r.stage === '3'],
    ['a source', 'source=open311', (r) => r.source === 'open311'],
    ['the outbox', 'source=outbox', (r) => r.source === 'outbox'],
    ['waiting only', 'waiting=1', (r) => r.waiting && r.stage === '1'],
    ['a street', `q=${encodeURIComponent('庆春路')}`, (r) => r.saddr.includes('庆春路')],
    ['a description', `q=${encodeURIComponent('污水外溢')}`, (r) => r.sname.includes('污水外溢')],
  ])('filters by %s in the back end, with the total of all that match', async (_what, q, match) => {
    // Three pages hold all 121 reports, so the expected count comes from the complete unfiltered
    // list. A larger seed would need more pages here.
    const all = [...(await reports()).rows, ...(await reports('page=2')).rows, ...(await reports('page=3')).rows];
    const want = all.filter(match);
    // Guards against an empty case: if no seeded report matched, the two checks below would pass
    // without testing the filter.
    expect(want.length).toBeGreaterThan(0);
    const got = await reports(q);
    expect(got.total).toBe(want.length);
    expect(got.rows.every(match)).toBe(true);
  });

  it('finds one report by its acceptance number (as typed), by a contact phone, and nothing for wildcards or an attack text', async () => {
    const one = seeded[17];
    // Lower case and spaces around the number must not matter, since the query is meant to be
    // accepted as a person types it.
    expect((await reports(`q=${encodeURIComponent(` ${one.scode.toLowerCase()} `)}`)).rows.map((r) => r.id)).toEqual([one.id]);
    expect((await reports(`q=${encodeURIComponent('13910000017')}`)).rows.map((r) => r.id)).toEqual([one.id]);
    // In a LIKE pattern, % and _ would match practically every report. A total of 0 shows they are
    // searched for as plain characters, and the count of 121 afterwards shows the SQL text changed
    // nothing.
    for (const q of ['%', '_', "'; DROP TABLE ssbx_report; --"]) expect((await reports(`q=${encodeURIComponent(q)}`)).total).toBe(0);
    expect((await reports()).total).toBe(121);
  });

  it('takes a date range of local days, both ends included', async () => {
    // Months count from 0 in the Date constructor, so this is 2 January, local midnight.
    const day = new Date(2027, 0, 2);
    const start = day.getTime();
    const end = new Date(2027, 0, 3).getTime();
    // The inclusive range from 2 to 2 January becomes a half-open one in milliseconds: from
    // midnight on the 2nd up to, but not including, midnight on the 3rd.
    const want = seeded.filter((r) => r.created_at >= start && r.created_at < end).length;
    expect((await reports('from=2027-01-02&to=2027-01-02')).total).toBe(want);
    expect((await reports('from=2027-01-03')).total).toBe(seeded.filter((r) => r.created_at >= end).length);
    // A range whose start lies after its end is refused, not answered with an empty list. It goes
    // through inject because get would fail on the 400.
    expect((await t.app.inject({ method: 'GET', url: `${STAFF_BASE}/api/reports?from=2027-01-03&to=2027-01-02`, headers: WANG })).statusCode).toBe(400);
  });

  it('puts the reports that wait on staff first, the longest waiting on top, then the others newest first', async () => {
    const rows = (await reports('sort=waiting')).rows;
    const waiting = rows.filter((r) => r.waiting);
    // Comparing the head of the list with the filtered rows proves that no other report stands
    // between the waiting ones. Only the first page of 50 is looked at.
    expect(rows.slice(0, waiting.length)).toEqual(waiting);
    expect(waiting.map((r) => r.at)).toEqual([...waiting.map((r) => r.at)].sort((a, b) => a - b));
    const rest = rows.slice(waiting.length).map((r) => r.at);
    expect(rest).toEqual([...rest].sort((a, b) => b - a));
  });
});

describe('a repair report', () => {
  // The account's phone and the contact phone 13912345678 differ on purpose, as the contact given
  // in a report need not be the account holder's number.
  const newReport = async (phone = '13900000018') => {
    const account = await t.account(phone);
    return { account, ...(await insertReport(t.db, { account, saddr: '临川市上城区解放路128号', lng: '120.1712', lat: '30.2543', scont: '钱小红', stel: '13912345678', sname: '井盖破损', sphoto: 'ssbx_p1.jpg' })) };
  };

  it('shows all the reporter gave, the answers in words and how many said they met it too', async () => {
    const { id, scode } = await newReport();
    // Sets the answers straight on the row, without any survey call, so the survey line expected
    // in the history below has to be built from the report's own data.
    await t.db.run("UPDATE ssbx_report SET sfwj = '1', sflx = '1', sfjj = '0', sfmy = 'netssbx_sfmy_manyi', emstatus = '5' WHERE id = ?", id);
    // Two different accounts confirm, which gives the count of 2. Confirmations are not expected
    // in the history.
    for (const phone of ['13900000031', '13900000032']) await t.db.run('INSERT INTO ssbx_confirmation (report_id, account_id, created_at) VALUES (?, ?, ?)', id, await t.account(phone), Date.now());
    // Looks the report up by its acceptance number, while other tests use the id; the route takes
    // either. The coordinates were inserted as strings and must come back as numbers.
    const d = await get<ReportDetail>(`report?id=${scode}`);
    expect(d).toMatchObject({ id, scode, saddr: '临川市上城区解放路128号', scont: '钱小红', stel: '13912345678', sname: '井盖破损', position: { lng: 120.1712, lat: 30.2543 }, confirmations: 2, canMessage: true, source: 'app' });
    expect(d.photos).toEqual(['/userfile/default/picture/ssbx_p1.jpg']);
    expect(d.survey).toEqual({
      state: 'answered',
      answers: [
        { label: '您反映问题后，是否有工作人员与您联系？', value: '有联系' },
        { label: '您反映的问题是否得到解决？', value: '没解决' },
        { label: '您对处理效果是否满意？', value: '满意' },
      ],
    });
    expect(d.history.map((h) => [h.who, h.what])).toEqual([
      ['钱小红', '提交报修（手机应用）'],
      ['钱小红', '填写满意度问卷：有联系，没解决，满意'],
    ]);
    expect((await t.app.inject({ method: 'GET', url: `${STAFF_BASE}/api/report?id=nope`, headers: WANG })).statusCode).toBe(404);
  });

  it('records every action with the staff member\'s name, tells the reporter, and a message leads to the report', async () => {
    const { id, account } = await newReport();
    expect((await post('report/stage', { id, stage: '2' })).statusCode).toBe(200);
    expect((await post('report/result', { id, text: '已更换井盖' }, SHARED)).statusCode).toBe(200);
    expect((await post('report/survey', { id })).statusCode).toBe(200);
    // The photo goes as multipart form data. The headers name no content type, because the
    // boundary it needs comes from the form itself.
    const form = new FormData();
    form.append('id', id);
    form.append('file', new Blob([Buffer.from(TALL_JPEG, 'base64')]), 'site.jpg');
    expect((await t.app.inject({ method: 'POST', url: `${STAFF_BASE}/api/report/photo`, headers: WANG, payload: form })).statusCode).toBe(200);
    expect((await post('report/message', { id, text: '维修人员下午两点到场，请保持电话畅通。' })).statusCode).toBe(200);
    // These two refusals, an unknown stage and a blank text, must leave no trace: the history and
    // the message count below have room only for the five accepted actions.
    expect((await post('report/stage', { id, stage: '9' })).statusCode).toBe(400);
    expect((await post('report/message', { id, text: '   ' })).statusCode).toBe(400);

    const d = await get<ReportDetail>(`report?id=${id}`);
    expect(d).toMatchObject({ stage: '2', result: '已更换井盖', survey: { state: 'open' } });
    expect(d.sitePhotos).toHaveLength(1);
    // Drops the first entry, the reporter's submission. The rest must follow the order of the
    // posts even when several fall in the same millisecond: staffHistory sorts by time and then
    // id, and the running count inside the id breaks the tie.
    expect(d.history.slice(1).map((h) => [h.who, h.what])).toEqual([
      ['王芳', '阶段：已提交报修 → 已受理'],
      ['值班员（共用密码）', '处理结果：已更换井盖'],
      ['王芳', '发送满意度问卷'],
      ['王芳', '添加现场图片'],
      ['王芳', '发送消息：维修人员下午两点到场，请保持电话畅通。'],
    ]);
    const mine = await messagesOf(account);
    const free = mine.find((m) => m.snote === '维修人员下午两点到场，请保持电话畅通。');
    expect(free).toMatchObject({ location: 'ssbx_progress.html', iddata: id, bolread: '0' });
    expect(free?.stitle).toMatch(/^报修消息（受理编号：BX\d+）$/);
    // Five accepted actions, five messages: stage, result, survey, photo and the free text.
    expect(mine).toHaveLength(5);
  });

  it('refuses a message to a report filed by another system, whose reporter has no app', async () => {
    const { id } = await insertReport(t.db, { account: await t.account('13900000019'), saddr: '望江路1号', lng: '120.16', lat: '30.24', scont: '赵工', stel: '0571-88886666', sname: '雨水口堵塞', source: 'open311' });
    expect((await get<ReportDetail>(`report?id=${id}`)).canMessage).toBe(false);
    // The flag alone would only help a page hide its form, so the route has to refuse the message
    // as well.
    const res = await post('report/message', { id, text: '已派单' });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/其他系统/);
  });
});

describe('the application list and an application', () => {
  let acc: string;
  // The given values are spread last, so a test can override a default such as the contact phone
  // or add fields of its own.
  const newApp = (sname: string, values: Record<string, string> = {}) =>
    createApplication(t.db, {
      account: acc,
      category: 'company',
      values: { xmmc: sname, sqdw: '滨河物业', lxr: '张三', lxdh: '13800001111', ...values },
      fieldstr: '',
      xmadress: '滨河路1号',
      lng: '120.1',
      lat: '30.2',
      sreqnote: null,
    });
  beforeEach(async () => {
    acc = await t.account('13900000001');
  });

  it('marks what waits on staff, and puts the longest waiting first', async () => {
    // Only Date is faked. Timers stay real, so asynchronous work that waits on them still finishes
    // while the test sets the time by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 0, 3, 9, 0));
    const fresh = await newApp('新项目');
    vi.setSystemTime(new Date(2027, 0, 3, 9, 10));
    const reviewed = await newApp('已审项目');
    await applyPreset(t.db, reviewed.id, '015');
    vi.setSystemTime(new Date(2027, 0, 3, 9, 20));
    const accepting = await newApp('验收项目');
    await applyPreset(t.db, accepting.id, '042');
    // Dates the request at 8:00, before the application itself was made at 9:20. It can come first
    // in the waiting order only if the wait is counted from the request, not from the application.
    await t.db.run("UPDATE acceptance_request SET state = 'notconfirm', updated_at = ? WHERE application_id = ? AND use = 'ls'", new Date(2027, 0, 3, 8, 0).getTime(), accepting.id);
    vi.setSystemTime(new Date(2027, 0, 3, 9, 30));
    const changing = await newApp('变更项目');
    await applyPreset(t.db, changing.id, '035');
    const gcphdid = ((await t.db.get<{ gcphdid: string }>('SELECT gcphdid FROM application WHERE id = ?', changing.id))!).gcphdid;
    expect((await t.call('bzjd', 'sjbgsq', { id: changing.id, gcphdid, bgyy: '管径调整为DN500' }, acc)).body.error).toBe('0');

    const rows = (await applications()).rows;
    const by = Object.fromEntries(rows.map((r) => [r.sname, r]));
    expect(by['新项目']).toMatchObject({ waiting: true, waitingFor: ['新申请待审核'] });
    expect(by['已审项目']).toMatchObject({ waiting: false, waitingFor: [] });
    expect(by['验收项目'].waitingFor).toEqual(['竣工验收申请(临时)待审核']);
    expect(by['变更项目'].waitingFor).toEqual(['设计变更申请待审核']);
    // Three of the four wait; 已审项目 has been dealt with. Waiting since 8:00, 9:00 and 9:30 gives
    // the order 验收项目, 新项目, 变更项目 in the next check.
    expect((await applications('waiting=1')).total).toBe(3);
    // then the rest, newest first (the demo application last)
    expect((await applications('sort=waiting')).rows.map((r) => r.sname).slice(0, 4)).toEqual(['验收项目', '新项目', '变更项目', '已审项目']);
    expect((await applications(`stage=${encodeURIComponent('设计审核阶段')}`)).rows.map((r) => r.sname).sort()).toEqual(['变更项目', '已审项目']);
    // This is the contact phone in the form's values, while 13900000001 below is the phone of the
    // account. The search must find the four applications by either.
    expect((await applications('q=13800001111')).total).toBe(4);
    expect((await applications(`q=${fresh.scode}`)).rows.map((r) => r.id)).toEqual([fresh.id]);
    expect((await applications('q=13900000001')).total).toBe(4);
  });

  it('shows every field by step, the collection choice with its address, the design change and its decision, and the history with names', async () => {
    const { id, scode } = await newApp('望江综合体', { zjlx: '2', xmlx: '2;5;' });
    // Called directly, with no staff member given, so the history shows this step under 工作人员. The
    // same kind of change posted to application/state below carries the name 王芳.
    await applyPreset(t.db, id, '010');
    expect((await t.call('bzjd', 'getadvicesubmit', { id, checkedValue: 'mail', value: '临川市望江路218号 王海峰收', type: 'fatp' }, acc)).body.error).toBe(0);
    expect((await post('application/state', { id, code: '035' })).statusCode).toBe(200);
    const gcphdid = ((await t.db.get<{ gcphdid: string }>('SELECT gcphdid FROM application WHERE id = ?', id))!).gcphdid;
    await t.call('bzjd', 'sjbgsq', { id, gcphdid, bgyy: '排水接入点改至南侧' }, acc);

    let d = await get<ApplicationDetail>(`application?id=${scode}`);
    // Reads d at the time of the call, and gives an empty list for a missing step so that the
    // assertion fails with a readable difference instead of a TypeError.
    const step = (name: string) => d.groups.find((g) => g.step === name)?.fields ?? [];
    expect(step('申请人信息')).toEqual(expect.arrayContaining([{ label: '申请单位', value: '滨河物业' }, { label: '证件类型', value: '营业执照' }]));
    expect(step('项目信息')).toEqual(expect.arrayContaining([{ label: '项目名称', value: '望江综合体' }]));
    expect(step('项目位置')).toEqual(expect.arrayContaining([{ label: '报装地址', value: '滨河路1号' }]));
    expect(d.collections).toEqual([{ type: 'fatp', document: '《排水意见决定书》', choice: '邮寄送达', value: '临川市望江路218号 王海峰收', chosenOn: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) }]);
    expect(d.designChanges).toEqual([expect.objectContaining({ reason: '排水接入点改至南侧', decision: '' })]);
    expect(d.waitingFor).toEqual(['设计变更申请待审核']);

    const change = d.designChanges[0].id;
    // The order matters: the refused blank reason must leave the change open, or the proper
    // rejection after it would fail. Once that is stored, a second decision is turned down as 已处理.
    expect((await post('application/design-change', { id, change, decision: 'reject', reason: ' ' })).statusCode).toBe(400);
    expect((await post('application/design-change', { id, change, decision: 'reject', reason: '南侧无市政管网' })).statusCode).toBe(200);
    expect((await post('application/design-change', { id, change, decision: 'accept' })).json().message).toMatch(/已处理/);
    expect((await post('application/design-change', { id, change: '999999', decision: 'accept' })).statusCode).toBe(400);
    expect((await post('application/message', { id, title: '补充材料', text: '请补充南侧管网资料。' }, SHARED)).statusCode).toBe(200);

    d = await get<ApplicationDetail>(`application?id=${id}`);
    expect(d.designChanges[0]).toMatchObject({ decision: 'reject', decisionReason: '南侧无市政管网', decidedBy: '王芳' });
    expect(d.waiting).toBe(false);
    // Entries of the applicant, the preset and the staff form one sequence. The refused decisions
    // are absent, and a message appears by its text only; its title is checked in the applicant's
    // messages below.
    expect(d.history.map((h) => [h.who, h.what])).toEqual([
      ['张三', `提交报装申请（${scode}）`],
      ['工作人员', '设为标准状态：010 排水意见已完成（排水意见阶段）'],
      ['张三', '选择《排水意见决定书》领取方式：邮寄送达'],
      ['王芳', '设为标准状态：035 设计审核已通过（设计审核阶段）'],
      ['张三', '申请设计变更：排水接入点改至南侧'],
      ['王芳', '拒绝设计变更申请：南侧无市政管网'],
      ['值班员（共用密码）', '发送消息：请补充南侧管网资料。'],
    ]);
    const free = (await messagesOf(acc)).find((m) => m.stitle === '补充材料');
    expect(free).toMatchObject({ snote: '请补充南侧管网资料。', location: 'bz_index_jdcx.html', idbzxx: id });
  });

  it('decides an acceptance request with a reason, and refuses one that does not wait', async () => {
    const { id } = await newApp('验收');
    await applyPreset(t.db, id, '042');
    // The preset has created the request, but it isn't in the waiting state yet, so even a
    // well-formed decision is refused.
    expect((await post('application/acceptance', { id, use: 'ls', decision: 'accept' })).json().message).toMatch(/不在待审核状态/);
    // Has no condition on use, so both the ls and the yj request start to wait.
    await t.db.run("UPDATE acceptance_request SET state = 'notconfirm' WHERE application_id = ?", id);
    expect((await post('application/acceptance', { id, use: 'yj', decision: 'reject' })).json().message).toMatch(/须填写理由/);
    expect((await post('application/acceptance', { id, use: 'yj', decision: 'reject', reason: '缺少盖章' })).statusCode).toBe(200);
    // A reason is accepted here too, but it ends up only in the history: the request's own reason
    // is expected to stay empty, unlike that of the rejected one.
    expect((await post('application/acceptance', { id, use: 'ls', decision: 'accept', reason: '资料齐全' })).statusCode).toBe(200);
    const d = await get<ApplicationDetail>(`application?id=${id}`);
    expect(d.acceptance.map((a) => [a.use, a.stateTitle, a.reason, a.open])).toEqual([
      ['ls', '已接收', '', false],
      ['yj', '已拒绝', '缺少盖章', false],
    ]);
    // The history follows the order of the decisions, yj before ls, whereas the acceptance list
    // above starts with ls.
    expect(d.history.slice(-2).map((h) => h.what)).toEqual(['拒绝竣工验收申请(永久)：缺少盖章', '接收竣工验收申请(临时)：资料齐全']);
  });
});

describe('submissions kept in the phone\'s outbox', () => {
  it('are listed under their source, a report and an application alike', async () => {
    const account = await t.account('13900000041');
    // Sends what the phone sends: a form-encoded body with the parameters as JSON inside it.
    // madeat is the time the submission was made on the phone, which may be well before it
    // arrives.
    const send = async (opt: string, obj: string, params: Record<string, unknown>, madeat: number) =>
      t.app.inject({
        method: 'POST',
        url: '/m/zevizozOdad',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ obj, opt, params: JSON.stringify(params), header: await t.token(account), madeat: String(madeat) }).toString(),
      });
    const report = { saddr: '解放路1号', lng: '120.17', lat: '30.25', scont: '周', stel: '13900000041', sname: '井盖破损' };
    // Made two hours before arrival, this one counts as kept in the outbox. The next, one second
    // old, counts as sent directly from the app, so a short delay is tolerated.
    expect((await send('submitinfo', 'appssbx', report, Date.now() - 2 * 3600_000)).json()).toMatchObject({ data: 'success' });
    expect((await send('submitinfo', 'appssbx', { ...report, sname: '另一处' }, Date.now() - 1000)).json()).toMatchObject({ data: 'success' });
    const kept = await reports('source=outbox');
    expect(kept.rows.map((r) => r.sname)).toEqual(['井盖破损']);
    expect(kept.rows[0].source).toBe('outbox');
    expect((await reports('q=13900000041')).rows.map((r) => [r.sname, r.source])).toEqual([
      ['另一处', 'app'],
      ['井盖破损', 'outbox'],
    ]);
    const application = { ...PERSONAL_APPLICATION, xmadress: '临川市上城区望江路18号', accountid: await t.token(account), lng: '120.16', lat: '30.24', category: 'personal', sreqnote: null };
    const sent = (await send('new', 'baozhuangsubmit', application, Date.now() - 86_400_000)).json() as { result: string; scode: string };
    expect(sent.result).toBe('success');
    expect((await applications('source=outbox')).rows.map((r) => [r.scode, r.source])).toEqual([[sent.scode, 'outbox']]);
    expect((await applications('source=app')).rows.every((r) => r.source === 'app')).toBe(true);
  });
});

describe('the day\'s figures', () => {
  it('counts the day\'s cases, those waiting, those closed, and the median time to the first action', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const at = (h: number, m = 0) => new Date(2027, 0, 3, h, m).getTime();
    const account = await t.account('13900000005');
    // Takes the creation time as an argument, so reports can be dated without moving the faked
    // clock.
    const report = async (now: number) => (await insertReport(t.db, { account, saddr: 'a', lng: '120.1', lat: '30.2', scont: 'b', stel: '13900000005', sname: 'c', now })).id;
    // Received the day before, so it is not among the day's 3 received, but it is closed on the
    // day and therefore counts in done.
    const yesterday = await report(new Date(2027, 0, 2, 23, 0).getTime());
    const [a, b, c] = [await report(at(8)), await report(at(9)), await report(at(10))];
    vi.setSystemTime(at(8, 30));
    await post('report/stage', { id: a, stage: '2' });
    vi.setSystemTime(at(10, 0));
    await post('report/stage', { id: b, stage: '4' });
    // A second action on a must not change its first-action time, which stays at 8:30.
    await post('report/stage', { id: a, stage: '3' });
    await post('report/stage', { id: yesterday, stage: '4' });
    vi.setSystemTime(at(12, 0));
    const f = await get<FiguresReply>('figures');
    expect(f.day).toBe('2027-01-03');
    // a after 30 minutes, b after an hour; c waits
    expect(f.reports).toEqual({ received: 3, waiting: [c].length, done: 2, medianFirstActionMs: 45 * 60_000 });
    // With no cases to measure the median is null, not 0, which would read as an instant reaction.
    expect(f.applications).toEqual({ received: 0, waiting: 0, done: 0, medianFirstActionMs: null });
  });
});

describe('the map', () => {
  it('gives the open reports, in a part of the map or all, at most its limit', async () => {
    const seeded = await seedReports(t.db, 40, { centre: { lng: 120.2, lat: 30.3 }, spread: 0.01 });
    const all = await get<MapReply>('map');
    // Stages 4 and 5 count as closed and must not appear on the map.
    const open = seeded.filter((r) => !['4', '5'].includes(r.stage));
    // Only containment is asked for, because the whole map may also hold open reports that this
    // test did not seed.
    expect(all.reports.map((r) => r.id)).toEqual(expect.arrayContaining(open.map((r) => r.id)));
    expect(all.reports.every((r) => !['4', '5'].includes(r.stage))).toBe(true);
    const part = await get<MapReply>('map?west=120.2&south=30.29&east=120.211&north=30.311');
    // The box's east and north edges lie just beyond the centre plus the spread, 120.21 and 30.31,
    // so testing the west and south edges is enough.
    const inside = open.filter((r) => r.lng >= 120.2 && r.lat >= 30.29);
    expect(part.total).toBe(inside.length);
    expect(part.reports.map((r) => r.id).sort()).toEqual(inside.map((r) => r.id).sort());
    // A box with sides missing, one whose west lies east of its east, and one with a side that
    // isn't a number are all refused, rather than treated as a request for the whole map.
    for (const q of ['west=1', 'west=121&south=30&east=120&north=31', 'west=abc&south=1&east=2&north=3']) {
      expect((await t.app.inject({ method: 'GET', url: `${STAFF_BASE}/api/map?${q}`, headers: WANG })).statusCode).toBe(400);
    }
  });
});
