import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { basicConf } from '../../app/controller/basicConf';
import { clearLogin, loginjudge, toLogin, challengeFor, forgetChallenge } from '../../app/controller/session';
import { Persist, SysConfig } from '../../app/controller/SysConfig';
import { fake } from '../../testing/fakes';
import { button, flush, openScreen, waitForScreen } from '../../testing/screen';

const PHONE_NOTE = '手机号格式有误，请重新填写';
const CODE_NOTE = '验证码有误，请重新填写';

/**
 * Assigning value fires no event by itself, so the input event is dispatched by hand to reach the
 * component's state. The awaited microtask gives Preact the chance to render again before the next
 * click, whose handler reads the phone and code of the latest render.
 */
async function type(id: string, value: string) {
  const el = document.getElementById(id) as HTMLInputElement;
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  await Promise.resolve();
}
async function tick() {
  (document.querySelector('.login-consent input') as HTMLInputElement).click();
  await Promise.resolve();
}
const texts = () => document.body.textContent ?? '';
/**
 * Found by class, because its text changes during the countdown and after a failure.
 */
const codeBtn = () => document.querySelector('.login-code-btn') as HTMLButtonElement;
const loginBtn = () => button('验证并登录');
const envelopes = () => fake().http.requests.map((_, i) => fake().http.fields(i));

async function open(replies: Record<string, unknown> = {}) {
  // The replies are installed before the screen opens, so they are ready for the first click.
  fake().http.replyJson(replies);
  basicConf();
  await openScreen('zs_login');
}

afterEach(() => {
  vi.useRealTimers();
  // The challenge is held in module memory and would otherwise be carried into the next test.
  forgetChallenge();
});

describe('asking for a code', () => {
  it.each([
    ['second digit 2', '12812345678'],
    ['ten digits', '1381234567'],
    ['twelve digits', '138123456789'],
    ['blank', '   '],
  ])('refuses a number with %s: one note, no request', async (_n, phone) => {
    await open();
    await type('login-phone', phone);
    button('获取验证码').click();
    button('获取验证码').click();
    await flush();
    // Splitting at the note gives two parts when it occurs exactly once, so this shows that the
    // second click adds no further note.
    expect(texts().split(PHONE_NOTE)).toHaveLength(2);
    expect(fake().http.requests).toHaveLength(0);
    expect(codeBtn().disabled).toBe(false);
  });

  it('sends the trimmed number with a JSON null token first, then the last send time; removes the note', async () => {
    await open({ 'paishuiapp/verify': { data: 'success', countdown: 60 } });
    // A number one digit short brings up the note first; otherwise its absence after the valid
    // number would prove nothing.
    await type('login-phone', '1381234567');
    codeBtn().click();
    await flush();
    expect(texts()).toContain(PHONE_NOTE);
    await type('login-phone', '  13812345678 ');
    codeBtn().click();
    await flush();
    expect(texts()).not.toContain(PHONE_NOTE);
    const f = envelopes()[0];
    expect(f.obj).toBe('paishuiapp');
    expect(f.opt).toBe('verify');
    // No token is stored, so it goes out as a JSON null, unlike the quoted "null" of the login
    // request. With no earlier send time, that key is missing altogether.
    expect(f.params).toBe('{"json":"thisjson","mobilephone":"13812345678","applocaltoken":null}');
    expect(fake().http.requests[0].url).toBe(`${SysConfig.get('serverAddr')}/m/zevizozOdad`);
    const sent = Number(SysConfig.get('lastsendtime'));
    // The send time comes from the real clock, so the test allows a margin of five seconds.
    expect(Math.abs(Date.now() - sent)).toBeLessThan(5000);
    expect(SysConfig.get('verifycode')).toBeNull();
    expect(codeBtn().textContent).toBe('重新发送60');
    expect(codeBtn().disabled).toBe(true);
  });

  it('carries the stored send time and token on a later request', async () => {
    SysConfig.set('lastsendtime', '1700000000000');
    Persist.set('app_token', 'tok');
    await open({ 'paishuiapp/verify': { data: 'repeat', countdown: 42 } });
    await type('login-phone', '13812345678');
    codeBtn().click();
    await flush();
    // The whole JSON text is compared, so the order of the keys counts: the send time stands
    // before the token.
    expect(envelopes()[0].params).toBe('{"json":"thisjson","mobilephone":"13812345678","lastsendtime":"1700000000000","applocaltoken":"tok"}');
    // A "repeat" means that no new code went out, so the earlier send time has to survive.
    expect(SysConfig.get('lastsendtime')).toBe('1700000000000');
  });

  it.each([
    ['from 60 after "success"', { data: 'success' }, ['重新发送60', '重新发送59'], 60],
    ['from the countdown 42 of "repeat"', { data: 'repeat', countdown: 42 }, ['重新发送42', '重新发送41'], 42],
    ['from a numeric text', { data: 'repeat', countdown: '3' }, ['重新发送3', '重新发送2'], 3],
    ['in steps of one from 2.5', { data: 'repeat', countdown: 2.5 }, ['重新发送2.5', '重新发送1.5'], 3],
  ])('counts down %s and then offers a new code', async (_n, reply, firstTwo, seconds) => {
    // The last column of the table is the number of seconds until the button is free. From 2.5 the
    // texts are 2.5, 1.5 and 0.5; the next value, -0.5, is no longer shown, so it takes 3 seconds.
    await open({ 'paishuiapp/verify': reply });
    // The timers are faked after the screen has opened, so that loading it still runs on real
    // ones. Promises are not faked either.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await type('login-phone', '13812345678');
    codeBtn().click();
    // Advancing by zero lets the pending promises of the reply settle without using up a second of
    // the countdown.
    await vi.advanceTimersByTimeAsync(0);
    expect(codeBtn().textContent).toBe(firstTwo[0]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeBtn().textContent).toBe(firstTwo[1]);
    expect(codeBtn().disabled).toBe(true);
    // One second has already passed above, so the remaining ones are seconds - 1.
    await vi.advanceTimersByTimeAsync((seconds - 1) * 1000);
    expect(codeBtn().textContent).toBe('获取验证码');
    expect(codeBtn().disabled).toBe(false);
  });

  it.each([
    ['another reply', { 'paishuiapp/verify': { data: 'fail' } }, []],
    ['an empty reply', { 'paishuiapp/verify': {} }, []],
    ['a failed request', {}, ['请求服务器失败']],
    ['the refusal of a spent budget', { 'paishuiapp/verify': { data: 'fail', error: 'busy', message: '获取验证码过于频繁，请稍后再试' } }, ['获取验证码过于频繁，请稍后再试']],
  ])('after %s offers "请重新获取"', async (_n, replies, alerts) => {
    await open(replies);
    await type('login-phone', '13812345678');
    codeBtn().click();
    await flush();
    expect(codeBtn().textContent).toBe('请重新获取');
    expect(codeBtn().disabled).toBe(false);
    // A plain refusal changes just the button text. A failed request adds the general alert, and a
    // "busy" reply shows the message it brings.
    expect(fake().dialogs.alerts).toEqual(alerts);
  });
});

describe('logging in', () => {
  it('tests the consent box before the number', async () => {
    await open();
    // The number is invalid as well, so the missing note below proves that consent is tested first
    // and stops the check there.
    await type('login-phone', '123');
    loginBtn().click();
    await flush();
    expect(fake().dialogs.alerts).toEqual(['请先阅读并同意用户隐私政策']);
    expect(texts()).not.toContain(PHONE_NOTE);
    expect(fake().http.requests).toHaveLength(0);
    expect(loginBtn().disabled).toBe(false);
  });

  it('toggles the consent box with each tap', async () => {
    await open();
    const box = document.querySelector('.login-consent input') as HTMLInputElement;
    expect(box.checked).toBe(false);
    // The box is controlled by component state, so two clicks check that state and DOM stay in
    // step in both directions.
    await tick();
    await flush();
    expect(box.checked).toBe(true);
    await tick();
    await flush();
    expect(box.checked).toBe(false);
  });

  it('checks the number, then an empty code, without a request', async () => {
    await open();
    await tick();
    await type('login-phone', '1381234567');
    loginBtn().click();
    await flush();
    expect(texts()).toContain(PHONE_NOTE);
    await type('login-phone', '13812345678');
    // Two clicks with an empty code must still leave a single note, and the valid number removes
    // the earlier phone note.
    loginBtn().click();
    loginBtn().click();
    await flush();
    expect(texts()).not.toContain(PHONE_NOTE);
    expect(texts().split(CODE_NOTE)).toHaveLength(2);
    expect(fake().http.requests).toHaveLength(0);
    expect(loginBtn().disabled).toBe(false);
  });

  it('sends number, token text "null" and code; stores the account, notes "登录成功" and goes home', async () => {
    Persist.set('app_agreeprivacypolicy', '1');
    await open({ 'paishuiapp/login': { data: 'acc-123' } });
    await tick();
    await type('login-phone', ' 13812345678 ');
    await type('login-code', ' 123456 ');
    loginBtn().click();
    await flush();
    expect(envelopes()[0].opt).toBe('login');
    // Number and code are trimmed. The missing token is the text "null" here, in quotes, where the
    // code request sends a JSON null.
    expect(envelopes()[0].params).toBe('{"mobilephone":"13812345678","applocaltoken":"null","verifycode":"123456"}');
    expect(Persist.get('psappidaccount')).toBe('acc-123');
    expect(Persist.get('psappmobilephone')).toBe('13812345678');
    // a toast, not an alert that has to be dismissed
    expect(fake().dialogs.alerts).toEqual([]);
    expect(fake().dialogs.toasts).toEqual(['登录成功']);
    await waitForScreen('zs_shouye');
  });

  it.each([
    ['a gated tile', () => loginjudge('zs_paishuijieru'), 'zs_paishuijieru'],
    ['My page', () => toLogin('zs_wode'), 'zs_wode'],
  ])('after %s sent the user here, returns there once, then home again', async (_n, send, target) => {
    await open({ 'paishuiapp/login': { data: 'acc-9' } });
    // This records the target and leads to the login screen; a successful login then picks the
    // target up.
    send();
    await waitForScreen('zs_login');
    await tick();
    await type('login-phone', '13812345678');
    await type('login-code', '123456');
    loginBtn().click();
    await waitForScreen(target);
    // The target is used up by the login, so a later one falls back to the home screen.
    expect(SysConfig.get('app_login_next')).toBeNull();
  });

  it.each([
    ['a wrong code', { 'paishuiapp/login': { data: '', error: 'verifycode' } }, [], true],
    ['an empty account id', { 'paishuiapp/login': { data: '' } }, ['服务响应失败请重试'], false],
    ['an account id that is no text', { 'paishuiapp/login': { data: { id: 1 } } }, ['服务响应失败请重试'], false],
    ['"null" as account id', { 'paishuiapp/login': { data: 'null' } }, ['服务响应失败请重试'], false],
    ['a failed request', {}, ['服务响应失败请重试'], false],
    ['too many failed logins from the address', { 'paishuiapp/login': { data: '', error: 'busy', message: '登录失败次数过多，请一小时后再试' } }, ['登录失败次数过多，请一小时后再试'], false],
  ])('on %s keeps the user here with the fields as typed', async (_n, replies, alerts, note) => {
    await open(replies);
    await tick();
    await type('login-phone', '13812345678');
    await type('login-code', '654321');
    loginBtn().click();
    await flush();
    // A wrong code is reported by the note at the field and without an alert; the other rows are
    // the reverse. The text 'null' is refused although it is a string, and the object fails
    // because it is none.
    expect(fake().dialogs.alerts).toEqual(alerts);
    expect(texts().includes(CODE_NOTE)).toBe(note);
    // No account id may be left behind by a failed login, or the user would count as logged in.
    expect(Persist.get('psappidaccount')).toBeNull();
    expect(loginBtn().disabled).toBe(false);
    expect((document.getElementById('login-code') as HTMLInputElement).value).toBe('654321');
  });
});

describe("the code's challenge", () => {
  // The closing brace is left off, so that the tail of each row supplies either the challenge or
  // just the brace.
  const LOGIN = '{"mobilephone":"13812345678","applocaltoken":"null","verifycode":"123456"';
  // consent given, so that home does not send the user on to the consent screen
  beforeEach(() => Persist.set('app_agreeprivacypolicy', '1'));

  // a code asked for [number] with [reply], then a login of 13812345678
  it.each([
    ['goes with the login of the number it came for', '13812345678', { data: 'success', challenge: 'ch-1' }, ',"challenge":"ch-1"}'],
    ['stays behind when the number changed since', '13812345679', { data: 'success', challenge: 'ch-1' }, '}'],
    ['is none when the back end sent none', '13812345678', { data: 'success' }, '}'],
    ['is none when the back end sent no text', '13812345678', { data: 'success', challenge: 42 }, '}'],
    ['is none after a "repeat" with no code asked for in this run', '13812345678', { data: 'repeat', countdown: 42 }, '}'],
  ])('%s', async (_n, asked, reply, tail) => {
    await open({ 'paishuiapp/verify': reply, 'paishuiapp/login': { data: 'acc-1' } });
    await tick();
    // The code may be asked for with another number than the one used to log in. In the second row
    // it is 13812345679, the login uses 13812345678, and the challenge must not be sent.
    await type('login-phone', asked);
    codeBtn().click();
    await flush();
    await type('login-phone', '13812345678');
    await type('login-code', '123456');
    loginBtn().click();
    await waitForScreen('zs_shouye');
    // The code request comes first in the log, so the login is looked up by its operation.
    expect(envelopes().find((f) => f.opt === 'login')?.params).toBe(LOGIN + tail);
  });

  it('is held in memory only, kept over a "repeat", and forgotten after the login', async () => {
    await open({ 'paishuiapp/verify': { data: 'success', challenge: 'ch-secret' } });
    await type('login-phone', '13812345678');
    codeBtn().click();
    await flush();
    // Joins the keys and values of both stores into one text, so the challenge would be found
    // under whatever key it was saved.
    const stored = [...fake().persistent.map, ...fake().session.map].flat().join('\n');
    expect(stored).not.toContain('ch-secret');
    fake().http.replyJson({ 'paishuiapp/verify': { data: 'repeat', countdown: 42 }, 'paishuiapp/login': { data: 'acc-1' } });
    codeBtn().click();
    await flush();
    expect(challengeFor('13812345678')).toBe('ch-secret');
    await tick();
    await type('login-code', '123456');
    loginBtn().click();
    await waitForScreen('zs_shouye');
    // The number is the same as before, so undefined here means that the login dropped the
    // challenge, not that the number failed to match.
    expect(challengeFor('13812345678')).toBeUndefined();
  });
});

describe('what the phone holds for a later code request', () => {
  const VERIFY = '"applocaltoken":null';
  beforeEach(() => Persist.set('app_agreeprivacypolicy', '1'));

  // [the earlier request's number, the stored phone key] → the tail of the next request of 13812345678
  it.each([
    ["the last code's challenge, for its number", '13812345678', null, ',"challenge":"ch-1"}'],
    ['nothing of a code for another number', '13812345679', null, '}'],
    ['the phone key of the last login, with the challenge', '13812345678', 'pk-1', ',"challenge":"ch-1","phonekey":"pk-1"}'],
    ['the phone key alone for another number', '13812345679', 'pk-1', ',"phonekey":"pk-1"}'],
  ])('sends %s', async (_n, earlier, key, tail) => {
    if (key) Persist.set('psappphonekey', key);
    await open({ 'paishuiapp/verify': { data: 'success', challenge: 'ch-1' } });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await type('login-phone', earlier);
    codeBtn().click();
    await vi.advanceTimersByTimeAsync(61_000);
    await type('login-phone', '13812345678');
    codeBtn().click();
    await vi.advanceTimersByTimeAsync(0);
    const last = String(envelopes().filter((f) => f.opt === 'verify').at(-1)?.params);
    expect(last).toMatch(/^\{"json":"thisjson","mobilephone":"13812345678","lastsendtime":"\d+",/);
    expect(last.endsWith(VERIFY + tail)).toBe(true);
  });

  it.each([
    ['keeps a login reply’s phone key, which stays after log-out', 'pk-new', 'pk-new'],
    ['keeps the one it had when the reply has none that is text', 42, 'pk-old'],
  ])('%s', async (_n, sent, kept) => {
    Persist.set('psappphonekey', 'pk-old');
    await open({ 'paishuiapp/verify': { data: 'success', challenge: 'ch-1' }, 'paishuiapp/login': { data: 'acc-1', phonekey: sent } });
    await tick();
    await type('login-phone', '13812345678');
    codeBtn().click();
    await flush();
    await type('login-code', '123456');
    loginBtn().click();
    await waitForScreen('zs_shouye');
    expect(Persist.get('psappphonekey')).toBe(kept);
    clearLogin();
    expect(Persist.get('psappphonekey')).toBe(kept);
  });
});
