import { ENDPOINT_PATH } from '../../../protocol/endpoint';
import { operations } from '../../../protocol/operations';
import type { AjaxFailure, Reply } from '../../app/controller/request';
import type { Scope } from '../../core/scope';
import type { LumoDBUtil } from '../LumoDBUtil';
import { fileRefused, fileSent, pendingFiles, readRecordFile, type PendingFile } from '../recordFiles';
import { forgetSession, lumoCall } from '../session';
import { dbLog } from '../sqlite/text';
import type { QueuedRow } from './payload';

// The files and pictures of a batch's records go up before the records that
// name them, one request each (`<object>` / `uploadfile`, the stored name in
// the query). A record whose file the server does not take waits, named, with
// the server's reason; a file that gets no answer ends the upload.

/** Milliseconds a file may take to go up. */
export const FILE_TIMEOUT = 120_000;

type FileAnswer = { ok: true } | { ok: false; refused: string } | { ok: false; stop: AjaxFailure };

function sendFile(server: string, f: PendingFile, blob: Blob, scope: Scope): Promise<FileAnswer> {
  return new Promise<FileAnswer>((resolve) => {
    const files = new FormData();
    files.append('file', blob, f.title || f.name);
    lumoCall(server, operations.record.uploadfile, null, {
      obj: f.objname,
      url: server + ENDPOINT_PATH,
      fields: { filename: f.name },
      files,
      scope,
      timeout: FILE_TIMEOUT,
      success: (r: Reply) => {
        if (String(r.error) === '0') resolve({ ok: true });
        else resolve({ ok: false, refused: typeof r.message === 'string' && r.message.trim() ? r.message : '服务器未接收' });
      },
      error: (e: AjaxFailure) => {
        const s = e.status ?? 0;
        if (e.kind === 'http' && s >= 400 && s < 500 && ![401, 403, 408, 429].includes(s)) resolve({ ok: false, refused: s === 413 ? '文件过大，服务器不接收' : `服务器不接收（HTTP ${s}）` });
        else resolve({ ok: false, stop: e });
      },
    });
  });
}

export interface FilesOutcome {
  /** The rows whose files are all on the server. */
  ready: QueuedRow[];
  /** Rows held back: a file the server did not take. */
  refused: Array<{ row: QueuedRow; reason: string }>;
  /** A file got no answer: the upload ends. */
  stop: AjaxFailure | null;
}

/** Sends the unsent files of a batch's records. */
export async function sendFilesOf(db: LumoDBUtil, server: string, batch: readonly QueuedRow[], scope: Scope): Promise<FilesOutcome> {
  const out: FilesOutcome = { ready: [], refused: [], stop: null };
  const byObject = new Map<string, Map<string, PendingFile[]>>();
  for (const o of new Set(batch.map((r) => r.objname))) {
    byObject.set(o, await pendingFiles(db, o, batch.filter((r) => r.objname === o).map((r) => r.id)));
  }
  for (const row of batch) {
    let refused = '';
    for (const f of byObject.get(row.objname)?.get(row.id) ?? []) {
      const blob = await readRecordFile(f.name);
      if (!blob) {
        // gone from the device: nothing left to send, the record goes without it
        dbLog('record file missing', f.name);
        await fileSent(db, f.name);
        continue;
      }
      const answer = await sendFile(server, f, blob, scope);
      if (answer.ok) {
        await fileSent(db, f.name);
        continue;
      }
      if ('stop' in answer) {
        if (answer.stop.status === 401) await forgetSession(server);
        out.stop = answer.stop;
        return out;
      }
      refused = `附件“${f.title || f.name}”：${answer.refused}`;
      await fileRefused(db, f.name, answer.refused);
      break;
    }
    if (refused) out.refused.push({ row, reason: refused });
    else out.ready.push(row);
  }
  return out;
}
