import { ENDPOINT_PATH, USERFILE_PATH } from '../../protocol/endpoint';
import { operations } from '../../protocol/operations';
import { SCHEMA_TABLES } from '../../protocol/sync';
import { type AjaxFailure, type Reply } from '../app/controller/request';
import { currentServer, lumoCall } from './session';
import { Persist, SysConfig } from '../app/controller/SysConfig';
import { dialogs } from '../platform/dialogs';
import { hostScreens } from '../platform/hostScreens';
import type { HostScreenId } from '../core/nav';
import { network, type ConnectionType } from '../platform/network';
import { LumoDBUtil, type HeldReply } from './LumoDBUtil';
import { LumoFileUtil } from './files';
import { hostOps } from './hostOps';
import { NAVIGATION_SCREEN } from './records';
import { dbLog, KEPT_TABLES, quoteIdent, UPDATELOG_FIELDS, type SqlText } from './sqlite/text';
import { LOGIN_SCREEN, sync_bizObject, uploadKept, type UploadHost } from './syncUpload';
import { KEPT_TABLE, KEPT_TEXT, keepFor } from './upload/kept';

// The start-up synchronisation (`Lumo.Sync.sync_data`): network and server
// checks, a clean reload after a server change, the download of the schema
// tables that changed, the logo picture, then the upload of queued records.
// Every run ends on the host's login screen, or on the screen the host names.

export type NetworkState = 'UNKNOWN' | 'ETHERNET' | 'WIFI' | '2G' | '3G' | '4G' | 'CELL' | 'NONE';

/** The schema tables in load order, with the step number shown for each. */
export const SCHEMA_STEPS: ReadonlyArray<[string, number | null]> = SCHEMA_TABLES.map((t, i) => [t, i === 0 ? null : i]);

export const DOWNLOAD_TIMEOUT = 1800000;
export const DEFAULT_LOGO_DIR = `${USERFILE_PATH}userlogo`;

export const TEXTS = {
  noNetworkSameServer: '当前没有网络！',
  noNetwork: '没有检测到网络，请连接网络后重试！',
  net2g: '检测到2G网络，此时同步数据比较慢，且会花费流量,是否继续！',
  net3g: '检测到3G网络，此时同步数据将要花费上网流量,是否继续！',
  netUnknown: '检测到未知网络，是否继续！',
  serverFailed: '服务器连接失败，请重新配置服务器！',
  noServer: '尚未设置服务器，请在登录页填写服务器地址和端口',
};

const STATES: Record<ConnectionType, NetworkState> = {
  none: 'NONE',
  wifi: 'WIFI',
  ethernet: 'ETHERNET',
  '2g': '2G',
  '3g': '3G',
  '4g': '4G',
  cellular: 'CELL',
  unknown: 'UNKNOWN',
};

/** The network state of the platform's network-state service. */
export function checkNetwork(): NetworkState {
  return STATES[network.get().type()] ?? 'UNKNOWN';
}

export interface SyncOptions {
  /** Told when a run stops without reaching the login screen (a failed download or load). */
  stopped?: (reason: string) => void;
  /** The upload's progress and failures (see `sync_bizObject`). */
  upload?: UploadHost;
  /** The screen a run ends on, also when it stops short (default: login). */
  end?: HostScreenId;
}

interface Run {
  db: LumoDBUtil;
  stop: (reason: string) => void;
  /** Lets the engine drop the downloaded reply. */
  release: () => void;
  opts: SyncOptions;
}

/** Where a run ends, also when it stops short: the login screen, or the screen the host named. */
function endRun(run: Run): void {
  hostScreens.get().open(run.opts.end ?? LOGIN_SCREEN);
}

function alertThenEnd(run: Run, message: string): void {
  dialogs.get().alert(message, () => endRun(run));
}

const serverAddr = currentServer;

function rowsOf(result: string): Array<Record<string, string>> {
  try {
    const v: unknown = JSON.parse(result);
    return Array.isArray(v) ? (v as Array<Record<string, string>>) : [];
  } catch {
    return [];
  }
}

/** Starts a synchronisation run. */
export function sync_data(opts: SyncOptions = {}): void {
  const run: Run = {
    db: new LumoDBUtil(),
    stop: (reason) => {
      run.release();
      dbLog('synchronisation stopped', reason);
      opts.stopped?.(reason);
    },
    release: () => undefined,
    opts,
  };
  // without a server a request would go to the page's own address
  if (!serverAddr()) {
    alertThenEnd(run, TEXTS.noServer);
    return;
  }
  sync_config(run);
}

/** Preparation: the load log, the network state and a changed server. */
function sync_config(run: Run): void {
  const { db } = run;
  db.createTab({
    tabname: 'updatelog',
    fieldstr: UPDATELOG_FIELDS,
    fail: run.stop,
    success: () =>
      db.executeFind({
        fields: ['id', 'tabname'],
        tabname: 'updatelog',
        fail: run.stop,
        success: (result) => {
          const state = checkNetwork();
          const rows = rowsOf(result);
          if (!rows.length) {
            firstSwitchNetwork(run, state);
            return;
          }
          const addr = serverAddr();
          if (addr !== '' && addr !== (Persist.get('oldServerAddr') ?? '')) {
            // the log and the queue tables are never dropped, whatever a log row names
            const names = [...new Set(rows.map((r) => r.tabname).filter((n) => n && n !== 'null' && !KEPT_TABLES.includes(n)))];
            changeServer(run, names, () => firstSwitchNetwork(run, state));
            return;
          }
          if (state !== 'NONE') TestServer(run);
          else alertThenEnd(run, TEXTS.noNetworkSameServer);
        },
      }),
  });
}

const SCHEMA_NAMES: readonly string[] = SCHEMA_STEPS.map(([t]) => t);

/** Runs statements one by one; a failing one is only logged (a table without the columns asked for). */
function eachStatement(db: LumoDBUtil, stmts: SqlText[], done: () => void): void {
  const next = (i: number) => {
    if (i >= stmts.length) done();
    else db.executeBySql([stmts[i]], () => next(i + 1), () => next(i + 1));
  };
  next(0);
}

/** How many records of an object's table are not on a server (flags "0" and "2"); 0 for a table without flags. */
function unsent(db: LumoDBUtil, name: string, done: (n: number) => void): void {
  db.executeFind({
    fields: ['n'],
    findsql: `SELECT count(*) AS n FROM ${quoteIdent(name)} WHERE flag IN ('0','2')`,
    success: (t) => done(Number(rowsOf(t)[0]?.n ?? 0)),
    fail: () => done(0),
  });
}

/**
 * The server address changed. Records not yet uploaded are never dropped
 * with their tables: they are kept for the server they belong to (the one of
 * the last download), sent to it when it answers, and what it does not take
 * stays on the device with its queue rows, and the user is told. Tables
 * without unsent records are dropped, with their log rows, as before; a table
 * that keeps records loses only the rows the old server holds (flag "1").
 */
function changeServer(run: Run, names: string[], next: () => void): void {
  const { db } = run;
  const old = Persist.get('oldServerAddr') ?? '';
  const now = db.current_time();
  const objects = names.filter((n) => !SCHEMA_NAMES.includes(n));
  const marks = keepFor(objects, old, now);
  const plan: SqlText[] = [];
  const decide = (i: number, kept: number) => {
    if (i < names.length) {
      const n = names[i];
      const drop = () => {
        plan.push(`DROP TABLE IF EXISTS ${quoteIdent(n)}`, { sql: 'DELETE FROM updatelog WHERE tabname = ?', args: [n] });
        decide(i + 1, kept);
      };
      if (SCHEMA_NAMES.includes(n)) drop();
      else
        unsent(db, n, (k) => {
          if (k === 0) drop();
          else {
            plan.push(`DELETE FROM ${quoteIdent(n)} WHERE flag = '1'`);
            decide(i + 1, kept);
          }
        });
      return;
    }
    // log rows that name no table are dropped too
    plan.push("DELETE FROM updatelog WHERE tabname IS NULL OR tabname = '' OR tabname = 'null'");
    db.executeBySql(
      plan,
      () => {
        if (kept) dialogs.get().alert(KEPT_TEXT(kept), next);
        else next();
      },
      run.stop,
    );
  };
  db.executeBySql(
    [KEPT_TABLE],
    () =>
      eachStatement(db, marks, () =>
        uploadKept(db).then(
          (counts) => decide(0, counts.kept),
          (e: unknown) => run.stop(`kept upload: ${e instanceof Error ? e.message : String(e)}`),
        ),
      ),
    run.stop,
  );
}

/** The network decision of a first run or after a server change. */
function firstSwitchNetwork(run: Run, state: NetworkState): void {
  if (state === 'NONE') {
    alertThenEnd(run, TEXTS.noNetwork);
    return;
  }
  if (state === 'WIFI') {
    TestServer(run);
    return;
  }
  const message = state === '2G' ? TEXTS.net2g : state === '3G' || state === '4G' ? TEXTS.net3g : TEXTS.netUnknown;
  dialogs.get().confirm({ title: '提示信息', message, buttons: ['确定', '取消'] }, (i) => (i === 1 ? TestServer(run) : endRun(run)));
}

/** The server test. */
function TestServer(run: Run): void {
  lumoCall(serverAddr(), operations.lumoapp.test, null, {
    url: `${serverAddr()}${ENDPOINT_PATH}?r=${Math.random()}&`,
    success: (r: Reply) => {
      if (String(r.result) !== '1') {
        const m = typeof r.message === 'string' && r.message !== '' ? r.message : TEXTS.serverFailed;
        alertThenEnd(run, m);
        return;
      }
      run.db.executeFind({
        fields: ['tabname', 'rows', 'time'],
        tabname: 'updatelog',
        where: 'WHERE CAST(rows AS INTEGER) > 0 ORDER BY rowid',
        fail: run.stop,
        success: (result) => getDataFromServer(run, rowsOf(result)),
      });
    },
    error: () => alertThenEnd(run, TEXTS.serverFailed),
  });
}

/** The download's `params`: rows and load time of every table the device holds with rows. */
export function downloadParams(logRows: Array<Record<string, string>>): string {
  const p: Record<string, string> = {};
  for (const r of logRows) {
    p[`${r.tabname}_rows`] = String(r.rows);
    p[`${r.tabname}_time`] = String(r.time);
  }
  return JSON.stringify(p);
}

/** The schema download, then the table loads in order. */
function getDataFromServer(run: Run, logRows: Array<Record<string, string>>): void {
  const params = downloadParams(logRows);
  Persist.set('oldServerAddr', serverAddr());
  lumoCall(
    serverAddr(),
    operations.common.config,
    params,
    {
      url: `${serverAddr()}${ENDPOINT_PATH}`,
      accept: 'text',
      timeout: DOWNLOAD_TIMEOUT,
      // the reply is parsed and loaded by the database engine, off the page
      success: (text: string) =>
        run.db.hold(
          text,
          (reply) => {
            run.release = () => reply.release();
            loadTables(run, reply, 0);
          },
          (m) => run.stop(`download unreadable: ${m}`),
        ),
      error: (f: AjaxFailure) => run.stop(`download failed: ${f.message}`),
    },
  );
}

function loadTables(run: Run, reply: HeldReply, i: number): void {
  if (i >= SCHEMA_STEPS.length) {
    sync_logo_img(run, reply);
    return;
  }
  const [table, step] = SCHEMA_STEPS[i];
  if (step !== null) hostOps().getPre(step);
  // the table's log row (rows stored, rows failed) is written with its rows, in one transaction
  run.db.createTabAndInsertData1({
    tabname: table,
    jsonObj: reply.list(table),
    log: true,
    fail: run.stop,
    success: () => loadTables(run, reply, i + 1),
  });
}

function parseRecord(r: unknown): Record<string, unknown> | null {
  try {
    const v: unknown = typeof r === 'string' ? JSON.parse(r) : r;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Whether a system setting names a logo picture. */
export function isLogoValue(svalue: string): boolean {
  if (svalue === '') return false;
  const ext = svalue.slice(svalue.lastIndexOf('.') + 1);
  return svalue.includes('.') && (ext === 'png' || ext === 'gif' || ext === 'jpg');
}

/** Folder and file name of a logo value below the device base folder. */
export function logoTarget(svalue: string): { folder: string; name: string } {
  const slash = svalue.lastIndexOf('/');
  return { folder: slash > 0 ? svalue.slice(0, slash) : DEFAULT_LOGO_DIR, name: svalue.slice(slash + 1) };
}

/** The logo step: stores the first logo picture that the system settings name. */
function sync_logo_img(run: Run, reply: HeldReply): void {
  const pre = hostOps().getPre;
  pre(10);
  const list = reply.list('sys_info');
  if (!list.length) {
    pre(12);
    finish(run);
    return;
  }
  list.items().then(
    (items) => storeLogo(run, items),
    (e: unknown) => run.stop(`sys_info unreadable: ${String((e as { message?: unknown })?.message ?? e)}`),
  );
}

function storeLogo(run: Run, items: unknown[]): void {
  const pre = hostOps().getPre;
  const logo = items
    .map(parseRecord)
    .find((r): r is Record<string, unknown> => !!r && typeof r.svalue === 'string' && isLogoValue(r.svalue));
  if (!logo) {
    finish(run);
    return;
  }
  const svalue = String(logo.svalue);
  const { folder, name } = logoTarget(svalue);
  const setValue = (v: string) =>
    run.db.executeBySql([{ sql: 'UPDATE sys_info SET svalue = ? WHERE id = ?', args: [v, String(logo.id ?? logo.ID ?? '')] }], () => finish(run), run.stop);
  LumoFileUtil.createRelpath({
    relpath: folder,
    success: (dir) => {
      const local = `${dir}/${name}`;
      LumoFileUtil.DownloadOneFile({
        downloadUrlArr: [serverAddr() + svalue],
        localFileArr: [local],
        success: () => {
          pre(12);
          setValue(local);
        },
        fail: (e) => {
          dbLog('logo download failed', e);
          setValue('');
        },
      });
    },
    fail: () => setValue(''),
  });
}

/** The end of a run: the upload of queued records, then the login screen (or the one the host named). */
function finish(run: Run): void {
  run.release();
  sync_bizObject(
    run.db,
    (end) => {
      SysConfig.set('oldPage', NAVIGATION_SCREEN);
      if (end.complete) hostOps().synced(end.waiting);
      endRun(run);
    },
    run.opts.upload,
  );
}

export const Sync = { sync_data, checkNetwork };
