import type { AjaxFailure } from '../../app/controller/request';
import { operations } from '../../../protocol/operations';
import { currentScope, type Scope } from '../../core/scope';
import { settings } from '../../core/settings';
import { network } from '../../platform/network';
import type { LumoDBUtil } from '../LumoDBUtil';
import { forgetSession } from '../session';
import { exec } from '../sqlite/async';
import { dbLog } from '../sqlite/text';
import { batchesOf, payloadOf, queuedRows, subjectOf, type Kind, type QueuedRow, type UploadTarget } from './payload';
import { sendFilesOf } from './files';
import { post } from './request';
import { applyResults, CLEAR_ACCEPTED, isRefusal, refusedAlone, resultsOf } from './results';

// The upload of one server's queued records: changes first, then creations,
// in batches in order, each batch's files first and its results applied
// before the next goes. A
// batch the server refuses as a whole is split until the record it refuses
// is found; that record is named and the rest go on. A batch that gets no
// answer ends the upload: what it and the later batches hold stays queued.

/** A record the server would not take, with the reason. */
export interface NamedRecord {
  objname: string;
  id: string;
  subject: string;
  reason: string;
}

/** Why an upload ended before its last batch. */
export interface Stop {
  reason: string;
  /** The server no longer takes the sign-in (it has been forgotten here). */
  account: boolean;
}

export interface UploadOutcome {
  /** Records the upload set out to send. */
  total: number;
  accepted: number;
  updateFailures: number;
  conflicts: number;
  createFailures: number;
  /** Records refused alone, in the order they were found. */
  refused: NamedRecord[];
  stopped: Stop | null;
}

export interface UploadOptions {
  /** The life the requests belong to (the current screen's when absent). */
  scope?: Scope;
  /** Records handled so far of the total. */
  progress?: (done: number, total: number) => void;
  /** Only this record (an upload asked for one record). */
  only?: { objname: string; id: string };
}

export const NO_ANSWER = {
  timeout: '服务器没有回应（网络不稳定）',
  network: '无法连接服务器',
  offline: '当前没有网络',
  unreadable: '服务器的回复无法识别',
  busy: '上传过于频繁，请稍后重试',
  signIn: '登录已失效，请重新登录',
  forbidden: '此账号不能上传数据',
  local: '本机数据库出错',
};

/** Why a request got no usable answer. */
export function failureReason(f: AjaxFailure): string {
  switch (f.kind) {
    case 'timeout':
      return NO_ANSWER.timeout;
    case 'network':
      return network.get().type() === 'none' ? NO_ANSWER.offline : NO_ANSWER.network;
    case 'parse':
      return NO_ANSWER.unreadable;
    default:
      if (f.status === 429) return NO_ANSWER.busy;
      if (f.status === 502 || f.status === 503 || f.status === 504) return `服务器暂时不可用（HTTP ${f.status}）`;
      return `服务器出错（HTTP ${f.status ?? ''}）`;
  }
}

/** A refusal of the whole batch, which a smaller batch may not meet: the body, or something in it. */
function refusesBatch(f: AjaxFailure): boolean {
  const s = f.status ?? 0;
  return f.kind === 'http' && s >= 400 && s < 500 && ![401, 403, 408, 429].includes(s);
}

function refusedReason(status: number): string {
  return status === 413 ? '记录过大，服务器不接收' : `服务器不接收这条记录（HTTP ${status}）`;
}

const emptyOutcome = (): UploadOutcome => ({ total: 0, accepted: 0, updateFailures: 0, conflicts: 0, createFailures: 0, refused: [], stopped: null });

/** Uploads a target's queued records. */
export async function upload(db: LumoDBUtil, target: UploadTarget, opts: UploadOptions = {}): Promise<UploadOutcome> {
  const scope = opts.scope ?? currentScope();
  const out = emptyOutcome();
  const pick = (list: QueuedRow[]) => (opts.only ? list.filter((r) => r.objname === opts.only?.objname && r.id === opts.only.id) : list);
  const work: Array<[Kind, QueuedRow[]]> = [
    ['update', pick(await queuedRows(db, 'update', target))],
    ['create', pick(await queuedRows(db, 'create', target))],
  ];
  out.total = work[0][1].length + work[1][1].length;
  let done = 0;
  opts.progress?.(0, out.total);
  const limits = { bytes: settings().frameworkBatchBytes, records: settings().frameworkBatchRecords };

  const failed = (kind: Kind, n = 1) => {
    if (kind === 'update') out.updateFailures += n;
    else out.createFailures += n;
  };

  /** Sends one batch; a Stop when the upload must end. */
  const send = async (kind: Kind, batch: QueuedRow[]): Promise<Stop | null> => {
    const answer = await post(target.server, operations.common[`${kind}_sync`], JSON.stringify(payloadOf(batch)), scope);
    if (!answer.ok) {
      const f = answer.failure;
      if (f.status === 401) {
        await forgetSession(target.server);
        return { reason: NO_ANSWER.signIn, account: true };
      }
      if (f.status === 403) return { reason: NO_ANSWER.forbidden, account: true };
      if (!refusesBatch(f)) return { reason: failureReason(f), account: false };
      if (batch.length > 1) {
        const half = Math.ceil(batch.length / 2);
        return (await send(kind, batch.slice(0, half))) ?? (await send(kind, batch.slice(half)));
      }
      const [row] = batch;
      const reason = refusedReason(f.status ?? 0);
      await exec(db, [refusedAlone(kind, row, String(f.status ?? ''), reason)]);
      out.refused.push({ objname: row.objname, id: row.id, subject: subjectOf(row.objname, row.json, row.id), reason });
      failed(kind);
      opts.progress?.(++done, out.total);
      return null;
    }
    if (kind === 'create' && isRefusal(answer.value)) {
      await forgetSession(target.server);
      const m = typeof answer.value.message === 'string' && answer.value.message.trim() ? answer.value.message : NO_ANSWER.signIn;
      return { reason: m, account: true };
    }
    const results = resultsOf(answer.value);
    if (!results) return { reason: NO_ANSWER.unreadable, account: false };
    const applied = applyResults(kind, batch, results);
    for (const [queue, records] of applied.batches) {
      if (queue.length) await exec(db, queue);
      if (records.length) await exec(db, records);
    }
    await exec(db, [CLEAR_ACCEPTED[kind]]);
    out.accepted += applied.accepted;
    out.conflicts += applied.conflicts;
    failed(kind, applied.failures);
    done += batch.length;
    opts.progress?.(done, out.total);
    return null;
  };

  /** The batch's files first; a record whose file the server refuses waits, named. */
  const withFiles = async (kind: Kind, batch: QueuedRow[]): Promise<QueuedRow[] | Stop> => {
    const files = await sendFilesOf(db, target.server, batch, scope);
    for (const { row, reason } of files.refused) {
      await exec(db, [refusedAlone(kind, row, 'file', reason)]);
      out.refused.push({ objname: row.objname, id: row.id, subject: subjectOf(row.objname, row.json, row.id), reason });
      failed(kind);
      opts.progress?.(++done, out.total);
    }
    if (!files.stop) return files.ready;
    const f = files.stop;
    if (f.status === 401) return { reason: NO_ANSWER.signIn, account: true };
    if (f.status === 403) return { reason: NO_ANSWER.forbidden, account: true };
    return { reason: failureReason(f), account: false };
  };

  try {
    for (const [kind, list] of work) {
      for (const batch of batchesOf(list, limits)) {
        const ready = await withFiles(kind, batch);
        const stop = Array.isArray(ready) ? (ready.length ? await send(kind, ready) : null) : ready;
        if (stop) {
          out.stopped = stop;
          return out;
        }
      }
    }
  } catch (e) {
    // a local batch failed: what was applied stays, the rest goes next time
    const m = e instanceof Error ? e.message : String(e);
    dbLog('upload stopped', m);
    out.stopped = { reason: `${NO_ANSWER.local}：${m}`, account: false };
  }
  return out;
}

/** Adds one outcome's counts to another's. */
export function addOutcome(to: UploadOutcome, o: UploadOutcome): void {
  to.total += o.total;
  to.accepted += o.accepted;
  to.updateFailures += o.updateFailures;
  to.conflicts += o.conflicts;
  to.createFailures += o.createFailures;
  to.refused.push(...o.refused);
}

export { emptyOutcome };
