import { Persist } from '../app/controller/SysConfig';
import { currentScope, type Scope } from '../core/scope';
import { dialogs } from '../platform/dialogs';
import { hostScreens } from '../platform/hostScreens';
import type { HostScreenId } from '../core/nav';
import { network } from '../platform/network';
import type { LumoDBUtil } from './LumoDBUtil';
import { currentServer } from './session';
import { exec } from './sqlite/async';
import { CREATE_SYNC_FIELDS, timeText, UPDATE_SYNC_FIELDS } from './sqlite/text';
import { KEPT_TABLE, KEPT_TEXT, keptServers, pruneKept } from './upload/kept';
import { countWaiting, payloadOf, queuedRows, type PayloadEntry, type UploadTarget } from './upload/payload';
import { addOutcome, emptyOutcome, NO_ANSWER, upload, type NamedRecord, type Stop, type UploadOutcome } from './upload/upload';

// The upload of a synchronisation run (`sync_bizObject`): the records kept
// for earlier servers to each of them that answers, then the current
// server's own, then a summary of what failed. An upload that ends early is
// always told, with what still waits, and can be tried again.

export { CONFLICT, REFUSED, type SyncResult } from './upload/results';
export { sendRequest } from './upload/request';
export { KEPT_TABLE, KEPT_TEXT, pruneKept, type PayloadEntry, type UploadTarget };

export const SYNC_LIST_SCREEN: HostScreenId = 'modifySyncData-listview';
export const LOGIN_SCREEN: HostScreenId = 'login';

export const home = (): UploadTarget => ({ server: currentServer(), kept: false });

/** The payload of changed records (flag "2") of every object in `update_sync`. */
export function find_updateSyncInfo(db: LumoDBUtil, callback: (list: PayloadEntry[]) => void, target: UploadTarget = home()): void {
  void queuedRows(db, 'update', target).then((r) => callback(payloadOf(r)));
}

/** The payload of records created on the device (flag "0") of every object in `create_sync`. */
export function find_createSyncInfo(db: LumoDBUtil, callback: (list: PayloadEntry[]) => void, target: UploadTarget = home()): void {
  void queuedRows(db, 'create', target).then((r) => callback(payloadOf(r)));
}

/** The queue tables, created when absent. */
export const QUEUE_TABLES = [`CREATE TABLE IF NOT EXISTS update_sync (${UPDATE_SYNC_FIELDS})`, `CREATE TABLE IF NOT EXISTS create_sync (${CREATE_SYNC_FIELDS})`, KEPT_TABLE];

/** What an upload run did: the counts of every server it sent to, and why it ended early, if it did. */
export interface UploadReport extends UploadOutcome {
  /** Records still kept for earlier servers. */
  kept: number;
  /** Records that still wait for the current server (after a stop). */
  waiting: number;
}

/**
 * Sends the records kept for earlier servers to each of them that answers,
 * with that server's sign-in. A server that does not answer, or no longer
 * takes the sign-in, keeps its records for a later run.
 */
export async function uploadKept(db: LumoDBUtil, opts: { scope?: Scope } = {}): Promise<UploadOutcome & { kept: number }> {
  const total = emptyOutcome();
  await exec(db, QUEUE_TABLES);
  const servers = await keptServers(db, currentServer());
  if (servers.length && network.get().type() !== 'none') {
    for (const server of servers) addOutcome(total, await upload(db, { server, kept: true }, opts));
  }
  return { ...total, kept: await pruneKept(db) };
}

/** The whole upload of a run, without asking anything. */
export async function runUpload(db: LumoDBUtil, opts: { scope?: Scope; progress?: (done: number, total: number) => void } = {}): Promise<UploadReport> {
  const scope = opts.scope ?? currentScope();
  const kept = await uploadKept(db, { scope });
  const report: UploadReport = { ...emptyOutcome(), kept: kept.kept, waiting: 0 };
  addOutcome(report, kept);
  const target = home();
  if (network.get().type() === 'none') {
    report.waiting = await countWaiting(db, target);
    if (report.waiting) report.stopped = { reason: NO_ANSWER.offline, account: false };
    return report;
  }
  const own = await upload(db, target, { scope, progress: opts.progress });
  addOutcome(report, own);
  report.stopped = own.stopped;
  if (own.stopped) report.waiting = await countWaiting(db, target);
  else if (own.accepted) Persist.set('lumo_last_upload', timeText());
  return report;
}

/** Records named in a summary at most. */
const NAMED = 5;

function namedLines(list: readonly NamedRecord[]): string {
  let s = '';
  for (const r of list.slice(0, NAMED)) s += `“${r.subject}”未上传：${r.reason}\n`;
  if (list.length > NAMED) s += `另有${list.length - NAMED}条记录未上传\n`;
  return s;
}

/** The summary of a run: one line per kind of failure, each ending with a line break. */
export function syncSummary(updateFailures: number, conflicts: number, createFailures: number, kept = 0, named: readonly NamedRecord[] = []): string {
  let s = '';
  if (updateFailures) s += `有${updateFailures}条更新数据同步失败\n`;
  if (conflicts) s += `有${conflicts}条更新数据同步冲突\n`;
  if (createFailures) s += `有${createFailures}条新建数据同步失败\n`;
  s += namedLines(named);
  if (kept) s += `${KEPT_TEXT(kept)}\n`;
  return s;
}

/** What an upload that ended early says: what still waits, and why. */
export function stopText(waiting: number, stop: Stop): string {
  return `${waiting}条记录未上传：${stop.reason}`;
}

export interface UploadHost {
  /** Records handled so far of the upload's total. */
  progress?: (done: number, total: number) => void;
  /**
   * The upload ended early without an answer: `message` says what still
   * waits and why. The host offers `retry` and `later`; without a host of
   * its own, a confirmation asks.
   */
  failed?: (message: string, retry: () => void, later: () => void) => void;
}

/** How an upload ended: every batch answered (`complete`), and how many records still wait for the current server. */
export interface UploadEnd {
  complete: boolean;
  waiting: number;
}

/**
 * The upload of a synchronisation run: kept records, then the current
 * server's changes and creations, then the summary. `done` reports
 * completion; it is not called when the user opens the review of
 * unsynchronised data or when the server refuses the sign-in.
 */
export function sync_bizObject(db: LumoDBUtil, done: (end: UploadEnd) => void, uploadHost: UploadHost = {}): void {
  const scope = currentScope();
  void runUpload(db, { scope, progress: uploadHost.progress }).then(
    scope.bind((report: UploadReport) => {
      const stop = report.stopped;
      if (stop?.account) {
        dialogs.get().alert(stopText(report.waiting, stop), () => hostScreens.get().open(LOGIN_SCREEN));
        return;
      }
      if (stop) {
        const retry = () => sync_bizObject(db, done, uploadHost);
        const later = () => done({ complete: false, waiting: report.waiting });
        const message = stopText(report.waiting, stop);
        if (uploadHost.failed) uploadHost.failed(message, retry, later);
        else dialogs.get().confirm({ title: '提示信息', message, buttons: ['重试', '稍后再传'] }, (i) => (i === 1 ? retry() : later()));
        return;
      }
      const waiting = report.updateFailures + report.conflicts + report.createFailures;
      const summary = syncSummary(report.updateFailures, report.conflicts, report.createFailures, report.kept, report.refused);
      if (!summary) {
        done({ complete: true, waiting });
        return;
      }
      dialogs.get().confirm({ title: '提示信息', message: summary, buttons: ['确定', '取消'] }, (i) => {
        if (i === 1) hostScreens.get().open(SYNC_LIST_SCREEN);
        else done({ complete: true, waiting });
      });
    }),
  );
}
