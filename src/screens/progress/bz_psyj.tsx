/*
 * Asks how a result document should reach the applicant and submits that choice. On mount it
 * requests the download address for the stored application id and type, and attaches address
 * suggestions to the postal field. Submit checks the chosen way, sends it with its one value,
 * marks the application stale for the progress screen and goes back. The application id and
 * bz_jd_getbook_type must therefore be in SysConfig before this screen opens.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { operations, type ParamsOf } from '../../../protocol/operations';
import { call } from '../../app/controller/request';
import { SysConfig } from '../../app/controller/SysConfig';
import { dialogs } from '../../platform/dialogs';
import { mapKit, type SuggestionParts } from '../../platform/mapkit';
import { settings } from '../../core/settings';
import { Header } from '../../shell/Header';
import { back } from '../../core/nav';
import { currentScope } from '../../core/scope';
import { collectionUrl, fileBase, openDocument, serverAddr } from './lib/documents';
import { endpoint, textOf } from './lib/followup';
import { BottomBar, Notice } from '../../app/view/ui';
import { emailProblem } from '../../../protocol/formats';
import './parts/progress.css';

/**
 * The three named values are sent as checkedValue; '' stands for nothing chosen yet and is stopped
 * in submit.
 */
type Choice = '' | 'download' | 'email' | 'mail';

/**
 * Shown when download is submitted without an address, not when the address request itself returns
 * none.
 */
const NO_LINK = '没有获得到相应文件链接，请返回上一页重试，如果此问题重复出现，可能是客服人员还没有上传电子文件，可以电话联系上传或者选择其他方式。';
/**
 * Serves both requests of this screen.
 */
const NO_ANSWER = '服务器未响应！';

/** How the applicant receives a result document: download, e-mail or post. */
export default function BzPsyj() {
  const id = SysConfig.get('bz_jd_id') ?? '';
  // one of the collection types, as the progress screen stores it; the back end refuses any other
  const type = (SysConfig.get('bz_jd_getbook_type') ?? '') as ParamsOf<typeof operations.bzjd.getadvice>['type'];
  const [choice, setChoice] = useState<Choice>('');
  const [email, setEmail] = useState('');
  const [address, setAddress] = useState('');
  // Disables the submit button while a request runs. After a success it stays true, so the form
  // cannot be sent again before the screen is left.
  const [busy, setBusy] = useState(false);
  // the message beside the e-mail entry when its address is not one
  const [emailBad, setEmailBad] = useState<string | null>(null);
  // A ref, because the arrival of the address changes nothing on screen; submit reads it when
  // needed.
  const link = useRef<string | null>(null);
  const addressInput = useRef<HTMLInputElement>(null);
  const alert = (m: string, done?: () => void) => dialogs.get().alert(m, done);

  useEffect(() => {
    call(operations.bzjd.getadvice, { id, type }, {
      url: endpoint(),
      success(reply) {
        const o = reply.jsonobj && typeof reply.jsonobj === 'object' ? (reply.jsonobj as Record<string, unknown>) : {};
        const path = textOf(o.filePath) ?? '';
        // Any other error code or an empty path leaves the link null without a message. E-mail and
        // post do not need it, so only choosing download brings this up.
        if (String(reply.error) === '0' && path !== '') link.current = collectionUrl(serverAddr(), fileBase(), path, textOf(o.fastdfs) ?? '');
      },
      error: () => alert(NO_ANSWER),
    });
    // The map service's suggestions on the postal address; typing alone works too.
    const scope = currentScope();
    if (addressInput.current) {
      // A map service that throws while attaching must not take the form down; the field then
      // works as a plain text input.
      try {
        const s = mapKit.get().attachSuggestions(
          addressInput.current,
          { city: settings().serviceCity },
          scope.bind((p: SuggestionParts) => {
            // A picked suggestion replaces whatever was typed, joining its parts from province
            // down to business without separators, and selects post as the way.
            setAddress(`${p.province}${p.city}${p.district}${p.street}${p.business}`);
            setChoice('mail');
          }),
        );
        // Ties the suggestions to the screen's scope, so they are detached when it is disposed.
        scope.onDispose(() => s.detach());
      } catch (e) {
        console.debug('address suggestions unavailable', e);
      }
    }
  }, []);

  // Ends a submit that did not go through: tells the reason and enables the button again.
  const fail = (m: string) => {
    alert(m);
    setBusy(false);
  };

  const submit = () => {
    setBusy(true);
    // Order matters: the choice comes first, then the entry belonging to it. An empty e-mail
    // address gets an alert, while a malformed one gets the message beside its field and the
    // focus.
    if (choice === '') return fail('请选择一种方式再提交！');
    if (choice === 'email' && email === '') return fail('请填写好电子邮箱地址再提交!');
    if (choice === 'email') {
      const problem = emailProblem(email);
      setEmailBad(problem);
      if (problem) {
        setBusy(false);
        document.getElementById('ps-email-address')?.focus();
        return;
      }
    }
    if (choice === 'mail' && address === '') return fail('请填写好邮寄地址再提交!');
    // The address may still be on its way, so a second try can succeed.
    if (choice === 'download' && !link.current) return fail(NO_LINK);
    // Only the chosen way's entry is sent. With both fields filled and post selected, value is the
    // postal address; for download it is ''.
    const value = choice === 'email' ? email : choice === 'mail' ? address : '';
    call(operations.bzjd.getadvicesubmit, { id, checkedValue: choice, value, type }, {
      url: endpoint(),
      success(reply) {
        if (String(reply.error) !== '0') return fail('提交失败，请重试！');
        // An absent date is stored as '', which overwrites one left from an earlier submission.
        SysConfig.set('bz_jd_getfiledate', textOf(reply.getfiledate) ?? '');
        // the progress screen loads the application afresh when it shows again
        SysConfig.set('bz_jd_stale', '1');
        // Opened only after the back end has accepted the choice, not when download is selected.
        if (choice === 'download' && link.current) openDocument(link.current);
        // Going back is handed over as the alert's callback, not called right after it.
        alert('提交成功！', back);
      },
      error: () => fail(NO_ANSWER),
    });
  };

  return (
    <div>
      <Header title="领取文件方式" />
      <Notice as="p">温馨提示：请选择以下领取方式中的一种。</Notice>
      <section class="jd-section">
        <fieldset style={{ border: 0, margin: 0, padding: 0 }}>
          <legend class="jd-legend">
            <h2 class="ui-section-h">文件领取方式</h2>
          </legend>
          <div class="jd-choice">
            <label class="jd-choice-head">
              <input type="radio" id="ps-download" name="psyj" value="download" checked={choice === 'download'} onChange={() => setChoice('download')} />
              <span>
                下载电子版<span class="tip-blue">（提交后跳转浏览器下载）</span>
              </span>
            </label>
          </div>
          <div class="jd-choice">
            <label class="jd-choice-head">
              <input type="radio" id="ps-email" name="psyj" value="email" checked={choice === 'email'} onChange={() => setChoice('email')} />
              <span>发送电子邮箱</span>
            </label>
            <div class="jd-choice-body">
              <input
                id="ps-email-address"
                type="email"
                aria-label="电子邮箱地址"
                placeholder="请填写邮箱"
                autocomplete="email"
                value={email}
                aria-invalid={emailBad ? 'true' : undefined}
                aria-describedby={emailBad ? 'ps-email-problem' : undefined}
                onInput={(e) => {
                  setEmail((e.currentTarget as HTMLInputElement).value);
                  // The message refers to the address as it was at submit, so the first change to
                  // it clears the message until the next check.
                  setEmailBad(null);
                }}
                onFocus={() => setChoice('email')}
              />
              {emailBad && (
                <p class="ui-field-error" id="ps-email-problem" data-testid="problem-email">
                  {emailBad}
                </p>
              )}
            </div>
          </div>
          <div class="jd-choice">
            <label class="jd-choice-head">
              <input type="radio" id="ps-mail" name="psyj" value="mail" checked={choice === 'mail'} onChange={() => setChoice('mail')} />
              <span>邮寄送达</span>
            </label>
            <div class="jd-choice-body">
              <input
                ref={addressInput}
                type="text"
                aria-label="邮寄地址"
                placeholder="请输入地址"
                autocomplete="street-address"
                value={address}
                onInput={(e) => setAddress((e.currentTarget as HTMLInputElement).value)}
                onFocus={() => setChoice('mail')}
              />
            </div>
          </div>
        </fieldset>
      </section>
      <BottomBar actions={[{ label: '提交', onClick: submit, disabled: busy }]} />
    </div>
  );
}
