/*
 * Renders the login form for phone number and SMS code and drives its two requests. Asking for a
 * code checks the phone and sends the verify operation; a good reply keeps a challenge for that
 * phone and starts the countdown on the button. Submitting checks consent, phone and code in that
 * order and sends the login operation with the challenge kept for the same phone. An account id in
 * the reply is written to Persist before the user is moved on, and other outcomes leave the form
 * ready for another try.
 */
import { useRef, useState } from 'preact/hooks';
import { ENDPOINT_PATH } from '../../../protocol/endpoint';
import { BUSY, CHALLENGE, operations, PHONE_KEY, type ParamsOf } from '../../../protocol/operations';
import { loginNext, challengeFor, forgetChallenge, heldFor, keepChallenge, keepPhoneKey } from '../../app/controller/session';
import { isEmpty } from '../../core/empty';
import { showPolicyDialog } from '../../app/view/Policy';
import { call } from '../../app/controller/request';
import { Persist, SysConfig } from '../../app/controller/SysConfig';
import { dialogs } from '../../platform/dialogs';
import { isLoginMobile } from '../../../protocol/formats';
import { Header } from '../../shell/Header';
import { replace } from '../../core/nav';
import { later } from '../../core/scope';
import './account.css';

const COUNTDOWN_START = 60;
const PHONE_NOTE = '手机号格式有误，请重新填写';
const CODE_NOTE = '验证码有误，请重新填写';

/**
 * Built anew for each request, so it follows the current serverAddr; when none is set the result
 * is the bare path.
 */
function endpoint(): string {
  return `${SysConfig.get('serverAddr') ?? ''}${ENDPOINT_PATH}`;
}

/** Seconds of a "repeat" reply's countdown (number or numeric text); 60 when it is none. */
function countdownOf(v: unknown): number {
  // Blank text is ruled out first because Number('') is 0, which would end the wait at once. So
  // "12" gives 12, while "", "abc" and a missing value give NaN and then 60.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : COUNTDOWN_START;
}

/** Login by phone number and SMS code. */
export default function ZsLogin() {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [phoneNote, setPhoneNote] = useState(false);
  const [codeNote, setCodeNote] = useState(false);
  const [codeBtn, setCodeBtn] = useState({ text: '获取验证码', disabled: false });
  const [loginBusy, setLoginBusy] = useState(false);
  // Shared by every code request of this visit; the timer ends with the screen.
  const countdown = useRef(COUNTDOWN_START);

  // Returns the trimmed number, or null after showing the note, so callers send exactly the text
  // that was checked. A valid number also clears an earlier note.
  const checkPhone = (): string | null => {
    const p = phone.trim();
    const ok = isLoginMobile(p);
    setPhoneNote(!ok);
    return ok ? p : null;
  };

  // Runs once a second by rescheduling itself. The count lives in a ref because a delayed call
  // keeps the variables of the render that made it and would see an old state value. From 60 it
  // shows 60 down to 1, and the next run enables the button and resets the count for the following
  // request.
  const tick = () => {
    if (countdown.current <= 0) {
      setCodeBtn({ text: '获取验证码', disabled: false });
      countdown.current = COUNTDOWN_START;
      return;
    }
    setCodeBtn({ text: `重新发送${countdown.current}`, disabled: true });
    countdown.current -= 1;
    later(tick, 1000);
  };

  const askCode = () => {
    const p = checkPhone();
    if (!p) return;
    // Disabled before the request leaves, so a second tap can't send another code; the label stays
    // as it was until the reply. Each reply branch below must either start tick or enable the
    // button again.
    setCodeBtn((b) => ({ ...b, disabled: true }));
    const last = SysConfig.get('lastsendtime');
    const params: ParamsOf<typeof operations.paishuiapp.verify> = { json: 'thisjson', mobilephone: p };
    // The field is left out altogether when no code was sent before.
    if (!isEmpty(last)) params.lastsendtime = last;
    params.applocaltoken = Persist.get('app_token');
    Object.assign(params, heldFor(p));
    call(operations.paishuiapp.verify, params, {
      url: endpoint(),
      success(reply) {
        if (reply.data === 'success') {
          SysConfig.set('lastsendtime', Date.now());
          keepChallenge(p, reply[CHALLENGE]);
          tick();
        } else if (reply.data === 'repeat') {
          // The wait given by the back end replaces the local 60. With 0 or less, tick enables the
          // button straight away.
          countdown.current = countdownOf(reply.countdown);
          tick();
        } else {
          setCodeBtn({ text: '请重新获取', disabled: false });
          if (reply.error === BUSY && typeof reply.message === 'string') dialogs.get().alert(reply.message);
        }
      },
      error() {
        setCodeBtn({ text: '请重新获取', disabled: false });
        dialogs.get().alert('请求服务器失败');
      },
    });
  };

  const doLogin = () => {
    setLoginBusy(true);
    // Called on each way out except a successful login, where the button stays disabled while the
    // screen changes.
    const release = () => setLoginBusy(false);
    if (!agreed) {
      dialogs.get().alert('请先阅读并同意用户隐私政策');
      release();
      return;
    }
    const p = checkPhone();
    if (!p) {
      release();
      return;
    }
    const c = code.trim();
    if (!c) {
      setCodeNote(true);
      release();
      return;
    }
    const bound = challengeFor(p);
    // A missing token is sent as the text 'null', and the challenge key is added only when one is
    // held for this phone, so it is never sent as undefined.
    const params = { mobilephone: p, applocaltoken: Persist.get('app_token') ?? 'null', verifycode: c, ...(bound ? { [CHALLENGE]: bound } : {}) };
    call(operations.paishuiapp.login, params, {
      url: endpoint(),
      success(reply) {
        // A refused code is reported under the input instead of in a dialog, and the challenge is
        // kept so the user can retype the code.
        if (reply.error === 'verifycode') {
          setCodeNote(true);
          release();
          return;
        }
        const id = reply.data;
        // Checked before anything is stored, so a reply without a usable account id leaves the
        // saved account and phone untouched.
        if (typeof id !== 'string' || isEmpty(id)) {
          dialogs.get().alert(reply.error === BUSY && typeof reply.message === 'string' ? reply.message : '服务响应失败请重试');
          release();
          return;
        }
        setCodeNote(false);
        forgetChallenge();
        keepPhoneKey(reply[PHONE_KEY]);
        Persist.set('psappidaccount', id);
        Persist.set('psappmobilephone', p);
        // a short note, and on to where the user was going
        dialogs.get().toast('登录成功');
        // Falls back to zs_shouye when no destination was remembered.
        replace(loginNext() ?? 'zs_shouye');
      },
      error() {
        dialogs.get().alert('服务响应失败请重试');
        release();
      },
    });
  };

  return (
    <div class="login">
      <Header title="用户登录/注册" />
      <div class="screen-body">
        <img class="login-logo" src="img/logo.png" alt="Norvale集团" width={96} height={96} />
        <form
          class="login-form"
          noValidate
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would reload the page and lose the
            // typed state.
            e.preventDefault();
            doLogin();
          }}
        >
          <label class="visually-hidden" for="login-phone">
            手机号
          </label>
          <input
            id="login-phone"
            class="login-input"
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            placeholder="请输入手机号"
            value={phone}
            aria-invalid={phoneNote || undefined}
            aria-describedby={phoneNote ? 'login-phone-note' : undefined}
            onInput={(e) => setPhone(e.currentTarget.value)}
          />
          {phoneNote && (
            <p id="login-phone-note" class="tip-red login-note" role="alert">
              {PHONE_NOTE}
            </p>
          )}
          <div class="login-code-row">
            <label class="visually-hidden" for="login-code">
              验证码
            </label>
            <input
              id="login-code"
              class="login-input"
              type="text"
              inputMode="numeric"
              autoComplete="one-time-code"
              placeholder="验证码"
              value={code}
              aria-invalid={codeNote || undefined}
              aria-describedby={codeNote ? 'login-code-note' : undefined}
              onInput={(e) => setCode(e.currentTarget.value)}
            />
            <button type="button" class="btn login-code-btn" disabled={codeBtn.disabled} onClick={askCode}>
              {codeBtn.text}
            </button>
          </div>
          {codeNote && (
            <p id="login-code-note" class="tip-red login-note" role="alert">
              {CODE_NOTE}
            </p>
          )}
          <div class="login-consent">
            <label class="login-consent-box">
              <input type="checkbox" checked={agreed} onChange={(e) => setAgreed(e.currentTarget.checked)} />
              <span>我已阅读并同意</span>
            </label>
            <button type="button" class="login-policy" onClick={() => showPolicyDialog()}>
              《用户隐私政策》
            </button>
          </div>
          <button type="submit" class="btn btn-block login-submit" disabled={loginBusy}>
            验证并登录
          </button>
        </form>
      </div>
    </div>
  );
}
