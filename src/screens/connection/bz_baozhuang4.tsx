import { Fragment } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { ATTACH_ACCEPT, attachmentRefusal } from '../../../protocol/attachments';
import { clearEntries, LOAD_FAILED, useFieldStep } from './lib/fieldStore';
import { StepFields } from './parts/FieldRows';
import { FillingHelpLink, WizardHeader, WizardSteps } from './parts/WizardChrome';
import { showLoading, withReason } from '../../app/controller/helpers';
import { isEmpty } from '../../app/controller/LumoUtil';
import { accountId, appAjax, uploadMultipart, uploadUrl, type Reply } from '../../app/controller/request';
import { SysConfig } from '../../app/controller/SysConfig';
import { backKey } from '../../platform/backkey';
import { dialogs } from '../../platform/dialogs';
import { filePicker, type PickedFile } from '../../platform/filepicker';
import { currentScope } from '../../core/scope';
import { go } from '../../core/nav';
import { applicationParams } from './lib/submission';
import { BottomBar } from '../../app/view/ui';
import './connection.css';
import { Marked } from '../../app/view/ui';

export const FILE1_REQUIRED = '《建设工程规划许可证》或《不动产登记证明》是必填项，请选择文件上传！';
export const SUBMIT_FAILED = '提交失败，请重试！';
export const UPLOAD_FAILED = '上传文件出现问题，请重试';
/** Id of an application whose submission went through and whose files are not uploaded yet. */
export const UPLOAD_PENDING = 'bz_upload_pending';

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
  }, []);

  const choose = (set: (f: PickedFile) => void) => {
    filePicker.get().pick(
      { accept: ATTACH_ACCEPT },
      currentScope().bind((f: PickedFile | null) => {
        if (f) set(f);
      }),
    );
  };

  const submit = () => {
    const scope = currentScope();
    const alert = (m: string) => dialogs.get().alert(m);
    const enable = () => setBusy(false);
    setBusy(true);
    if (!form.save()) return enable();
    if (!file1) {
      alert(FILE1_REQUIRED);
      return enable();
    }
    for (const f of [file1, file2]) {
      const refusal = f && attachmentRefusal(f);
      if (refusal) {
        alert(refusal);
        return enable();
      }
    }
    const endpoint = SysConfig.get('serverUrlAddr') ?? '';

    const upload = () => {
      const asFile = (f: PickedFile) => (f.blob instanceof File && f.blob.name === f.name ? f.blob : new File([f.blob], f.name));
      const body = new FormData();
      body.append('file1', asFile(file1));
      if (file2) body.append('file2', asFile(file2));
      const id = SysConfig.get('bz_id') ?? '';
      uploadMultipart(
        {
          url: uploadUrl(endpoint, [
            ['header', accountId()],
            ['obj', 'zxbz'],
            ['opt', 'uploadfile'],
            ['id', id],
          ]),
          form: body,
          success(reply: Reply) {
            showLoading(false);
            const error = String(reply.error);
            if (error === '0') {
              SysConfig.remove(UPLOAD_PENDING);
              // the next application starts empty, apart from the contact details
              clearEntries();
              go('bz_yes');
            } else if (error === '303' && typeof reply.message === 'string') {
              alert(reply.message);
              enable();
            } else {
              alert(UPLOAD_FAILED);
              enable();
            }
          },
          error() {
            showLoading(false);
            alert(UPLOAD_FAILED);
            enable();
          },
        },
        (on) => showLoading(on),
      );
    };

    dialogs.get().confirm(
      { title: '提示信息', message: '是否确认提交信息？', buttons: ['确认', '取消'] },
      scope.bind((i: number) => {
        if (i !== 1) return enable();
        showLoading(true);
        // The application went through before and only its files failed: upload them again.
        const pending = SysConfig.get(UPLOAD_PENDING);
        if (!isEmpty(pending) && pending === SysConfig.get('bz_id')) return upload();
        const isNew = mode === 'no';
        appAjax({
          url: endpoint,
          data: { obj: isNew ? 'baozhuangsubmit' : 'bzjd', opt: isNew ? 'new' : 'rewritesubmit', params: applicationParams(!isNew) },
          success(reply) {
            const ok = reply.result === 'success' && (!isNew || !isEmpty(reply.id));
            if (!ok) {
              showLoading(false);
              alert(withReason(SUBMIT_FAILED, reply.message));
              return enable();
            }
            SysConfig.set('bz_scode', reply.scode);
            if (isNew) SysConfig.set('bz_id', reply.id);
            SysConfig.set(UPLOAD_PENDING, SysConfig.get('bz_id'));
            upload();
          },
          error() {
            showLoading(false);
            alert(LOAD_FAILED);
            enable();
          },
        });
      }),
    );
  };

  return (
    <div>
      <WizardHeader back="bz_baozhuang3" dirty={() => form.dirty() || !!file1 || !!file2} />
      <WizardSteps current={4} />
      <FillingHelpLink />
      <h2 class="bz-heading">申请排水信息</h2>
      <StepFields form={form} />
      <div class="bz-rows">
        <FileRow
          id="file1"
          required
          label={['《建设工程规划许可证》', '或《不动产登记证明》']}
          file={file1}
          onPick={() => choose(setFile1)}
        />
        <p class="fieldSnote">建筑物各层水平面积的总和，包括使用面积、辅助面积和结构面积。</p>
        <FileRow id="file2" label="《雨污水排除规划》" file={file2} onPick={() => choose(setFile2)} onClear={() => setFile2(null)} />
      </div>
      <BottomBar>
        <button type="button" class="btn btn-ghost" onClick={() => go('bz_baozhuang3')}>
          上一步
        </button>
        <button type="button" class="btn" onClick={submit} disabled={busy}>
          {mode === 'yes' ? '重新提交' : '提交'}
        </button>
      </BottomBar>
    </div>
  );
}
