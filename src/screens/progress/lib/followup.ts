import { textOrUndefined } from '../../../../protocol/values';
import { operations } from '../../../../protocol/operations';
import { isEmpty } from '../../../core/empty';
import { call, type Reply } from '../../../app/controller/request';
import { showLoading } from '../../../app/view/loading';
import { SysConfig } from '../../../app/controller/SysConfig';
import { entryKey } from '../../../core/storeKeys';
import { dialogs } from '../../../platform/dialogs';
import { go, knownScreen, startScreen } from '../../../core/nav';
import type { PickedFile } from '../../../platform/filepicker';
import { submit, type SubmitResult } from '../../../app/controller/outbox/runner';
import type { FollowupOp } from '../../../app/controller/outbox/items';
import { currentScope } from '../../../core/scope';

// Requests of the progress screen's follow-up actions.

export const SERVER_FAILED = '请求服务器失败！';

export function endpoint(): string {
  return SysConfig.get('serverUrlAddr') ?? '';
}

/** A reply member as text; undefined when it is absent or not a text or number. */
export const textOf = textOrUndefined;

/** The native confirm of these actions: title "提示信息", "确认" and "取消"; yes runs on "确认". */
export function confirmThen(message: string, yes: () => void, no: () => void = () => undefined, buttons = ['确认', '取消']): void {
  dialogs.get().confirm({ title: '提示信息', message, buttons }, (i) => (i === 1 ? yes() : no()));
}

/**
 * Hands a follow-up to the outbox, so that without a network it is kept and
 * sent in its turn with its file, as reports and applications are. The
 * overlay holds the screen while it is tried.
 */
export function keepFollowup(
  made: { op: FollowupOp; appId: string; sname: string; gcphdid?: string },
  file: PickedFile | null,
  done: (r: SubmitResult) => void,
): void {
  const scope = currentScope();
  showLoading(true);
  void submit(
    {
      kind: 'followup',
      op: made.op,
      appId: made.appId,
      ...(made.gcphdid !== undefined ? { gcphdid: made.gcphdid } : {}),
      params: [['sname', made.sname]],
      ...(file ? { attachments: [{ part: 'file' as const, name: file.name, type: file.blob.type, size: file.size }] } : {}),
    },
    file ? { file: file.blob } : {},
    { alive: () => scope.alive },
  ).then((r) => {
    if (!scope.alive) return;
    showLoading(false);
    done(r);
  });
}

export type UploadOutcome = { ok: true; reply: Reply } | { ok: false; message: string };

/** Uploads one file as part "file" with the query members in order; the screen waits meanwhile. */
export function uploadOne(
  op: typeof operations.sjshsb.uploadfile | typeof operations.jgyssq.uploadfile,
  query: Record<string, string>,
  file: PickedFile,
  done: (o: UploadOutcome) => void,
): void {
  const files = new FormData();
  files.append('file', file.blob, file.name);
  call(op, null, {
      url: endpoint(),
      fields: query,
      files,
      hold: showLoading,
      success(reply) {
        const e = String(reply.error);
        if (e === '0') done({ ok: true, reply });
        else if (e === '303') done({ ok: false, message: textOf(reply.message) ?? '' });
        else done({ ok: false, message: '上传文件失败请重新上传！' });
      },
      error() {
        done({ ok: false, message: SERVER_FAILED });
      },
  });
}

/** The screen the progress screen returns to. */
export function returnOldPage(): void {
  const old = SysConfig.get('bz_newjdcx_oldpage') ?? '';
  go(old === '' ? 'bz_index_jdcx' : (knownScreen(old) ?? startScreen()));
}

/** Re-submission: fills the wizard's keys from the back end and opens its first step. */
export function rewrite(id: string, category: string): void {
  showLoading(true);
  call(operations.bzjd.rewrite, { id, category }, {
    url: endpoint(),
    success(reply) {
      showLoading(false);
      if (String(reply.error) !== '0') return;
      SysConfig.set('bz_jd_rewrite', 'yes');
      SysConfig.set('bz_per_or_com', category);
      const names = Array.isArray(reply.jsonarr) ? reply.jsonarr : [];
      const values = reply.jsonobj && typeof reply.jsonobj === 'object' ? (reply.jsonobj as Record<string, unknown>) : {};
      for (const n of names) {
        if (typeof n !== 'string' || n === '' || !Object.prototype.hasOwnProperty.call(values, n)) continue;
        const v = values[n];
        if (isEmpty(v)) continue;
        SysConfig.set(entryKey(n), typeof v === 'object' ? JSON.stringify(v) : String(v));
      }
      go('bz_baozhuang1');
    },
    error() {
      showLoading(false);
      dialogs.get().alert(SERVER_FAILED);
    },
  });
}
