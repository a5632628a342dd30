/*
 * Runs the whole back end in process and checks the Open311 routes from outside, by injected
 * requests, and from inside, by the rows they leave in the report table. One back end, held in
 * `t`, is made before each test and closed after it. The request helpers read `t` when they are
 * called, so a test that needs other settings closes it, makes a new one and goes on with the same
 * helpers. Reports come in through the API, through the app's own calls or straight through the
 * library, and the replies are compared with fixed field lists and one shared error check.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertReport, type ReportRow } from '../lib/repairs';
import { listReports, setReportResult, setReportStage } from '../staff/reports';
import { testApp, type TestApp } from '../testing';
import { OPEN311_ACCOUNT_PHONE } from './open311';

// Every Open311 call against GeoReport v2: its field names, its statuses and
// its error list, in JSON and in XML; and what it never publishes.

const KEY = 'wo-system-key-0123456789';
const V2 = '/open311/v2';
/**
 * These three lists are compared with `Object.keys` of a reply, and array equality minds the
 * order. A field that is added, dropped or moved in the output fails the tests, even when its
 * value is right.
 */
const SERVICE_FIELDS = ['service_code', 'service_name', 'description', 'metadata', 'type', 'keywords', 'group'];
const ATTRIBUTE_FIELDS = ['variable', 'code', 'datatype', 'required', 'datatype_description', 'order', 'description'];
const REQUEST_FIELDS = ['service_request_id', 'status', 'status_notes', 'service_name', 'service_code', 'description', 'requested_datetime', 'updated_datetime', 'address', 'lat', 'long', 'media_url'];
/**
 * Whole seconds and a final Z: the plain output of `toISOString`, which carries milliseconds, does
 * not match.
 */
const W3_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/;

let t: TestApp;
/** A back end without the demo report. */
async function fresh(env: Record<string, string>) {
  t = await testApp(env);
  // The tests compare complete lists and read rows by position, so a row that was there before
  // would shift or lengthen them.
  await t.db.run('DELETE FROM ssbx_report');
}
// `KEY` stands second, after a comma and a blank. A filing with it succeeds only if the list is
// split and that blank does not count as part of the key. The first key plays a second filing
// system in the idempotency test.
beforeEach(() => fresh({ OPEN311_API_KEYS: `other-partner-key-1, ${KEY}` }));
afterEach(async () => {
  // Comes first so that a test which faked the clock, even one that failed halfway, does not hand
  // it on to the next. It does no harm when the clock is real.
  vi.useRealTimers();
  await t.close();
});

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url: `${V2}${url}`, headers });

/**
 * An array value is sent as the same field repeated, a plain text once: `[v].flat()` makes a list
 * of either. `remoteAddress` is the client address that wrong keys are counted under, so tests of
 * the limit choose their own.
 */
function post(fields: Record<string, string | string[]>, format = 'json', remoteAddress = '127.0.0.1') {
  const form = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) for (const x of [v].flat()) form.append(k, x);
  return t.app.inject({
    method: 'POST',
    url: `${V2}/requests.${format}`,
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: form.toString(),
  });
}

/**
 * A filing with all that is needed, which tests spread and then override. Setting a member to ''
 * has the effect of leaving it out, since the handler trims each text and treats an empty one as
 * missing. It has no `address_string`, so the address must come from the position.
 */
const FILED = {
  api_key: KEY,
  service_code: 'ssbx',
  lat: '30.2422',
  long: '120.1612',
  description: '解放路口雨水箅子被垃圾堵住，路面积水',
  'attribute[contact_name]': '赵工',
  'attribute[contact_phone]': '0571-88886666',
};

/**
 * Oldest first, the reverse of what the API's searches return; `[0]` here is the earliest report.
 */
const reports = async () => await t.db.all<ReportRow>('SELECT * FROM ssbx_report ORDER BY created_at');

/** A report of the app's own, made `daysAgo` days ago. */
async function appReport(over: Partial<Parameters<typeof insertReport>[1]> = {}, daysAgo = 1) {
  // Inserts past the API, so none of the checks on a filing apply. `over` is spread last and wins
  // over each default, `now` included. `daysAgo` may be a fraction: 1.01 is 14.4 minutes earlier
  // than 1.
  return await insertReport(t.db, {
    account: await t.account(),
    saddr: '临川市上城区解放路128号',
    lng: '120.1712',
    lat: '30.2543',
    scont: '钱小红',
    stel: '13912345678',
    sname: '井盖破损',
    now: Date.now() - daysAgo * 24 * 3600 * 1000,
    ...over,
  });
}

/**
 * The status must appear twice, as the HTTP status and as the code in the body, and the list must
 * hold exactly one error. The content type of the reply decides which form is checked, so a caller
 * that cares about the format has to look at it separately.
 */
function expectErrors(res: { statusCode: number; headers: Record<string, unknown>; body: string }, status: number) {
  expect(res.statusCode).toBe(status);
  if (String(res.headers['content-type']).startsWith('text/xml')) {
    expect(res.body).toMatch(new RegExp(`^<\\?xml version="1.0" encoding="utf-8"\\?>\\n<errors><error><code>${status}</code><description>[^<]+</description></error></errors>`));
    return;
  }
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  const list = JSON.parse(res.body) as Array<{ code: number; description: string }>;
  expect(list).toEqual([{ code: status, description: expect.any(String) }]);
  expect(list[0].description.length).toBeGreaterThan(3);
}

describe('GET services', () => {
  it('lists the repair service with GeoReport fields, as JSON and as XML', async () => {
    const json = await get('/services.json');
    expect(json.statusCode).toBe(200);
    expect(json.headers['content-type']).toBe('application/json; charset=utf-8');
    const list = json.json() as Array<Record<string, unknown>>;
    expect(list).toHaveLength(1);
    expect(Object.keys(list[0])).toEqual(SERVICE_FIELDS);
    expect(list[0]).toMatchObject({ service_code: 'ssbx', metadata: true, type: 'realtime' });

    const xml = await get('/services.xml');
    expect(xml.headers['content-type']).toBe('text/xml; charset=utf-8');
    expect(xml.body).toMatch(/^<\?xml version="1.0" encoding="utf-8"\?>\n<services><service><service_code>ssbx<\/service_code><service_name>设施报修<\/service_name>/);
    expect(xml.body).toContain('<metadata>true</metadata><type>realtime</type>');
  });

  it('defines the service\'s attributes; an unknown code or format is a GeoReport error', async () => {
    const def = (await get('/services/ssbx.json')).json() as { service_code: string; attributes: Array<Record<string, unknown>> };
    expect(def.service_code).toBe('ssbx');
    expect(def.attributes.map((a) => a.code)).toEqual(['contact_name', 'contact_phone']);
    for (const a of def.attributes) {
      expect(Object.keys(a)).toEqual(ATTRIBUTE_FIELDS);
      expect(a).toMatchObject({ variable: true, datatype: 'string', required: true });
    }
    expect((await get('/services/ssbx.xml')).body).toContain('<service_definition><service_code>ssbx</service_code><attributes><attribute><variable>true</variable><code>contact_name</code>');
    // `pothole` fits the pattern for codes and fails only on comparison with the one service,
    // hence 404. The `html` below is refused earlier, by the route's schema, hence 400. The last
    // address matches no route and reaches the not-found handler, which has to answer in the same
    // error form.
    expectErrors(await get('/services/pothole.json'), 404);
    expectErrors(await get('/services/pothole.xml'), 404);
    expectErrors(await get('/services.html'), 400);
    expectErrors(await get('/nothing-here.json'), 404);
  });
});

describe('POST requests', () => {
  it('files a report that the app\'s tables and the staff tool\'s lists hold', async () => {
    const res = await post(FILED);
    expect(res.statusCode).toBe(200);
    const [reply] = res.json() as Array<Record<string, unknown>>;
    expect(Object.keys(reply)).toEqual(['service_request_id', 'service_notice']);
    const [r] = await reports();
    expect(r).toMatchObject({ scode: reply.service_request_id, source: 'open311', scont: '赵工', stel: '0571-88886666', lat: '30.2422', lng: '120.1612', emstatus: '1' });
    // the address from the position, as the app writes one
    expect(r.saddr).toMatch(/^临川市.+区.+路\d+号$/);
    // The owner is found by its fixed phone member, not by the contact phone of the filing, which
    // is kept on the report alone.
    expect(await t.db.get('SELECT phone FROM account WHERE id = ?', r.account_id)).toEqual({ phone: OPEN311_ACCOUNT_PHONE });

    expect((await listReports(t.db)).rows).toEqual([expect.objectContaining({ scode: r.scode, source: 'open311' })]);
    // a second filing goes to the same owner
    await post({ ...FILED, description: '另一处' });
    // The second filing has another description because equal content within 10 minutes would only
    // get the first reply again. There would then be one row, and one owner would prove nothing.
    expect(new Set((await reports()).map((x) => x.account_id)).size).toBe(1);
  });

  it('takes an address without a position, the standard name fields, a media link and an XML reply', async () => {
    // Takes out the position and both contact attributes, so that the handler has to fall back to
    // `address_string`, the name fields and `phone`.
    const { lat: _a, long: _b, 'attribute[contact_name]': _c, 'attribute[contact_phone]': _d, ...rest } = FILED;
    const res = await post({ ...rest, address_string: '临川市望江路218号', first_name: '五', last_name: '王', phone: '13700001111', media_url: 'https://photos.example.org/a.jpg' }, 'xml');
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(/<service_requests><request><service_request_id>BX\d{12}<\/service_request_id><service_notice>[^<]+<\/service_notice><\/request><\/service_requests>/);
    // For a name with Chinese characters the family name is put first without a blank: first_name
    // 五 and last_name 王 give 王五.
    expect((await reports())[0]).toMatchObject({ saddr: '临川市望江路218号', scont: '王五', stel: '13700001111', media_url: 'https://photos.example.org/a.jpg' });
    // Two digits of precision allow a difference below 0.005 degrees from the place found for the
    // address.
    expect(Number((await reports())[0].lat)).toBeCloseTo(30.2443, 2);
  });

  it('takes a JSON body too', async () => {
    // A member that is `undefined` vanishes when the payload becomes JSON, so the name can only
    // come from the nested `attribute` object. The numbers for lat and long are turned to text
    // before they are stored.
    const res = await t.app.inject({ method: 'POST', url: `${V2}/requests.json`, payload: { ...FILED, lat: 30.2422, long: 120.1612, 'attribute[contact_name]': undefined, attribute: { contact_name: '孙工' } } });
    expect(res.statusCode).toBe(200);
    expect((await reports())[0]).toMatchObject({ scont: '孙工', lat: '30.2422' });
  });

  // Each row breaks the valid filing only as its label says. The wrong key comes with an empty
  // service code and description, which alone would give 400; the 403 shows that the key is judged
  // first. The field given twice fails because the schema takes `description` as a single text or
  // number, not as a list.
  it.each([
    ['no api_key', { api_key: '' }, 403],
    ['a wrong api_key, before anything else is read', { api_key: 'guess', service_code: '', description: '' }, 403],
    ['no service_code', { service_code: '' }, 400],
    ['an unknown service_code', { service_code: 'pothole' }, 404],
    ['no location', { lat: '', long: '' }, 400],
    ['lat without long', { long: '' }, 400],
    ['a latitude beyond 90', { lat: '91' }, 400],
    ['a position that is no number', { lat: '30.2x' }, 400],
    ['only an address_id', { lat: '', long: '', address_id: 'A-1' }, 400],
    ['an address it cannot find', { lat: '', long: '', address_string: '火星大道1号' }, 400],
    ['no description', { description: '  ' }, 400],
    ['a description over 2000 characters', { description: '堵'.repeat(2001) }, 400],
    ['no contact name', { 'attribute[contact_name]': '' }, 400],
    ['no contact phone', { 'attribute[contact_phone]': '' }, 400],
    ['a phone with letters', { 'attribute[contact_phone]': 'call me' }, 400],
    ['a media_url that is no web address', { media_url: 'javascript:alert(1)' }, 400],
    ['a field given twice', { description: ['一', '二'] }, 400],
  ])('refuses %s with a GeoReport error and stores nothing', async (_label, over, status) => {
    const res = await post({ ...FILED, ...over } as Record<string, string | string[]>);
    expectErrors(res, status);
    expect(await reports()).toEqual([]);
  });

  it('answers errors in the format asked for', async () => {
    expectErrors(await post({ ...FILED, api_key: 'guess' }, 'xml'), 403);
  });

  it('is closed while the server has no keys', async () => {
    // The back end from `beforeEach` must be closed here: `fresh` overwrites `t`, and `afterEach`
    // closes only the one that `t` holds by then.
    await t.close();
    await fresh({});
    expectErrors(await post(FILED), 403);
    expect(await reports()).toEqual([]);
  });
});

describe('GET requests', () => {
  it('gives each report with the GeoReport fields, its status and notes', async () => {
    const open = await appReport({ sphoto: 'ssbx_a.jpg,ssbx_b.jpg' });
    const done = await appReport({}, 2);
    // Stage 4 counts as closed, and the result text is added to the status note after a colon.
    // Both are set now on a report made two days ago, so its update time must come out later than
    // its request time.
    await setReportStage(t.db, done.scode, '4');
    await setReportResult(t.db, done.scode, '已疏通');
    const res = await get('/requests.json', { host: 'api.example.org:8443' });
    expect(res.statusCode).toBe(200);
    const list = res.json() as Array<Record<string, unknown>>;
    expect(list.map((r) => r.service_request_id)).toEqual([open.scode, done.scode]);
    for (const r of list) {
      expect(Object.keys(r)).toEqual(REQUEST_FIELDS);
      expect(r.requested_datetime).toMatch(W3_UTC);
      expect(r.updated_datetime).toMatch(W3_UTC);
    }
    // The position is stored as text but sent as numbers. Of the two photos only the first is
    // linked, and without a public address the link takes the host and port the client asked for.
    expect(list[0]).toMatchObject({ status: 'open', status_notes: '已提交报修', service_code: 'ssbx', lat: 30.2543, long: 120.1712, address: '临川市上城区解放路128号', media_url: 'http://api.example.org:8443/userfile/default/picture/ssbx_a.jpg' });
    expect(list[1]).toMatchObject({ status: 'closed', status_notes: '已经处理完成：已疏通', media_url: null });
    expect(Date.parse(String(list[1].updated_datetime))).toBeGreaterThan(Date.parse(String(list[1].requested_datetime)));

    const xml = await get('/requests.xml');
    expect(xml.body).toContain(`<service_requests><request><service_request_id>${open.scode}</service_request_id><status>open</status>`);
    // A null becomes an empty element, not the word null. This is the end of the second report,
    // the one without a photo.
    expect(xml.body).toContain('<media_url/></request></service_requests>');
  });

  it('writes links with the public address when one is set', async () => {
    await t.close();
    // The setting ends in a slash, and the link below must still have just one before its path.
    await fresh({ PUBLIC_URL: 'https://bx.norvale.example/' });
    await appReport({ sphoto: 'ssbx_a.jpg' });
    const [r] = (await get('/requests.json')).json() as Array<{ media_url: string }>;
    expect(r.media_url).toBe('https://bx.norvale.example/userfile/default/picture/ssbx_a.jpg');
  });

  it('filters by ids (which override the rest), status, service code and dates', async () => {
    // a day of its own, so that the dates below are what they name whenever the test runs
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only `Date` is faked, so real timers and awaited work go on. With no dates given the search
    // covers the 90 days up to now, from 2026-10-05, which leaves out the report of 2026-09-05.
    vi.setSystemTime(new Date('2027-01-03T12:00:00Z'));
    const a = await appReport({}, 1); // 2027-01-02 12:00 UTC
    const b = await appReport({}, 10); // 2026-12-24
    const old = await appReport({}, 120); // 2026-09-05
    await setReportStage(t.db, b.scode, '5');
    const ids = async (q: string) => ((await get(`/requests.json${q}`)).json() as Array<{ service_request_id: string }>).map((r) => r.service_request_id);
    expect(await ids('')).toEqual([a.scode, b.scode]);
    // Neither report is closed and one lies outside the default window, yet both are returned,
    // since ids switch off the other filters. The order is newest first, not the order of the ids
    // asked for.
    expect(await ids(`?service_request_id=${old.scode},${a.scode}&status=closed`)).toEqual([a.scode, old.scode]);
    expect(await ids('?status=open')).toEqual([a.scode]);
    expect(await ids('?status=closed')).toEqual([b.scode]);
    expect(await ids('?status=open,closed')).toEqual([a.scode, b.scode]);
    expect(await ids('?service_code=pothole')).toEqual([]);
    expect(await ids('?service_code=pothole,ssbx')).toEqual([a.scode, b.scode]);
    // With one date given the other is set 90 days away. The end date in the next check makes the
    // window start on 2026-09-30, so the September report stays out there too.
    expect(await ids('?start_date=2026-12-29T00:00:00Z')).toEqual([a.scode]);
    expect(await ids('?end_date=2026-12-29T00:00:00Z')).toEqual([b.scode]);
    expect(await ids('?start_date=2026-08-26T00:00:00%2B08:00&end_date=2026-09-25T00:00:00Z')).toEqual([old.scode]);
    // a "+" the client did not encode arrives as a blank
    expect(await ids('?start_date=2026-08-26T00:00:00+08:00&end_date=2026-09-25T00:00:00+08:00')).toEqual([old.scode]);
  });

  // `Date.parse` would read a date without a time as UTC and a time without a zone as local time,
  // so the search has to refuse both itself. The last span, from January to June, is 151 days.
  it.each([
    ['a status other than open and closed', '?status=pending'],
    ['a date that is not w3', '?start_date=yesterday'],
    ['a date that does not exist', '?start_date=2026-02-30T00:00:00Z'],
    ['a date without a time', '?start_date=2026-12-29'],
    ['a time without its zone', '?start_date=2026-12-29T08:00:00'],
    ['an end before the start', '?start_date=2026-03-01T00:00:00Z&end_date=2026-02-01T00:00:00Z'],
    ['a span over 90 days', '?start_date=2026-01-01T00:00:00Z&end_date=2026-06-01T00:00:00Z'],
  ])('refuses %s with a GeoReport error', async (_label, q) => {
    expectErrors(await get(`/requests.json${q}`), 400);
  });
});

describe('GET a request', () => {
  it('gives one report in a list of one, or a 404 error', async () => {
    const { scode } = await appReport();
    const one = (await get(`/requests/${scode}.json`)).json() as Array<Record<string, unknown>>;
    expect(one).toHaveLength(1);
    expect(Object.keys(one[0])).toEqual(REQUEST_FIELDS);
    expect(one[0].service_request_id).toBe(scode);
    expect((await get(`/requests/${scode}.xml`)).body).toContain(`<service_requests><request><service_request_id>${scode}</service_request_id>`);
    // A well-formed id that no report has gives 404. The one with angle brackets, once decoded,
    // breaks the id pattern and is refused with 400 before the table is read.
    expectErrors(await get('/requests/BX202001010001.json'), 404);
    expectErrors(await get('/requests/BX202001010001.xml'), 404);
    expectErrors(await get('/requests/%3Cscript%3E.json'), 400);
  });
});

describe('privacy', () => {
  it('never publishes the reporter\'s name or phone, not even written into the description', async () => {
    await appReport({ scont: '钱小红', stel: '13912345678', sname: '钱小红家门口井盖破损，电话13912345678，或 13800001234' });
    await post({ ...FILED, 'attribute[contact_name]': '赵工程', 'attribute[contact_phone]': '0571-88886666', description: '请联系赵工程 0571-88886666' });
    const scodes = (await reports()).map((r) => r.scode);
    const bodies = await Promise.all(
      ['/requests.json', '/requests.xml', ...scodes.flatMap((s) => [`/requests/${s}.json`, `/requests/${s}.xml`]), `/requests.json?service_request_id=${scodes.join(',')}`].map(async (u) => (await get(u)).body),
    );
    for (const body of bodies) {
      // 88886666 is the phone without its area code, so a half-masked number is caught too. The
      // quote after open311 limits that check to a JSON text ending there, as the report's source
      // would; the word alone could stand in an address.
      for (const secret of ['钱小红', '13912345678', '13800001234', '赵工程', '88886666', 'open311"']) expect(body).not.toContain(secret);
    }
    // The app's report is a day old, so it comes second after the filing just made. Its last
    // number is not the reporter's own and is masked all the same.
    expect(JSON.parse(bodies[0])[1].description).toBe('***家门口井盖破损，电话***，或 ***');
  });
});

describe('what a public report shows, written however its reporter wrote it', () => {
  const SPELLINGS = ['138-0013-8000', '138 0013 8000', '+8613800138000', '１３８００１３８０００', '8613912345678', '110101199003071234', '(0592)5551234'];
  // Besides whole numbers this holds pieces, such as the ending 8000 and the full-width １３８, which
  // would remain if only part of a spelling were masked.
  const DIGITS = ['13800138000', '8000', '13912345678', '110101199003071234', '5551234', '１３８'];

  it('masks every spelling of a phone or ID number in descriptions, addresses and notes, and a photo keeps no Exif', async () => {
    const me = await t.account('13900000001');
    const camera = fs.readFileSync(path.join(import.meta.dirname, '..', 'lib', 'fixtures', 'camera-progressive.jpg'));
    // The base64 text is percent-encoded once by hand and again by `URLSearchParams`, so after the
    // form is parsed it is still encoded once.
    const up = await t.app.inject({
      method: 'POST',
      url: '/m/zevizozOdad?obj=appssbx&opt=uploadimg',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ imgpath: encodeURIComponent(camera.toString('base64')), header: await t.header(me) }).toString(),
    });
    const photo = (up.json() as { imagestr: string }).imagestr;
    for (const [i, s] of SPELLINGS.entries()) {
      // The contact phone differs from the numbers in the texts, so masking must go by the shape
      // of a number and not by a match with the reporter's own. Only the first report gets the
      // photo.
      const r = { saddr: `临川市解放路${s}`, scont: '张三', stel: '13700000000', sname: `井盖破损，电话${s}`, lng: '120.1712', lat: '30.2543', ...(i ? {} : { sphoto: photo }) };
      expect((await t.call('appssbx', 'submitinfo', r, me)).body).toMatchObject({ data: 'success' });
    }
    const first = (await reports())[0];
    await setReportStage(t.db, first.scode, '4');
    await setReportResult(t.db, first.scode, '已更换井盖，如有问题请拨 0571-8888 6666');
    const bodies = [(await get('/requests.json')).body, (await get('/requests.xml')).body, JSON.stringify((await t.call('appssbx', 'nearby', { lng: '120.1712', lat: '30.2543' }, await t.account())).body)];
    for (const body of bodies) for (const d of [...DIGITS, '88886666']) expect(body).not.toContain(d);
    const listed = JSON.parse(bodies[0]) as Array<{ description: string; address: string; media_url: string | null }>;
    // The list is newest first, so entry i belongs to spelling 6 - i. Entry 0 is the landline in
    // brackets, whose opening bracket stays in front of the mask.
    expect(listed.map((r) => r.description)).toEqual(Array<string>(SPELLINGS.length).fill('井盖破损，电话***').map((d, i) => (SPELLINGS[SPELLINGS.length - 1 - i].startsWith('(') ? '井盖破损，电话(***' : d)));
    const media = listed.find((r) => r.media_url)!.media_url!;
    const bytes = (await t.app.inject({ method: 'GET', url: new URL(media).pathname })).rawPayload;
    // Checked before the camera's texts are searched for, because an error page or an empty reply
    // would lack those texts as well.
    expect(bytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    for (const s of ['PhoneMaker', 'PhoneModel-X', 'secret comment']) expect(bytes.includes(Buffer.from(s))).toBe(false);
  });
});

describe('keys', () => {
  it('meet a 429 after their wrong ones from one address, which another address and the right key do not share', async () => {
    const statuses: number[] = [];
    // Sent one after another, so the split is exact: 20 tries answered 403, then 429. The right
    // key is refused from this address too, since a try is taken before the key is read. The 30
    // good filings at the end exceed 20 and pass because each gives its try back; their
    // descriptions differ so that none is a repeat.
    for (let i = 0; i < 60; i++) statuses.push((await post({ ...FILED, api_key: `guess-${i}` }, 'json', '10.0.0.1')).statusCode);
    expect(statuses.slice(0, 20)).toEqual(Array<number>(20).fill(403));
    expect(new Set(statuses.slice(20))).toEqual(new Set([429]));
    const refused = await post(FILED, 'json', '10.0.0.1');
    expectErrors(refused, 429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(60);
    expect((await post(FILED, 'json', '10.0.0.2')).statusCode).toBe(200);
    // the right key gives its try back
    for (let i = 0; i < 30; i++) expect((await post({ ...FILED, description: `第${i}处` }, 'json', '10.0.0.3')).statusCode).toBe(200);
  });
});

describe('filings', () => {
  // The last two rows share a longitude, so 0.2 degrees of latitude, about 22 km, separates
  // refused from accepted. The limit is a distance from the city centre and lies between them.
  it.each([
    ['far outside the service area', { lat: '39.9', long: '116.4' }, 400],
    ['just outside it', { lat: '30.6', long: '120.1551' }, 400],
    ['inside it', { lat: '30.4', long: '120.1551' }, 200],
  ])('%s: %i', async (_label, at, status) => {
    const res = await post({ ...FILED, ...at });
    expect(res.statusCode).toBe(status);
    if (status !== 200) expectErrors(res, status);
    expect(await reports()).toHaveLength(status === 200 ? 1 : 0);
  });

  it("sent again with the system's key of them, or the same within 10 minutes, make one report", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-01-03T08:00:00Z'));
    const id = (res: { json(): unknown }) => (res.json() as Array<{ service_request_id: string }>)[0].service_request_id;
    const keyed = (key: string, over: Record<string, string> = {}, apiKey = KEY) =>
      t.app.inject({ method: 'POST', url: `${V2}/requests.json`, headers: { 'idempotency-key': key }, payload: { ...FILED, api_key: apiKey, ...over } });
    const a = id(await keyed('wo-2027-0001'));
    // With a key the content is not compared: a changed description still gets the first report's
    // number. The next check sends the same key as a form field and must meet the same filing.
    expect(id(await keyed('wo-2027-0001', { description: '改了说法' }))).toBe(a);
    expect(id(await post({ ...FILED, idempotency_key: 'wo-2027-0001' }))).toBe(a);
    // another key, or the same key of another system, is another filing
    expect(id(await keyed('wo-2027-0002'))).not.toBe(a);
    // The filing system's key is part of what a repeat is matched on, so two systems may use the
    // same id without getting each other's replies.
    expect(id(await keyed('wo-2027-0001', {}, 'other-partner-key-1'))).not.toBe(a);
    // without a key: the same content within 10 minutes
    const b = id(await post({ ...FILED, description: '另一处积水' }));
    expect(id(await post({ ...FILED, description: '另一处积水' }))).toBe(b);
    vi.setSystemTime(Date.now() + 11 * 60_000);
    expect(id(await post({ ...FILED, description: '另一处积水' }))).not.toBe(b);
    // The five are the first keyed filing, the one with another key, the other system's, the one
    // without a key, and its copy sent after 11 minutes.
    expect(await reports()).toHaveLength(5);
    expectErrors(await keyed('no spaces allowed'), 400);
  });
});

describe('pages of a search', () => {
  it('come page_size at a time, say how many there are and link the others over the same window', async () => {
    // Report 0 is the newest and each next one is 14.4 minutes older, so the names in a
    // newest-first list count upwards. All 25 lie within about six hours, well inside the default
    // window.
    for (let i = 0; i < 25; i++) await appReport({ sname: `第${i}处` }, 1 + i / 100);
    const page = async (q: string) => {
      const res = await get(`/requests.json${q}`);
      return { res, names: (res.json() as Array<{ description: string }>).map((r) => r.description) };
    };
    const one = await page('?page_size=10');
    expect(one.names).toEqual(Array.from({ length: 10 }, (_, i) => `第${i}处`));
    expect(one.res.headers['x-total-count']).toBe('25');
    const links = String(one.res.headers.link);
    expect(links).toMatch(/rel="next"/);
    expect(links).not.toMatch(/rel="prev"/);
    const next = /<[^>]*(\/open311\/v2\/requests\.json\?[^>]+)>; rel="next"/.exec(links)![1];
    const q = new URLSearchParams(next.split('?')[1]);
    // The client gave no dates; the link adds the window that the first search worked out. Without
    // them the next page would be cut from a later window.
    expect([q.get('start_date'), q.get('end_date'), q.get('page'), q.get('page_size')]).toEqual([expect.stringMatching(W3_UTC), expect.stringMatching(W3_UTC), '2', '10']);
    // a report filed meanwhile does not move the pages
    await appReport({ sname: '新的' }, 0);
    const two = await page(`?${next.split('?')[1]}`);
    expect(two.names).toEqual(Array.from({ length: 10 }, (_, i) => `第${i + 10}处`));
    // This search gives no dates, so its window is new and takes in the report just filed: 26 in
    // all, 6 of them on the third and last page.
    const three = await page('?page_size=10&page=3');
    expect(three.names).toHaveLength(6);
    expect(String(three.res.headers.link)).not.toMatch(/rel="next"/);
    // the default is GeoReport's 1000
    expect((await page('')).names).toHaveLength(26);
    // 1001 fits the schema's pattern of up to four digits and is refused by the search itself,
    // whereas page 0 already fails its pattern. Both must end in the same kind of error.
    expectErrors(await get('/requests.json?page_size=1001'), 400);
    expectErrors(await get('/requests.json?page=0'), 400);
  });
});
