/*
 * Checks a whole sync run, from sync_data to the opening of the login screen, through its visible
 * effects only. Each test scripts the server with route or by replacing the fake http route, sets
 * the network and server address, starts a run and polls until a screen, dialog or stop appears.
 * It then reads the requests, dialogs, step numbers and database rows. The run reports nothing
 * back when it reaches login, so the helpers wait on conditions instead of a promise. The
 * variables steps, config and configParams are shared with the route closures and are renewed
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fake } from '../testing/fakes';
import { flush } from '../testing/screen';
import { Persist, SysConfig } from '../app/controller/SysConfig';
import type { HttpRequest } from '../platform/http/definitions';
import type { ConnectionType } from '../platform/network';
import { setHostOps } from './hostOps';
import { LumoDBUtil } from './LumoDBUtil';
import { create_sync, newOrEditTab } from './records';
import { keepSession } from './session';
import { SCHEMA_STEPS, sync_data, TEXTS } from './sync';

const SERVER = 'http://srv:8080';
/**
 * Keeps the order of SCHEMA_STEPS, because the first test compares it with the log rows in
 * insertion order.
 */
const TABLES = SCHEMA_STEPS.map(([t]) => t);
/**
 * The numbers a complete run passes to getPre, in order. There is no 11, and 12 comes only when a
 * logo was downloaded, so runs without one end at 10.
 */
const ALL_STEPS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 12];

/**
 * A reply lists its records as JSON texts, not as objects, so a record is encoded once here and
 * again with the whole reply.
 */
function rec(o: Record<string, unknown>): string {
  return JSON.stringify(o);
}

/** A reply with two records for every table and a logo entry in sys_info. */
function fullReply(): Record<string, string[]> {
  const r: Record<string, string[]> = {};
  for (const t of TABLES) r[t] = [rec({ id: `${t}-1`, name: 'a' }), rec({ id: `${t}-2`, name: 'b' })];
  // Replaces the generated pair for sys_info but keeps two records, so the expected count of 2
  // rows holds for every table. Row s2 is the one the logo step picks up.
  r.sys_info = [rec({ id: 's1', sname: 'title', svalue: '标题' }), rec({ id: 's2', sname: 'logo', svalue: '/nvapp/img/logo.png' })];
  return r;
}

let steps: number[];
/**
 * Read when the config request arrives, not when the route is set up, so a test can assign a new
 * reply between two runs. A config function given to route takes precedence over it.
 */
let config: unknown;
let configParams: Array<Record<string, string>>;

/**
 * Plays the server for three operations and answers 404 to the rest. The server test and the
 * upload name their operation in the form body, the config request names it in the URL query, so
 * both places are parsed.
 */
function route(replies: { test?: unknown; config?: () => unknown }) {
  fake().http.route = (req: HttpRequest) => {
    const f = Object.fromEntries(new URLSearchParams(String(req.body ?? '')));
    const q = new URL(req.url).searchParams;
    if (f.obj === 'lumoapp' && f.opt === 'test') return { status: 200, text: JSON.stringify(replies.test ?? { result: 1 }) };
    if (q.get('obj') === 'common' && q.get('opt') === 'config') {
      // Keeps what the client said it already holds, one entry per config request, so index 1 is
      // the second run of a test.
      configParams.push(JSON.parse(f.params) as Record<string, string>);
      return { status: 200, text: JSON.stringify(replies.config?.() ?? config) };
    }
    if (f.obj === 'common' && f.opt === 'create_sync') {
      // URLSearchParams has already undone the form encoding. The upload's params carry one more
      // layer of percent encoding, which the config params do not.
      const payload = JSON.parse(decodeURIComponent(f.params)) as Array<{ tabname: string; tabdata: string }>;
      const result: Record<string, unknown[]> = {};
      for (const e of payload) {
        // tabdata is again JSON text, and the json of a row is the stored column as encodeRecord
        // wrote it, hence the second decoding. The id sits under the object's own name: for svreq
        // it is svreq_id.
        result[e.tabname] = (JSON.parse(e.tabdata) as Array<{ json: string }>).map((r) => {
          const o = JSON.parse(decodeURIComponent(r.json)) as Record<string, string>;
          return { recordid: o[`${e.tabname}_id`], error: '0' };
        });
      }
      // Encoded twice on purpose: the body is a JSON string whose content is the JSON result.
      return { status: 200, text: JSON.stringify(JSON.stringify(result)) };
    }
    return { status: 404, text: '' };
  };
}

/**
 * Values come back as texts, so counts are compared as '2' and not 2. The names in fields must
 * match the selected columns or their aliases, as with n for count(*).
 */
function find(sqlText: string, fields: string[]): Promise<Array<Record<string, string>>> {
  return new Promise((resolve, reject) =>
    new LumoDBUtil().executeFind({ fields, findsql: sqlText, success: (t) => resolve(JSON.parse(t) as Array<Record<string, string>>), fail: reject }),
  );
}

/**
 * Checks the condition before the first flush, so one that already holds returns at once. After
 * 400 rounds it throws with the name of what was awaited, which tells more than a test timeout.
 */
async function until(cond: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (cond()) return;
    await flush(1);
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Needs a run that no dialog holds up: nothing here presses a button, so an unexpected question or
 * alert ends in a timeout.
 */
async function runToLogin(): Promise<void> {
  // The opened screens pile up over the runs of a test, so the count is taken before the start and
  // only a further one ends the wait.
  const before = fake().hostScreens.opened.length;
  sync_data();
  await until(() => fake().hostScreens.opened.length > before, 'login');
  expect(fake().hostScreens.opened.at(-1)).toBe('login');
}

/**
 * Names each request as obj/opt, from the body when it is there and else from the query, which is
 * where the config request has it. The list covers all runs since it was last cleared.
 */
function requests(): string[] {
  return fake().http.requests.map((r) => {
    const f = Object.fromEntries(new URLSearchParams(String(r.body ?? '')));
    const q = new URL(r.url).searchParams;
    return `${f.obj ?? q.get('obj')}/${f.opt ?? q.get('opt')}`;
  });
}

beforeEach(() => {
  steps = [];
  configParams = [];
  config = fullReply();
  SysConfig.set('serverAddr', SERVER);
  // The closure looks up the variable at each call, so a test that assigns a new array to steps
  // sees just the numbers of its next run.
  setHostOps({ getPre: (n) => steps.push(n) });
  fake().http.downloadRoute = () => ({ status: 200, blob: new Blob(['PNG']) });
  route({});
});

describe('a first run', () => {
  it('on WIFI tests the server without a dialog, loads the ten tables and the logo, and ends at login', async () => {
    await runToLogin();
    expect(fake().dialogs.confirms).toHaveLength(0);
    expect(requests()).toEqual(['lumoapp/test', 'common/config']);
    const test = fake().http.requests[0];
    // Matched by a pattern because the digits of r are not fixed.
    expect(test.url).toMatch(/^http:\/\/srv:8080\/m\/zevizozOdad\?r=0\.\d+&$/);
    // With an empty log there are no row counts or load times to send, so the request asks with an
    // empty object.
    expect(configParams).toEqual([{}]);
    expect(steps).toEqual(ALL_STEPS);
    const logs = await find('SELECT tabname, rows, failrows FROM updatelog ORDER BY rowid', ['tabname', 'rows', 'failrows']);
    expect(logs).toEqual(TABLES.map((t) => ({ tabname: t, rows: '2', failrows: '0' })));
    expect(Persist.get('oldServerAddr')).toBe(SERVER);
    expect(fake().http.downloads.map((d) => d.url)).toEqual([`${SERVER}/nvapp/img/logo.png`]);
    expect(await fake().files.blob('/vizudir6/nvapp/img/logo.png')?.text()).toBe('PNG');
    // The server path in the table is replaced by the path of the downloaded copy, so a reader of
    // the row finds the local file.
    expect(await find("SELECT svalue FROM sys_info WHERE id = 's2'", ['svalue'])).toEqual([{ svalue: '/vizudir6/nvapp/img/logo.png' }]);
    expect(SysConfig.get('oldPage')).toBe('navigation');
  });

  it.each([
    ['4g', TEXTS.net3g],
    ['3g', TEXTS.net3g],
    ['2g', TEXTS.net2g],
    ['unknown', TEXTS.netUnknown],
    ['ethernet', TEXTS.netUnknown],
    ['cellular', TEXTS.netUnknown],
  ] as Array<[ConnectionType, string]>)('on %s asks first; 取消 opens login, 确定 syncs', async (type, text) => {
    fake().network.current = type;
    sync_data();
    await until(() => fake().dialogs.confirms.length > 0, 'confirm');
    expect(fake().dialogs.confirms[0]).toMatchObject({ title: '提示信息', message: text, buttons: ['确定', '取消'] });
    fake().dialogs.press('取消');
    // Checked without waiting: pressing the button opens login directly, and no request has gone
    // out by then.
    expect(fake().hostScreens.opened).toEqual(['login']);
    expect(fake().http.requests).toHaveLength(0);
    sync_data();
    await until(() => fake().dialogs.confirms.length > 0, 'confirm');
    fake().dialogs.press('确定');
    // The cancelled run already opened login once, so the second opening is the one to wait for.
    await until(() => fake().hostScreens.opened.length > 1, 'login');
    expect(requests()).toEqual(['lumoapp/test', 'common/config']);
  });

  it('without a server says so, sends nothing and opens login', async () => {
    SysConfig.set('serverAddr', '');
    sync_data();
    await until(() => fake().dialogs.alerts.length > 0, 'alert');
    expect(fake().dialogs.alerts).toEqual([TEXTS.noServer]);
    fake().dialogs.dismissAlert();
    expect(fake().hostScreens.opened).toEqual(['login']);
    expect(fake().http.requests).toEqual([]);
  });

  it('without a network alerts and opens login after the alert', async () => {
    fake().network.current = 'none';
    sync_data();
    await until(() => fake().dialogs.alerts.length > 0, 'alert');
    expect(fake().dialogs.alerts).toEqual([TEXTS.noNetwork]);
    // Login must not open under the alert; it follows when the alert is dismissed.
    expect(fake().hostScreens.opened).toEqual([]);
    fake().dialogs.dismissAlert();
    expect(fake().hostScreens.opened).toEqual(['login']);
  });

  it.each([
    ['a refusal', { status: 200, text: JSON.stringify({ result: 0, message: '服务器维护中' }) }, ['服务器维护中']],
    ['a failed request', { status: 500, text: '' }, [TEXTS.serverFailed]],
  ])('a server test with %s alerts and opens login', async (_n, reply, alerts) => {
    fake().http.route = () => reply;
    sync_data();
    await until(() => fake().dialogs.alerts.length > 0, 'alert');
    expect(fake().dialogs.alerts).toEqual(alerts);
    fake().dialogs.dismissAlert();
    expect(fake().hostScreens.opened).toEqual(['login']);
    // A failed server test ends the run there: the config request is not sent.
    expect(requests()).toEqual(['lumoapp/test']);
  });
});

describe('later runs', () => {
  it('send the rows and load times held, and replace only the tables in the reply', async () => {
    await runToLogin();
    // Read before the second run, because the load time sent must be exactly the one logged by the
    // first.
    const held = await find("SELECT rows, time FROM updatelog WHERE tabname = 'dict_field'", ['rows', 'time']);
    // Names one table of the ten, so the other nine must keep their rows.
    config = { dict_enum_item: [rec({ id: 'e1', title: '新' })] };
    steps = [];
    await runToLogin();
    expect(configParams[1].dict_field_rows).toBe('2');
    expect(configParams[1].dict_field_time).toBe(held[0].time);
    // Two members, rows and time, for each of the ten logged tables.
    expect(Object.keys(configParams[1])).toHaveLength(20);
    expect(await find('SELECT id FROM dict_enum_item', ['id'])).toEqual([{ id: 'e1' }]);
    expect(await find('SELECT id FROM dict_field ORDER BY id', ['id'])).toEqual([{ id: 'dict_field-1' }, { id: 'dict_field-2' }]);
    // The steps are shown for tables missing from the reply too.
    expect(steps).toEqual(ALL_STEPS);
    expect(fake().dialogs.confirms).toHaveLength(0);
  });

  it('after a server change drop the logged tables first and reload them; queue tables survive', async () => {
    await runToLogin();
    let saved = false;
    newOrEditTab('', '', 'svreq', JSON.stringify({ svreq_subject: 'x' }), (_id, r) => create_sync(r, () => (saved = true)), '0');
    await until(() => saved, 'save');
    SysConfig.set('serverAddr', 'http://other:80');
    // A network type that leads to a question halts the run between the drop and the reload, which
    // is the moment the database is inspected below.
    fake().network.current = 'unknown';
    let seenDuringConfig: string[] = [];
    route({
      config: () => {
        // Only marks that the config request was made.
        seenDuringConfig = ['?'];
        return { dict_object: [rec({ id: 'o1' })] };
      },
    });
    const tablesBefore = async () => (await find("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name", ['name'])).map((r) => r.name);
    sync_data();
    await until(() => fake().dialogs.confirms.length > 0, 'confirm');
    // the network decision of a first run comes after the drop
    const left = await tablesBefore();
    // Exactly the KEPT_TABLES, sorted by name. The ten loaded tables and svreq are gone.
    expect(left).toEqual(['create_sync', 'file_sync', 'kept_sync', 'update_sync', 'updatelog']);
    expect(await find('SELECT id FROM updatelog', ['id'])).toEqual([]);
    fake().dialogs.press('确定');
    await until(() => fake().hostScreens.opened.length > 1, 'login');
    expect(seenDuringConfig).toEqual(['?']);
    // The log rows went with the tables, so the request is the same as on a first run and the new
    // server sends everything.
    expect(configParams.at(-1)).toEqual({});
    expect(Persist.get('oldServerAddr')).toBe('http://other:80');
    expect(await tablesBefore()).toContain('dict_object');
  });

  it('after a server change never drop the log or a queue table, even when a log row names one', async () => {
    await runToLogin();
    // Makes the log name a queue table. A drop that followed the log rows alone would take
    // create_sync and its queued row with it.
    await new Promise<void>((resolve, reject) =>
      new LumoDBUtil().executeBySql(
        ['CREATE TABLE IF NOT EXISTS create_sync (id UNIQUE,objname,objtitle,created,is_sync,err_code,err_msg)', "INSERT INTO create_sync (id, objname, is_sync) VALUES ('r1', 'gone', '0')", "INSERT INTO updatelog (id, tabname, rows) VALUES (1, 'create_sync', 0)"],
        () => resolve(),
        reject,
      ),
    );
    SysConfig.set('serverAddr', 'http://other:80');
    await runToLogin();
    expect(await find('SELECT id FROM create_sync', ['id'])).toEqual([{ id: 'r1' }]);
  });

  it('with the same server and no network alerts 当前没有网络！', async () => {
    await runToLogin();
    fake().network.current = 'none';
    sync_data();
    await until(() => fake().dialogs.alerts.length > 0, 'alert');
    // The wording differs from the one shown without a network on a first run.
    expect(fake().dialogs.alerts).toEqual([TEXTS.noNetworkSameServer]);
  });
});

describe('a server change with records not yet uploaded', () => {
  const OTHER = 'http://other:80';
  /** Saves a record offline and queues it; resolves with its id. */
  const saveOffline = (subject: string) =>
    new Promise<string>((resolve) => newOrEditTab('', '', 'svreq', JSON.stringify({ svreq_subject: subject }), (id, r) => create_sync(r, () => resolve(id)), '0'));
  /** Requests to a server: "obj/opt" with the header sent. */
  const toServer = (server: string) =>
    fake()
      .http.requests.filter((r) => r.url.startsWith(server))
      .map((r) => {
        const f = Object.fromEntries(new URLSearchParams(String(r.body ?? '')));
        const q = new URL(r.url).searchParams;
        return `${f.obj ?? q.get('obj')}/${f.opt ?? q.get('opt')} ${f.header}`;
      });
  // Address prefixes of the servers that refuse connections. The route below reads the variable at
  // each request, so a test can take a server down and bring it back between runs.
  let down: string[];

  beforeEach(async () => {
    down = [];
    // The outer beforeEach has run by now, so this is the ordinary route; it is wrapped, not
    // replaced, and still answers for servers that are up.
    const answer = fake().http.route;
    fake().http.route = (req) => (down.some((d) => req.url.startsWith(d)) ? Promise.reject(new Error('connection refused')) : answer(req));
    await keepSession(SERVER, 'token-srv');
    await keepSession(OTHER, 'token-other');
    // Completes a run with the first server, so that the address is remembered and the switch in
    // each test counts as a change.
    await runToLogin();
  });

  it('uploads them first to the server they belong to, with its sign-in, then reloads as before', async () => {
    await saveOffline('井盖破损');
    SysConfig.set('serverAddr', OTHER);
    // Drops the requests of the setup run, so what is compared belongs to the run after the
    // change.
    fake().http.requests = [];
    await runToLogin();
    // The upload goes to the old address with the old server's token, although the session already
    // names the new server.
    expect(toServer(SERVER)).toEqual(['common/create_sync token-srv']);
    expect(fake().dialogs.alerts).toEqual([]);
    // With nothing left to upload, the object's table is dropped like the others.
    expect(await find("SELECT name FROM sqlite_master WHERE name = 'svreq'", ['name'])).toEqual([]);
    expect(toServer(OTHER)).toEqual(['lumoapp/test token-other', 'common/config token-other']);
  });

  it('keeps them, their queue rows and their server when that server does not answer, and says how many', async () => {
    const id = await saveOffline('井盖破损');
    // Flag 1 means the server has this version. This second row shows that just the unsent record
    // is kept, not the whole table.
    await new Promise<void>((resolve) => newOrEditTab('synced-1', '', 'svreq', JSON.stringify({ svreq_subject: '已同步' }), () => resolve(), '1'));
    down = [SERVER];
    SysConfig.set('serverAddr', OTHER);
    fake().http.requests = [];
    sync_data();
    await until(() => fake().dialogs.alerts.length > 0, 'alert');
    expect(fake().dialogs.alerts).toEqual(['有1条未上传的数据属于原服务器，已保留']);
    expect(await find('SELECT id, flag FROM svreq', ['id', 'flag'])).toEqual([{ id, flag: '0' }]);
    expect(await find('SELECT id FROM create_sync', ['id'])).toEqual([{ id }]);
    expect(await find('SELECT id, objname, serveraddr FROM kept_sync', ['id', 'objname', 'serveraddr'])).toEqual([{ id, objname: 'svreq', serveraddr: SERVER }]);
    // The log row has to stay with the table: newOrEditTab and createTab create a table that has
    // no log row and leave a logged one alone.
    expect(await find("SELECT tabname FROM updatelog WHERE tabname = 'svreq'", ['tabname'])).toEqual([{ tabname: 'svreq' }]);
    fake().dialogs.dismissAlert();
    // the new server's run: it gets the schema, and not the kept record
    await until(() => fake().dialogs.confirms.length > 0, 'summary');
    expect(fake().dialogs.confirms[0].message).toBe('有1条未上传的数据属于原服务器，已保留\n');
    // No create_sync here: a record of the old server must not be sent to the new one.
    expect(toServer(OTHER).map((r) => r.split(' ')[0])).toEqual(['lumoapp/test', 'common/config']);
    fake().dialogs.press('取消');
    expect(fake().hostScreens.opened.at(-1)).toBe('login');

    // a later run when the old server answers again sends the record there
    down = [];
    fake().http.requests = [];
    fake().dialogs.confirms = [];
    await runToLogin();
    // The session still names the new server; the address comes from what was kept with the
    // record.
    expect(toServer(SERVER)).toEqual(['common/create_sync token-srv']);
    expect(await find('SELECT id FROM kept_sync', ['id'])).toEqual([]);
    expect(await find('SELECT flag FROM svreq', ['flag'])).toEqual([{ flag: '1' }]);
    expect(fake().dialogs.confirms).toEqual([]);
  });

  it('sends kept records with the current server once it is theirs again', async () => {
    const id = await saveOffline('井盖破损');
    down = [SERVER];
    SysConfig.set('serverAddr', OTHER);
    sync_data();
    await until(() => fake().dialogs.alerts.length > 0, 'alert');
    fake().dialogs.dismissAlert();
    await until(() => fake().dialogs.confirms.length > 0, 'summary');
    fake().dialogs.press('取消');
    down = [];
    SysConfig.set('serverAddr', SERVER);
    fake().http.requests = [];
    await runToLogin();
    // The same server also gets the test and config requests of this run, so the list is searched
    // and not compared whole.
    expect(toServer(SERVER)).toContain('common/create_sync token-srv');
    // Going back is a server change as well, yet the record survives it and ends up marked as held
    // by the server.
    expect(await find('SELECT id, flag FROM svreq', ['id', 'flag'])).toEqual([{ id, flag: '1' }]);
    expect(await find('SELECT id FROM kept_sync', ['id'])).toEqual([]);
  });
});

describe('table loads', () => {
  it('log the stored rows and the failed ones; a list whose every record fails leaves no log row', async () => {
    const good = Array.from({ length: 48 }, (_, i) => rec({ id: `f${i}`, name: 'n' }));
    // Two ways to fail: a member that the other records lack, and an id that is already stored.
    const bad = [rec({ id: 'x1', name: 'n', extra: '1' }), rec({ id: 'f0', name: 'dup' })];
    config = {
      dict_field: [...good.slice(0, 10), bad[0], ...good.slice(10), bad[1]],
      query: [rec({ id: 'q1' }), rec({ id: 'q2', other: 1 }), rec({ id: 'q1' })],
    };
    await runToLogin();
    // 50 records were sent: 48 good ones, one with an extra member after the tenth, and one
    // repeated id at the end. The 38 good records after the first failure are still stored.
    expect(await find("SELECT rows, failrows FROM updatelog WHERE tabname = 'dict_field'", ['rows', 'failrows'])).toEqual([{ rows: '48', failrows: '2' }]);
    // only the first record of query stored: one row, two failed
    expect(await find("SELECT rows, failrows FROM updatelog WHERE tabname = 'query'", ['rows', 'failrows'])).toEqual([{ rows: '1', failrows: '2' }]);
    expect(steps).toEqual(ALL_STEPS);
  });

  it.each([
    ['a reply that opens an object but is cut short', '{"dict_field": ["{\\"id\\":1}"'],
    ['a list', '[]'],
    ['an empty body', ''],
  ])('%s stops the run before any table changes', async (_n, text) => {
    // Fills the tables first, so that there is something the bad reply could destroy.
    await runToLogin();
    fake().http.route = (req) =>
      new URL(req.url).searchParams.get('opt') === 'config' ? { status: 200, text } : { status: 200, text: JSON.stringify({ result: 1 }) };
    const stopped: string[] = [];
    sync_data({ stopped: (m) => stopped.push(m) });
    await until(() => stopped.length > 0, 'stop');
    // The ten log rows of the first run are all still there, and so are the records.
    expect(await find('SELECT count(*) AS n FROM updatelog', ['n'])).toEqual([{ n: '10' }]);
    expect(await find('SELECT id FROM dict_field ORDER BY id', ['id'])).toEqual([{ id: 'dict_field-1' }, { id: 'dict_field-2' }]);
  });

  it('an empty reply member stores nothing and logs nothing', async () => {
    config = { dict_field: [] };
    await runToLogin();
    expect(await find('SELECT tabname FROM updatelog', ['tabname'])).toEqual([]);
  });
});

describe('the logo step', () => {
  it.each([
    ['the first qualifying value (an upper-case extension does not count)', ['/a/l1.PNG', '/b/l2.gif', '/c/l3.jpg'], `${SERVER}/b/l2.gif`, '/vizudir6/b/l2.gif', 's2'],
    ['a bare file name, into the default folder', ['logo.jpg'], `${SERVER}logo.jpg`, '/vizudir6/userfile/default/userlogo/logo.jpg', 's1'],
  ])('downloads %s', async (_n, values, url, local, id) => {
    // Ids follow the position in the list, so the expected id tells which value was taken: s2
    // means the first was passed over.
    config = { sys_info: values.map((v, i) => rec({ id: `s${i + 1}`, svalue: v })) };
    await runToLogin();
    expect(fake().http.downloads.map((d) => d.url)).toEqual([url]);
    expect(fake().files.blob(local)).toBeDefined();
    expect(await find(`SELECT svalue FROM sys_info WHERE id = '${id}'`, ['svalue'])).toEqual([{ svalue: local }]);
    expect(steps.at(-1)).toBe(12);
  });

  it('a failed download clears the value and the run goes on; 12 is not shown', async () => {
    fake().http.downloadRoute = () => ({ status: 404, blob: new Blob([]) });
    config = { sys_info: [rec({ id: 's1', svalue: '/x/l.png' })] };
    await runToLogin();
    // The value is emptied, so no path remains that points to a picture the device does not have.
    expect(await find("SELECT svalue FROM sys_info WHERE id = 's1'", ['svalue'])).toEqual([{ svalue: '' }]);
    expect(steps).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('without a qualifying value the run ends without 12', async () => {
    config = { sys_info: [rec({ id: 's1', svalue: 'no picture' })] };
    await runToLogin();
    expect(fake().http.downloads).toHaveLength(0);
    expect(steps.at(-1)).toBe(10);
  });
});

describe('the end of a run', () => {
  it('uploads the queued creations before opening login', async () => {
    await runToLogin();
    let saved = '';
    newOrEditTab('', '', 'svreq', JSON.stringify({ svreq_subject: '井盖' }), (id, r) => create_sync(r, () => (saved = id)), '0');
    await until(() => saved !== '', 'save');
    await runToLogin();
    // The first two requests belong to the setup run. The upload comes after the config request,
    // so the queue is sent once the tables are loaded.
    expect(requests().slice(2)).toEqual(['lumoapp/test', 'common/config', 'common/create_sync']);
    // The accepted record goes from flag 0 to 1 and its queue row is removed, so the next run
    // would not send it again.
    expect(await find('SELECT flag FROM svreq', ['flag'])).toEqual([{ flag: '1' }]);
    expect(await find('SELECT id FROM create_sync', ['id'])).toEqual([]);
  });
});
