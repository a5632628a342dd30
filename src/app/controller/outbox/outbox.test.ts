/*
 * Drives the outbox from a stored record to the request that leaves the phone. Tests put items in
 * place with `kept` or `submit`, script the replies with `backEnd`, and then compare the recorded
 * requests, the remaining records and the toasts. The fake http has a single route, so a second
 * `backEnd` call in the middle of a test replaces the first, whose list then stops growing.
 * Replies and records have to be in place before the sender runs, and the login stored before each
 * test decides whose items may go.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../../../testing/fakes';
import { flush } from '../../../testing/screen';
import type { HttpRequest, HttpResponse } from '../../../platform/http/definitions';
import { basicConf } from '../basicConf';
import { Persist } from '../SysConfig';
import { allItems, onOutboxChange, parseItem, readItem, sweepFiles, writeItemFile, type OutboxItem, type Pairs } from './items';
import { keptItem } from '../../../testing/outbox';
import { discardItem, retryItem, sendWaiting, startOutbox, submit, watchKept, type NewItem } from './runner';
import { CONNECT_FAILED, failureOutcome, KEY_FIELD, PHOTOS_LOST } from './send';
import { MADE_AT_FIELD } from '../../../../protocol/endpoint';

/**
 * The account member holds an outdated token on purpose, so that a test can see it replaced by the
 * current login. `fieldstr` names the members that follow it, in an order of its own; a later
 * `sphoto` has to appear both there and as a member.
 */
const REPORT: Pairs = [
  ['json', 'thisjson'],
  ['fieldstr', 'idaccount,saddr,lng,lat,scont,stel,sname'],
  ['idaccount', 'old-token'],
  ['scont', '王五'],
  ['stel', '13900000000'],
  ['sname', '井盖破损'],
  ['saddr', '解放路1号'],
  ['lng', '120.1'],
  ['lat', '30.2'],
];
/**
 * An application carries its account under `accountid`, where a report has `idaccount`. The
 * outdated token serves the same purpose in both.
 */
const APPLICATION: Pairs = [
  ['xmmc', '新楼'],
  ['xmadress', '解放路1号'],
  ['accountid', 'old-token'],
  ['category', 'personal'],
  ['fieldstr', 'xmmc,xmadress,accountid,lng,lat,category,sreqnote'],
];

/** A waiting report kept by a page, with the report's members unless `over` says otherwise. */
const kept = (over: Partial<OutboxItem> = {}, files: Record<string, string> = {}) => keptItem({ params: REPORT, ...over }, files);

/**
 * `f` holds the fields of a text body and is empty for a FormData body. A handler may return a
 * promise, which lets it reject like a dead network or never settle.
 */
type Route = (f: Record<string, string>, req: HttpRequest) => HttpResponse | Promise<HttpResponse>;
/**
 * Status 200 also carries refusals here: the back end says no inside the JSON, as in `data:
 * 'fail'` or `error: '303'`.
 */
const ok = (v: unknown): HttpResponse => ({ status: 200, text: JSON.stringify(v) });
/**
 * Rejects in place of answering, with the error type that fetch uses for a network failure.
 */
const offline = () => Promise.reject(new TypeError('Failed to fetch'));

/** Answers by opt (form or query); records the fields of each request. */
function backEnd(table: Record<string, Route | unknown>): Array<Record<string, string>> {
  // The same array is handed out at once and filled later, so a test can take it before anything
  // is sent.
  const seen: Array<Record<string, string>> = [];
  fake().http.route = (req) => {
    // An upload with files has a FormData body, which is no string; its fields then come from the
    // query alone.
    const f = typeof req.body === 'string' ? Object.fromEntries(new URLSearchParams(req.body)) : {};
    const q = new URL(req.url).searchParams;
    const opt = f.opt ?? q.get('opt') ?? '';
    // Recorded before the reply is chosen, so a request that fails or is refused counts too. A
    // form field wins over a query field of the same name, and `opt` comes last so that it is
    // present in every entry.
    seen.push({ ...Object.fromEntries(q), ...f, opt });
    const r = table[opt];
    // An `opt` the test did not provide for gets a 404, so an unexpected request cannot pass as a
    // success.
    if (r === undefined) return { status: 404, text: '' };
    return typeof r === 'function' ? (r as Route)(f, req) : ok(r);
  };
  return seen;
}

const opts = (seen: Array<Record<string, string>>) => seen.map((s) => s.opt);
const SUBMITTED = { data: 'success', scode: 'BX1', id: 'bx-1' };

beforeEach(() => {
  // Runs before the two logins are stored; the tests then start from the same configuration and
  // account.
  basicConf();
  Persist.set('psappidaccount', 'token-now');
  // With a token present, `currentOwner` returns this number, so it is what an item's `owner` is
  // compared with.
  Persist.set('psappmobilephone', '13900000000');
});

describe('the kept records', () => {
  // The first text makes JSON.parse throw; the others parse and each break one condition of
  // `parseItem`: the kind, the state, or `params` being an array of pairs.
  it.each([
    ['not JSON', '{'],
    ['no kind', JSON.stringify({ id: 'a', key: 'k', owner: 'o', made: 1, state: 'waiting', params: [] })],
    ['an unknown state', JSON.stringify({ id: 'a', kind: 'repair', key: 'k', owner: 'o', made: 1, state: 'lost', params: [] })],
    ['params that are no member list', JSON.stringify({ id: 'a', kind: 'repair', key: 'k', owner: 'o', made: 1, state: 'waiting', params: { a: 1 } })],
  ])('takes %s for no record', (_l, text) => {
    expect(parseItem(text)).toBeNull();
  });

  it('tells of changes made by another page of the app, and of those alone that touch it', () => {
    let changes = 0;
    const off = onOutboxChange(() => changes++);
    // The value would not pass as a record, yet it counts: the listener goes by the key's prefix
    // and never reads the value.
    fake().persistent.setByOther('app_outbox_elsewhere', '{}');
    fake().persistent.setByOther('psappcontacts', '王五');
    expect(changes).toBe(1);
    off();
    // Removing the key would count as a change too, so the unchanged total shows that `off` also
    // ended the watch on other pages.
    fake().persistent.setByOther('app_outbox_elsewhere', null);
    expect(changes).toBe(1);
  });

  it('lists records oldest first, and sweeps files that no record names', async () => {
    // The newer record is written first, so the expected order can only come from sorting by
    // `made`.
    const b = await kept({ made: 20 });
    const a = await kept({ made: 10 }, { photos: 'A;' });
    // Writes a file without a record, the state left when a page closes after the record went and
    // before its folder did.
    await writeItemFile('left-over', 'photos', 'X;');
    expect(allItems().map((i) => i.id)).toEqual([a.id, b.id]);
    await sweepFiles();
    expect(fake().files.hasDir('/outbox/left-over')).toBe(false);
    expect(fake().files.hasDir(`/outbox/${a.id}`)).toBe(true);
  });
});

describe('sending what waits', () => {
  it('sends the account’s items oldest first, each with its key, the time it was made and the current login, then forgets them', async () => {
    // The acceptance number repeats the key that came with the request, which ties each toast to
    // its item.
    const seen = backEnd({ submitinfo: (f: Record<string, string>) => ok({ data: 'success', scode: `S-${f[KEY_FIELD]}` }) });
    const second = await kept({ made: 50 });
    const first = await kept({ made: 40 });
    // This one is the oldest of the three, so it would go first if the owner were not checked.
    await kept({ made: 30, owner: '13700000000' });
    await sendWaiting();
    expect(seen.map((s) => s[KEY_FIELD])).toEqual([first.key, second.key]);
    expect(seen.map((s) => s[MADE_AT_FIELD])).toEqual(['40', '50']);
    expect(JSON.parse(seen[0].params).idaccount).toBe('token-now');
    expect(seen[0].header).toBe('token-now');
    // Sent items leave the store, while the other account's item stays untouched for its own
    // login.
    expect(allItems().map((i) => i.owner)).toEqual(['13700000000']);
    expect(fake().dialogs.toasts).toEqual([`保存的报修已自动提交（受理编号：S-${first.key}）`, `保存的报修已自动提交（受理编号：S-${second.key}）`]);
  });

  it('uploads the photos first and names them in the report', async () => {
    const seen = backEnd({ uploadimg: { error: '0', imagestr: 'p1.jpg,p2.jpg' }, submitinfo: SUBMITTED });
    await kept({ photos: 2 }, { photos: 'A%2B;B;' });
    await sendWaiting();
    expect(opts(seen)).toEqual(['uploadimg', 'submitinfo']);
    // The recorded form was decoded once. Had the percent sign gone out unescaped, `A%2B;` would
    // arrive as `A+;`, so equality shows that the photo text survives the trip.
    expect(seen[0].imgpath).toBe('A%2B;B;');
    const report = JSON.parse(seen[1].params);
    expect(report.fieldstr).toBe('idaccount,saddr,lng,lat,scont,stel,sname,sphoto');
    // JSON.parse keeps the order of these names, so the last entry is the last member written:
    // `sphoto` is appended, not put in between.
    expect(Object.entries(report).at(-1)).toEqual(['sphoto', 'p1.jpg,p2.jpg']);
    expect(allItems()).toEqual([]);
  });

  it('after the photos went up and the report did not, sends the report alone with the same key', async () => {
    const seen = backEnd({
      // the network goes right after the upload's reply
      uploadimg: () => {
        // Swapped while the upload is being answered: this reply still arrives, and the next
        // request already fails. The replacement records nothing, which is why `seen` ends with
        // the upload.
        fake().http.route = offline;
        return ok({ error: '0', imagestr: 'p1.jpg' });
      },
    });
    const item = await kept({ photos: 1 }, { photos: 'A;' });
    await sendWaiting();
    expect(opts(seen)).toEqual(['uploadimg']);
    // The upload's result is stored in the record before the report succeeds; without it the next
    // run would have to send the photos again.
    expect(readItem(item.id)).toMatchObject({ state: 'waiting', imagestr: 'p1.jpg' });

    const again = backEnd({ uploadimg: { error: '0', imagestr: 'again.jpg' }, submitinfo: SUBMITTED });
    await sendWaiting();
    expect(opts(again)).toEqual(['submitinfo']);
    expect(again[0][KEY_FIELD]).toBe(item.key);
    // A second upload would have brought `again.jpg`, so the old name proves that the stored one
    // was used.
    expect(JSON.parse(again[0].params).sphoto).toBe('p1.jpg');
    expect(readItem(item.id)).toBeNull();
  });

  it.each([
    ['photos uploaded too long ago', { imagestr: 'old.jpg', uploaded: Date.now() - 13 * 3_600_000 }, { data: 'success' }, ['uploadimg', 'submitinfo']],
    ['recent photos the back end no longer knows', { imagestr: 'old.jpg', uploaded: Date.now() }, { data: 'fail', message: '照片信息无效' }, ['submitinfo', 'uploadimg', 'submitinfo']],
  ])('uploads the photos again for %s', async (_l, over, firstReply, expected) => {
    // Counts the reports: the first gets the row's reply and later ones succeed. The row with 13
    // hours old photos uploads before it reports, so its first report is also its last.
    let reports = 0;
    const seen = backEnd({ uploadimg: { error: '0', imagestr: 'new.jpg' }, submitinfo: () => ok(reports++ === 0 ? firstReply : SUBMITTED) });
    const item = await kept({ photos: 1, ...over }, { photos: 'A;' });
    await sendWaiting();
    expect(opts(seen)).toEqual(expected);
    expect(JSON.parse(seen.at(-1)!.params).sphoto).toBe('new.jpg');
    // a refused report created nothing: its repeat may carry a new key
    if (expected.length === 3) expect(seen[2][KEY_FIELD]).not.toBe(item.key);
    expect(allItems()).toEqual([]);
  });

  it('keeps a refused item as failed with the reason, never sends it by itself again, and sends it on retry with a fresh key', async () => {
    const seen = backEnd({ submitinfo: { data: 'fail', message: '联系电话：请填写11位手机号码或带区号的固定电话' } });
    const item = await kept();
    // One millisecond later is enough to fix which of the two goes first.
    const later = await kept({ made: item.made + 1 });
    await sendWaiting();
    expect(readItem(item.id)).toMatchObject({ state: 'failed', reason: '提交失败，请重试\n联系电话：请填写11位手机号码或带区号的固定电话' });
    // A refusal concerns one item, so the run went on to the next; compare the unreachable cases
    // below, where it stops.
    expect(readItem(later.id)?.state).toBe('failed');
    await sendWaiting();
    // Still the two requests of the first run: failed items were passed over in the second.
    expect(seen).toHaveLength(2);

    const again = backEnd({ submitinfo: SUBMITTED });
    retryItem(item.id);
    // `retryItem` is not awaited, so the send it starts needs a few turns before the checks.
    await flush(6);
    expect(opts(again)).toEqual(['submitinfo']);
    // The refused request created nothing, so the retry counts as a new submission under a new
    // key.
    expect(again[0][KEY_FIELD]).not.toBe(item.key);
    expect(readItem(item.id)).toBeNull();
  });

  it.each([
    ['no network', offline, 'waiting'],
    ['a gateway without the back end', () => ({ status: 502, text: '<html>' }), 'waiting'],
    ['a rate limit', () => ({ status: 429, text: '{}' }), 'waiting'],
    ['a page that is not the back end’s (a captive portal)', () => ({ status: 200, text: '<html>login</html>' }), 'waiting'],
    ['an ended login', () => ({ status: 401, text: '{"error":"401"}' }), 'waiting'],
    ['a server fault', () => ({ status: 500, text: '{}' }), 'failed'],
  ])('after %s the item is %s, and the ones after it are not tried', async (_l, route, state) => {
    const seen = backEnd({ submitinfo: route });
    const item = await kept();
    const later = await kept({ made: item.made + 1 });
    await sendWaiting();
    expect(readItem(item.id)?.state).toBe(state);
    if (state === 'waiting') {
      // The route comes from the table here, so even the request that got no connection is
      // recorded. One entry means that the later item was not tried.
      expect(seen).toHaveLength(1);
      expect(readItem(later.id)?.state).toBe('waiting');
    } else {
      // After a server fault it is unknown whether the case was created, so the key is left as it
      // was: a repeat with it creates nothing twice.
      expect(readItem(item.id)).toMatchObject({ reason: CONNECT_FAILED, key: item.key });
    }
  });

  it('sends nothing without a network, and everything once it returns', async () => {
    const seen = backEnd({ submitinfo: SUBMITTED });
    fake().network.goOffline();
    await kept();
    startOutbox();
    await flush(6);
    expect(seen).toHaveLength(0);
    // Nothing else is called after this; the return of the network alone has to start the sending.
    fake().network.goOnline();
    await flush(6);
    expect(opts(seen)).toEqual(['submitinfo']);
    expect(allItems()).toEqual([]);
  });

  it('sends nobody’s items while logged out', async () => {
    const seen = backEnd({ submitinfo: SUBMITTED });
    Persist.set('psappidaccount', '');
    await kept();
    await sendWaiting();
    expect(seen).toHaveLength(0);
    expect(allItems()).toHaveLength(1);
  });

  it('waits while another page sends, and sends what that page left', async () => {
    const seen = backEnd({ submitinfo: SUBMITTED });
    await kept();
    const release = fake().locks.holdElsewhere('nv-outbox');
    // Not awaited yet: the run cannot finish while the lock is held, so waiting here would hang
    // the test.
    const run = sendWaiting();
    await flush(6);
    expect(seen).toHaveLength(0);
    release();
    await run;
    expect(seen).toHaveLength(1);
  });

  it('says so when it sends an item whose screen waited in a page now gone, and keeps its reply for that page a while', async () => {
    backEnd({ submitinfo: SUBMITTED });
    // An item without a waiter is removed once sent; this name keeps the record, with its result,
    // for the page that might still ask.
    const item = await kept({ waiter: 'a-page-closed-since' });
    await sendWaiting();
    expect(fake().dialogs.toasts).toEqual(['保存的报修已自动提交（受理编号：BX1）']);
    expect(readItem(item.id)).toMatchObject({ state: 'sent', result: { scode: 'BX1', id: 'bx-1' } });
  });

  it('sends again an item whose sender went away in the middle', async () => {
    const seen = backEnd({ submitinfo: SUBMITTED });
    // Stored as being sent although no sender is running, as when a page closes halfway.
    await kept({ state: 'sending' });
    await sendWaiting();
    expect(seen).toHaveLength(1);
    expect(allItems()).toEqual([]);
  });

  it('fails an item whose photos are gone from the phone', async () => {
    const seen = backEnd({ uploadimg: { error: '0', imagestr: 'x' }, submitinfo: SUBMITTED });
    // The record counts one photo but no file is written, so the item has to fail before any
    // request is made.
    const item = await kept({ photos: 1 });
    await sendWaiting();
    expect(seen).toHaveLength(0);
    expect(readItem(item.id)).toMatchObject({ state: 'failed', reason: PHOTOS_LOST });
  });

  it('discards an item with its files', async () => {
    const item = await kept({ photos: 1 }, { photos: 'A;' });
    let changes = 0;
    // Added after the item was stored, so that write is not counted. `removeItem` tells listeners
    // when the record goes and says nothing more after the files.
    onOutboxChange(() => changes++);
    await discardItem(item.id);
    expect(readItem(item.id)).toBeNull();
    expect(fake().files.hasDir(`/outbox/${item.id}`)).toBe(false);
    expect(changes).toBe(1);
  });
});

describe('an application', () => {
  const attachments = [
    { part: 'file1' as const, name: '许可证.pdf', type: 'application/pdf', size: 3 },
    { part: 'file2' as const, name: '规划.zip', type: 'application/zip', size: 2 },
  ];

  it('is submitted, then its files uploaded against the new id; after a lost upload only the files go again', async () => {
    let uploads = 0;
    const seen = backEnd({
      new: { result: 'success', id: 'bz-7', scode: 'BZ7' },
      // The first upload loses the connection and the second succeeds, which splits the work over
      // two runs.
      uploadfile: () => (uploads++ === 0 ? offline() : ok({ error: '0' })),
    });
    const item = await kept({ kind: 'application', params: APPLICATION, attachments }, { file1: 'pdf', file2: 'zi' });
    await sendWaiting();
    expect(opts(seen)).toEqual(['new', 'uploadfile']);
    expect(seen[0]).toMatchObject({ obj: 'baozhuangsubmit', [KEY_FIELD]: item.key, [MADE_AT_FIELD]: String(item.made) });
    expect(JSON.parse(seen[0].params).accountid).toBe('token-now');
    expect(seen[1]).toMatchObject({ obj: 'zxbz', id: 'bz-7', header: 'token-now' });
    // `appId` marks the first step as done; the next run sees it and goes straight to the files.
    expect(readItem(item.id)).toMatchObject({ state: 'waiting', appId: 'bz-7', scode: 'BZ7' });

    await sendWaiting();
    expect(opts(seen)).toEqual(['new', 'uploadfile', 'uploadfile']);
    // The recorded fields leave out a FormData body, so the files are read from the request
    // itself.
    const form = fake().http.requests.at(-1)!.body as FormData;
    // The file is stored under its part name, `file1`; the name the user gave it comes back from
    // the attachment's entry in the record.
    expect((form.get('file1') as File).name).toBe('许可证.pdf');
    expect(await (form.get('file2') as File).text()).toBe('zi');
    expect(fake().dialogs.toasts).toEqual(['保存的报装申请已自动提交（受理编号：BZ7）']);
  });

  it('as a re-submission sends rewritesubmit and uploads against its own id', async () => {
    // The reply names no id, so the upload has to take it from the `id` member of the item's own
    // params.
    const seen = backEnd({ rewritesubmit: { result: 'success', scode: 'BZ3' }, uploadfile: { error: '0' } });
    await kept({ kind: 'application', rewrite: true, params: [...APPLICATION, ['id', 'bz-3'], ['scode', 'BZ3']], attachments: attachments.slice(0, 1) }, { file1: 'pdf' });
    await sendWaiting();
    expect(seen.map((s) => `${s.obj}/${s.opt}`)).toEqual(['bzjd/rewritesubmit', 'zxbz/uploadfile']);
    expect(seen[1].id).toBe('bz-3');
  });

  it.each([
    ['a refused file', { error: '303', message: '文件格式不符合要求' }, '文件格式不符合要求'],
    ['a failed upload', { error: '9' }, '上传文件出现问题，请重试'],
  ])('fails with %s, keeping the application id so that a retry uploads only', async (_l, reply, reason) => {
    const seen = backEnd({ new: { result: 'success', id: 'bz-8', scode: 'BZ8' }, uploadfile: reply });
    const item = await kept({ kind: 'application', params: APPLICATION, attachments: attachments.slice(0, 1) }, { file1: 'pdf' });
    await sendWaiting();
    expect(readItem(item.id)).toMatchObject({ state: 'failed', reason, appId: 'bz-8' });
    backEnd({ uploadfile: { error: '0' } });
    retryItem(item.id);
    await flush(6);
    // `seen` belongs to the earlier route and stays as it was. The new table knows uploads alone,
    // so a repeated `new` would have got a 404 and the item would still be there.
    expect(opts(seen)).toEqual(['new', 'uploadfile']);
    expect(readItem(item.id)).toBeNull();
  });
});

describe('a follow-up', () => {
  const file = [{ part: 'file' as const, name: '施工图.pdf', type: 'application/pdf', size: 3 }];
  it.each([
    ['declareUpload', { uploadfile: { error: '0', wxtsnr: '已申报', appstate: '审核中' } }, ['sjshsb/uploadfile'], { state: 'sent' }],
    ['acceptance', { uploadfile: { error: '303', message: '该阶段不接受上传' } }, ['jgyssq/uploadfile'], { state: 'failed', reason: '该阶段不接受上传' }],
    ['declareEmail', { sjshsb: { error: '1' } }, ['bzjd/sjshsb'], { state: 'failed', reason: '提交失败，系统错误！' }],
  ] as const)('%s goes against its application, with its key', async (op, table, sent, after) => {
    const seen = backEnd(table);
    const item = await kept(
      { kind: 'followup', op, appId: 'bz-5', gcphdid: op === 'acceptance' ? 'ls-1' : undefined, params: [['sname', '新楼']], attachments: op === 'declareEmail' ? undefined : file, waiter: 'elsewhere' },
      op === 'declareEmail' ? {} : { file: 'pdf' },
    );
    await sendWaiting();
    expect(seen.map((x) => `${x.obj}/${x.opt}`)).toEqual(sent);
    expect(seen[0][KEY_FIELD]).toBe(item.key);
    if (op !== 'declareEmail') expect(seen[0].id).toBe('bz-5');
    if (op === 'acceptance') expect(seen[0].gcphdid).toBe('ls-1');
    // The stored params are not sent for this form; the request carries just the id of the
    // application.
    if (op === 'declareEmail') expect(JSON.parse(seen[0].params)).toEqual({ id: 'bz-5' });
    // The record is still readable because the item has a waiter. The reply's `wxtsnr` becomes
    // `tip` and its `appstate` becomes `state`.
    if (after.state === 'sent') expect(readItem(item.id)).toMatchObject({ state: 'sent', result: { tip: '已申报', state: '审核中' } });
    else expect(readItem(item.id)).toMatchObject(after);
  });
});

describe('a kept submission that goes later', () => {
  it('is told to its success screen, which waits for it, in place of the toast; left, the toast says it again', async () => {
    backEnd({ uploadimg: offline });
    const r = await submit({ kind: 'repair', params: REPORT, photos: 1 }, { photos: 'A;' }, { alive: () => true });
    // Also narrows the type, since `id` is needed below to watch the item.
    if (r.kind !== 'kept') throw new Error('not kept');
    const told: string[] = [];
    // Has to be in place before the next run; otherwise the success would be announced by a toast.
    const stop = watchKept(r.id, (scode, id) => told.push(`${scode} ${id}`));
    backEnd({ uploadimg: { error: '0', imagestr: 'p.jpg' }, submitinfo: SUBMITTED });
    await sendWaiting();
    await flush();
    expect(told).toEqual(['BX1 bx-1']);
    expect(fake().dialogs.toasts).toEqual([]);
    expect(allItems()).toHaveLength(0);
    stop();
  });

  it('refused with nobody waiting is said at once, with the reason and where to mend it', async () => {
    backEnd({ uploadimg: { error: '0', imagestr: 'p.jpg' }, submitinfo: { data: 'fail', message: '报修信息过长' } });
    await kept({ photos: 1 }, { photos: 'A;' });
    await sendWaiting();
    // The toast quotes the back end's message alone, without the general first line that a stored
    // reason starts with.
    expect(fake().dialogs.toasts).toEqual(['保存的报修未被受理：报修信息过长，请在“设施报修”中修改后重新提交']);
  });
});

describe('a submission a screen waits for', () => {
  const report: NewItem = { kind: 'repair', params: REPORT, photos: 1 };
  const alive = { alive: () => true };

  it('whose files time out says "网络不稳定！" first, and is kept', async () => {
    // Just the timeouts are faked; promises and the clock stay real, so storage and the fake http
    // go on working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      backEnd({ new: { result: 'success', id: 'bz-9', scode: 'BZ9' }, uploadfile: () => new Promise<HttpResponse>(() => {}) });
      const made = submit(
        { kind: 'application', params: APPLICATION, attachments: [{ part: 'file1', name: '许可证.pdf', type: 'application/pdf', size: 3 }] },
        { file1: 'pdf' },
        alive,
      );
      // Advances in steps of 10 ms, at most 200 ms in all, until the upload is under way. The long
      // jump after it then runs against the upload's own timeout.
      for (let i = 0; i < 20 && !fake().http.requests.some((r) => r.url.includes('uploadfile')); i++) await vi.advanceTimersByTimeAsync(10);
      await vi.advanceTimersByTimeAsync(70_000);
      expect(await made).toMatchObject({ kind: 'kept' });
      expect(fake().dialogs.alerts).toEqual(['网络不稳定！']);
    } finally {
      // Must also run when a check fails, or later tests would wait on timers that nobody
      // advances.
      vi.useRealTimers();
    }
  });

  // The last column is the number of records left: a screen that is still there gets the refusal
  // itself, so nothing remains as failed.
  it.each([
    ['sent', { uploadimg: { error: '0', imagestr: 'p.jpg' }, submitinfo: SUBMITTED }, { kind: 'sent', scode: 'BX1', id: 'bx-1' }, 0],
    ['refused', { uploadimg: { error: '0', imagestr: 'p.jpg' }, submitinfo: { data: 'fail', message: '报修信息过长' } }, { kind: 'refused', reason: '提交失败，请重试\n报修信息过长' }, 0],
    ['kept when the back end does not answer', { uploadimg: offline }, { kind: 'kept', id: expect.any(String) }, 1],
  ])('is %s', async (_l, table, result, left) => {
    backEnd(table);
    expect(await submit(report, { photos: 'A;' }, alive)).toEqual(result);
    expect(allItems()).toHaveLength(left);
    if (left) expect(allItems()[0]).toMatchObject({ state: 'waiting', photos: 1, owner: '13900000000' });
  });

  it('is kept at once, with no request, without a network', async () => {
    const seen = backEnd({ submitinfo: SUBMITTED });
    fake().network.goOffline();
    expect(await submit(report, { photos: 'A;' }, alive)).toMatchObject({ kind: 'kept' });
    expect(seen).toHaveLength(0);
    expect(await (await fake().files.blob(`/outbox/${allItems()[0].id}/photos`))?.text()).toBe('A;');
  });

  it('goes behind the items that waited before it', async () => {
    const seen = backEnd({ uploadimg: { error: '0', imagestr: 'p.jpg' }, submitinfo: SUBMITTED });
    const older = await kept();
    await submit(report, { photos: 'A;' }, alive);
    // The first report to leave carries the older item's key, although the run was started by the
    // new submission.
    expect(seen.filter((s) => s.opt === 'submitinfo').map((s) => s[KEY_FIELD])[0]).toBe(older.key);
    expect(allItems()).toEqual([]);
  });

  it('stays in the outbox as failed when it is refused after its screen was left', async () => {
    backEnd({ submitinfo: { data: 'fail', message: '报修信息过长' } });
    await submit({ kind: 'repair', params: REPORT }, {}, { alive: () => false });
    expect(allItems()).toMatchObject([{ state: 'failed', reason: '提交失败，请重试\n报修信息过长' }]);
    // With the screen gone the waiter is cleared, so the item is no longer reserved for it.
    expect(allItems()[0].waiter).toBeUndefined();
  });

  it('is sent once from memory when the phone cannot keep it', async () => {
    const seen = backEnd({ uploadimg: offline });
    fake().files.unavailable = true;
    // The same lost connection gives `kept` when the files can be stored. Here nothing remains to
    // send later, so the user has to be told that it failed.
    expect(await submit(report, { photos: 'A;' }, alive)).toEqual({ kind: 'refused', reason: CONNECT_FAILED });
    expect(opts(seen)).toEqual(['uploadimg']);
    expect(allItems()).toEqual([]);
  });
});

describe('what a failed request means', () => {
  // A reply that cannot be parsed counts as unreachable even with status 200, because it did not
  // come from the back end; a captive portal's page is such a case.
  it.each([
    [{ kind: 'network' }, 'unreachable'],
    [{ kind: 'timeout' }, 'unreachable'],
    [{ kind: 'parse', status: 200 }, 'unreachable'],
    [{ kind: 'http', status: 503 }, 'unreachable'],
    [{ kind: 'http', status: 504 }, 'unreachable'],
    [{ kind: 'http', status: 401 }, 'signedOut'],
    [{ kind: 'http', status: 403 }, 'refused'],
    [{ kind: 'http', status: 413 }, 'refused'],
  ] as const)('%o: %s', (f, kind) => {
    // `message` is left blank because the kind and the status are what decide the outcome here.
    expect(failureOutcome({ ...f, message: '' }).kind).toBe(kind);
  });
});
