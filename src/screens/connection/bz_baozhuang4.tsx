/*
 * Renders the last wizard step: its fields, a required and an optional attachment, and the
 * submission. Chosen files live in component state for the upload and are also handed to the
 * draft, which gives them back when the screen mounts again. Submitting stores the fields, checks
 * the files, asks for confirmation and then passes parameters and files to the outbox runner. A
 * sent or kept result clears the entries and leads to the success screen; with any other result
 * the screen, if still open, becomes usable again.
 */
import { Fragment } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { ATTACH_ACCEPT, attachmentRefusal } from '../../../protocol/attachments';
import { clearEntries, useFieldStep } from './lib/fieldStore';
import { StepFields } from './parts/FieldRows';
import { FillingHelpLink, WizardHeader, WizardSteps } from './parts/WizardChrome';
import { showLoading } from '../../app/view/loading';
import { isEmpty } from '../../core/empty';
import { submit as submitKept, type ItemFiles } from '../../app/controller/outbox/runner';
import type { AttachmentPart, KeptAttachment } from '../../app/controller/outbox/items';
import { SysConfig } from '../../app/controller/SysConfig';
import { backKey } from '../../platform/backkey';
import { dialogs } from '../../platform/dialogs';
import { filePicker, type PickedFile } from '../../platform/filepicker';
import { currentScope } from '../../core/scope';
import { go, prefetch, backTo } from '../../core/nav';
import { applicationMembers } from './lib/submission';
import { draftAttachments, dropWizardDraft, keepAttachment, keepWizardDraft } from './lib/draft';
import { DraftNotice } from './parts/DraftNotice';
import { BottomBar, Marked } from '../../app/view/ui';
import './connection.css';

export const FILE1_REQUIRED = '《建设工程规划许可证》或《不动产登记证明》是必填项，请选择文件上传！';
/** Id of an application whose submission went through and whose files are not uploaded yet. */
export const UPLOAD_PENDING = 'bz_upload_pending';

/**
 * Gives the picked content as a File that carries the picked name. A File already so named is
 * passed through; a plain Blob, or a File named "tmp" picked as "a.pdf", is wrapped in a new File
 * called "a.pdf".
 */
const asFile = (f: PickedFile) => (f.blob instanceof File && f.blob.name === f.name ? f.blob : new File([f.blob], f.name));

/**
 * A label array is shown one entry per line, and the required star goes on the last: of two
 * entries, the first is followed by a break and the second gets the star. Screen readers skip the
 * star and read （必填） instead. The button is named by the label plus its own text, since its text
 * alone is the same in both rows.
 */
function FileRow(props: { id: string; label: string | string[]; required?: boolean; file: PickedFile | null; onPick: () => void; onClear?: () => void }) {
  const lines = typeof props.label === 'string' ? [props.label] : props.label;
  const last = lines[lines.length - 1];
  const star = (
    <span class="bz-req" aria-hidden="true">
      {' *'}
    </span>
  );
  return (
    <div class="bz-row">
      <span class="bz-label" id={`${props.id}-label`}>
        {lines.slice(0, -1).map((l) => (
          <Fragment key={l}>
            {l}
            <br />
          </Fragment>
        ))}
        {props.required ? <Marked text={last} mark={star} /> : last}
        {props.required && <span class="visually-hidden">（必填）</span>}
      </span>
      <div class="bz-ctl bz-file">
        <button type="button" id={`${props.id}-btn`} class="btn btn-ghost" aria-labelledby={`${props.id}-label ${props.id}-btn`} onClick={props.onPick}>
          选择文件
        </button>
        <span class="bz-file-name" data-testid={`${props.id}-name`} aria-live="polite">
          {props.file ? props.file.name : '未选择文件'}
        </span>
        {props.file && props.onClear && (
          <button type="button" class="bz-help-link" aria-label="移除《雨污水排除规划》" onClick={props.onClear}>
            移除
          </button>
        )}
      </div>
    </div>
  );
}

/** Wizard step 4: drainage details, two attachments and the submission. */
export default function BzBaozhuang4() {
  const form = useFieldStep(4);
  const mode = SysConfig.get('bz_jd_rewrite');
  const [file1, setFile1] = useState<PickedFile | null>(null);
  const [file2, setFile2] = useState<PickedFile | null>(null);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    backKey.get().setHandler('ignore');
    // an application kept without a network ends on the success screen: its code is here before the network goes
    prefetch('bz_yes');
    // attachments chosen before the app was closed, or before the user went back a step
    void draftAttachments().then(
      currentScope().bind((kept: Partial<Record<'file1' | 'file2', PickedFile>>) => {
        // The draft's files arrive asynchronously, and the user may have picked one by then. The
        // updater keeps a file already in state and takes the kept one only while the state is
        // still null.
        if (kept.file1) setFile1((f) => f ?? kept.file1 ?? null);
        if (kept.file2) setFile2((f) => f ?? kept.file2 ?? null);
      }),
    );
  }, []);

  const choose = (part: 'file1' | 'file2', set: (f: PickedFile | null) => void) => {
    filePicker.get().pick(
      { accept: ATTACH_ACCEPT },
      currentScope().bind((f: PickedFile | null) => {
        // No file picked: the earlier choice stays, both on screen and in the draft.
        if (!f) return;
        set(f);
        void keepAttachment(part, f);
      }),
    );
  };

  const submit = () => {
    const scope = currentScope();
    const alert = (m: string) => dialogs.get().alert(m);
    const enable = () => setBusy(false);
    // Stays set through the checks, the dialog and the sending, so the disabled button can't start
    // a second submission. Each early exit therefore has to call enable, or the button would stay
    // dead.
    setBusy(true);
    if (!form.save()) return enable();
    if (!file1) {
      alert(FILE1_REQUIRED);
      return enable();
    }
    // The second file is optional: when it is null, refusal is null too and the loop passes over
    // it. The first refusal ends the attempt, so one message shows at a time.
    for (const f of [file1, file2]) {
      const refusal = f && attachmentRefusal(f);
      if (refusal) {
        alert(refusal);
        return enable();
      }
    }

    const send = () => {
      const isNew = mode === 'no';
      const chosen: Array<[AttachmentPart, PickedFile | null]> = [
        ['file1', file1],
        ['file2', file2],
      ];
      const attachments: KeptAttachment[] = [];
      const files: ItemFiles = {};
      // The two collections stay in step: attachments describes each file and files holds its
      // content under the same part name. With only file1 chosen, both have one entry and file2
      // appears in neither.
      for (const [part, f] of chosen) {
        if (!f) continue;
        const file = asFile(f);
        attachments.push({ part, name: f.name, type: file.type, size: f.size });
        files[part] = file;
      }
      // The application went through before and only its files failed: upload them again.
      const pending = SysConfig.get(UPLOAD_PENDING);
      // Both ids must agree. With "12" pending and "12" as the current id only the files go up,
      // under the stored number; with "15" as the current id the pending one belongs to another
      // application and a full submission is made.
      const uploadOnly = !isEmpty(pending) && pending === SysConfig.get('bz_id');
      // Serves as the runner's kept callback and is called again on the result below, so it must
      // bear running twice for one submission. A rewrite has no draft to drop.
      const done = () => {
        if (isNew) void dropWizardDraft();
      };
      void submitKept(
        {
          kind: 'application',
          rewrite: !isNew,
          params: [...applicationMembers(!isNew)],
          attachments,
          ...(uploadOnly ? { appId: pending as string, scode: SysConfig.get('bz_scode') ?? '' } : {}),
        },
        files,
        { alive: () => scope.alive, kept: done },
      ).then((r) => {
        if (r.kind === 'sent' || r.kind === 'kept') {
          done();
          SysConfig.remove(UPLOAD_PENDING);
          // the next application starts empty, apart from the contact details
          clearEntries();
          // kept: the success screen waits for this item and shows its number once it is sent
          SysConfig.set('bz_saved', r.kind === 'kept' ? r.id : '');
          // A rewrite keeps the id it already has; only a new application takes over the one
          // returned.
          if (r.kind === 'sent') {
            SysConfig.set('bz_scode', r.scode);
            if (isNew) SysConfig.set('bz_id', r.id);
          }
          // The store updates above apply even if the user has left the screen meanwhile. Only the
          // loading indicator and the navigation depend on the screen still being there.
          if (!scope.alive) return;
          showLoading(false);
          go('bz_yes');
          return;
        }
        if (!scope.alive) return;
        showLoading(false);
        // the entries are still the user's: the draft keeps them again
        keepWizardDraft({ step: 4 });
        for (const [part, f] of chosen) if (f) void keepAttachment(part, f);
        if (r.kind === 'refused') {
          // An id with a refusal means the application itself exists. Writing the same id to both
          // keys is what makes uploadOnly true on the next attempt; without it the application
          // would be submitted a second time.
          if (r.appId) {
            SysConfig.set('bz_id', r.appId);
            SysConfig.set('bz_scode', r.scode ?? '');
            SysConfig.set(UPLOAD_PENDING, r.appId);
          }
          alert(r.reason);
        }
        enable();
      });
    };

    dialogs.get().confirm(
      { title: '提示信息', message: '是否确认提交信息？', buttons: ['确认', '取消'] },
      scope.bind((i: number) => {
        // Buttons count from 1, so 1 is 确认. Any other value ends the attempt and frees the button.
        if (i !== 1) return enable();
        showLoading(true);
        send();
      }),
    );
  };

  return (
    <div>
      <WizardHeader back="bz_baozhuang3" dirty={() => form.dirty() || !!file1 || !!file2} discard={form.discard} />
      <WizardSteps current={4} />
      <DraftNotice />
      <FillingHelpLink />
      <h2 class="bz-heading">申请排水信息</h2>
      <StepFields form={form} />
      <div class="bz-rows">
        <FileRow
          id="file1"
          required
          label={['《建设工程规划许可证》', '或《不动产登记证明》']}
          file={file1}
          onPick={() => choose('file1', setFile1)}
        />
        <p class="fieldSnote">建筑物各层水平面积的总和，包括使用面积、辅助面积和结构面积。</p>
        <FileRow
          id="file2"
          label="《雨污水排除规划》"
          file={file2}
          onPick={() => choose('file2', setFile2)}
          onClear={() => {
            setFile2(null);
            // The draft has to forget the file as well, otherwise the next mount would bring it
            // back.
            void keepAttachment('file2', null);
          }}
        />
      </div>
      <BottomBar>
        <button type="button" class="btn btn-ghost" onClick={() => backTo('bz_baozhuang3')}>
          上一步
        </button>
        <button type="button" class="btn" onClick={submit} disabled={busy}>
          {mode === 'yes' ? '重新提交' : '提交'}
        </button>
      </BottomBar>
    </div>
  );
}
