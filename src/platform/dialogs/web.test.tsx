import { render } from 'preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enterScope } from '../../core/scope';
import { Dialog } from './Dialog';
import { webDialogs } from './web';

const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.dlg-btn')];
/**
 * A synthetic event runs listeners but none of the browser's own key handling, so after a Tab the
 * focus moves only if the modal code moves it. It has to bubble, because it is sent to the focused
 * control while the listener sits on the dialog around it.
 */
const key = (el: Element, k: string, shiftKey = false) => el.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }));

/** A button on the page that opens things, so the focus has somewhere to return to. */
function opener(): HTMLButtonElement {
  const b = document.createElement('button');
  b.textContent = '打开';
  document.body.appendChild(b);
  // The modal remembers the element focused at the moment it opens, so the button must hold the
  // focus beforehand to get it back.
  b.focus();
  return b;
}

afterEach(() => {
  // Dialogs and openers hang off the body, and the tests query the whole document, so leftovers
  // would be found by the next test.
  document.body.innerHTML = '';
});

describe('alerts and confirms', () => {
  it('shows text as text, with line breaks, on a modal dialog, and answers with the 1-based button index', () => {
    enterScope();
    const answer = vi.fn();
    webDialogs.confirm({ title: '版本更新', message: '<b>新版本</b>\n修复问题', buttons: ['立即下载', '下次再说'] }, answer);
    const dlg = document.querySelector('dialog') as HTMLDialogElement;
    expect(dlg.open).toBe(true);
    expect(dlg.getAttribute('role')).toBe('alertdialog');
    // Following the id to its element proves that the label points at a title really present in
    // the page.
    expect(document.getElementById(dlg.getAttribute('aria-labelledby')!)?.textContent).toBe('版本更新');
    expect(dlg.querySelector('b')).toBeNull();
    expect(dlg.querySelector('.dlg-msg')?.textContent).toBe('<b>新版本</b>\n修复问题');
    expect(buttons().map((b) => b.textContent)).toEqual(['立即下载', '下次再说']);
    buttons()[1].click();
    expect(answer).toHaveBeenCalledWith(2);
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('keeps numbers, dates and addresses of mail on one line, as text', () => {
    enterScope();
    webDialogs.alert('提交成功，请及时将邮件发送至service@norvale-water.cn！咨询0571-87216552，2026-12-23前');
    // The Chinese characters and the full-width punctuation are not matched by `\w`, so the
    // address begins at `service` and ends at `.cn`. The phone number fits the form of 3 or 4
    // digits, a dash and 7 or 8 digits; the date falls through to the form 4-2-2.
    expect([...document.querySelectorAll('.dlg-keep')].map((e) => e.textContent)).toEqual(['service@norvale-water.cn', '0571-87216552', '2026-12-23']);
    // Cutting the message into spans must neither lose nor repeat a character.
    expect(document.querySelector('.dlg-msg')?.textContent).toBe('提交成功，请及时将邮件发送至service@norvale-water.cn！咨询0571-87216552，2026-12-23前');
  });

  it('takes the focus, keeps Tab inside and gives the focus back to its opener', () => {
    enterScope();
    const b = opener();
    webDialogs.confirm({ title: '清除缓存', message: '是否确认清理缓存？', buttons: ['是', '否'] }, () => undefined);
    const [yes, no] = buttons();
    expect(document.activeElement).toBe(yes);
    // Shift+Tab on the first control wraps to the last, and the plain Tab after it wraps back.
    key(yes, 'Tab', true);
    expect(document.activeElement).toBe(no);
    key(no, 'Tab');
    expect(document.activeElement).toBe(yes);
    yes.click();
    expect(document.activeElement).toBe(b);
  });

  // Without `cancel` the number of buttons is used as the 1-based index, so two labels give 2 and
  // one label gives 1. In the middle case an explicit 1 overrides the fallback of 2.
  it.each([
    { what: 'a confirm presses its last button', buttons: ['是', '否'], cancel: undefined, pressed: 2 },
    { what: 'a confirm presses the button it names', buttons: ['取消', '确定'], cancel: 1, pressed: 1 },
    { what: 'a one-button confirm presses that button', buttons: ['我了解'], cancel: undefined, pressed: 1 },
  ])('on Escape $what', ({ buttons: labels, cancel, pressed }) => {
    enterScope();
    const b = opener();
    const answer = vi.fn();
    webDialogs.confirm({ title: '提示信息', message: '是否确认？', buttons: labels, cancel }, answer);
    key(document.activeElement!, 'Escape');
    expect(answer).toHaveBeenCalledWith(pressed);
    expect(document.querySelector('dialog')).toBeNull();
    expect(document.activeElement).toBe(b);
  });

  it('an alert closes on Escape as on its button, and the back gesture does the same', () => {
    enterScope();
    const done = vi.fn();
    webDialogs.alert('提交成功', done);
    key(document.activeElement!, 'Escape');
    expect(done).toHaveBeenCalledTimes(1);
    webDialogs.alert('再次提交成功', done);
    // The back gesture arrives as a `cancel` event on the dialog itself, with no keydown before
    // it, so it takes a separate listener from Escape.
    document.querySelector('dialog')!.dispatchEvent(new Event('cancel', { cancelable: true }));
    expect(done).toHaveBeenCalledTimes(2);
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('goes away with its screen, and its answer never runs', () => {
    enterScope();
    const done = vi.fn();
    webDialogs.alert('提交成功', done);
    // Keeps a reference to the button so that it can still be clicked once its dialog has left the
    // page.
    const b = buttons()[0];
    enterScope();
    expect(document.querySelector('dialog')).toBeNull();
    b.click();
    expect(done).not.toHaveBeenCalled();
  });
});

describe('alerts in turn', () => {
  const messages = () => [...document.querySelectorAll('.dlg-msg')].map((m) => m.textContent);

  it('shows an alert raised while another is open once that one is dismissed, in the order raised', () => {
    enterScope();
    const done = vi.fn();
    webDialogs.alert('网络不稳定！');
    webDialogs.alert('连接服务器失败', done);
    webDialogs.alert('第三条');
    expect(messages()).toEqual(['网络不稳定！']);
    buttons()[0].click();
    expect(messages()).toEqual(['连接服务器失败']);
    buttons()[0].click();
    expect(done).toHaveBeenCalledTimes(1);
    // The same click that ran `done` also brought up the next alert, since the queue moves on
    // right after the callback.
    expect(messages()).toEqual(['第三条']);
    buttons()[0].click();
    expect(document.querySelector('dialog')).toBeNull();
    // nothing is left waiting: the next alert shows at once
    webDialogs.alert('之后');
    expect(messages()).toEqual(['之后']);
  });

  it("drops the waiting alerts of a screen that was left, and the next screen's alerts show at once", () => {
    enterScope();
    webDialogs.alert('网络不稳定！');
    webDialogs.alert('旧页面的提示');
    // Leaving the screen ends the open alert, which moves the queue on. The waiting alert belongs
    // to a scope that is no longer alive, so it is skipped and no alert counts as open any more.
    enterScope();
    expect(document.querySelector('dialog')).toBeNull();
    webDialogs.alert('新页面的提示');
    expect(messages()).toEqual(['新页面的提示']);
  });
});

describe('toast', () => {
  it('shows a note that takes no taps, outlives the screen and goes away by itself', () => {
    vi.useFakeTimers();
    try {
      enterScope();
      webDialogs.toast('登录成功');
      const t = document.querySelector<HTMLElement>('.toast')!;
      expect(t.hidden).toBe(false);
      expect(t.textContent).toBe('登录成功');
      // heard once, through the page's one live region
      expect(t.getAttribute('aria-hidden')).toBe('true');
      vi.advanceTimersByTime(100);
      expect(document.getElementById('nv-live')?.textContent).toBe('登录成功');
      expect(document.querySelectorAll('[aria-live], [role="status"]')).toHaveLength(1);
      enterScope();
      expect(t.hidden).toBe(false);
      expect(document.querySelector('dialog')).toBeNull();
      vi.advanceTimersByTime(3000);
      expect(t.hidden).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('progress', () => {
  it('goes from 0 to 100 in the same dialog, ignores Escape and closes', () => {
    enterScope();
    webDialogs.progressStart('', '当前下载进度');
    // Kept to compare by identity below: a new value must update this very element, as a replaced
    // dialog would lose its focus and modal state.
    const dlg = document.querySelector('dialog')!;
    webDialogs.progressValue(42.6);
    expect(document.querySelector('progress')?.value).toBe(43);
    // Progress passes no cancel handler, so the key is swallowed and the dialog stays.
    key(dlg, 'Escape');
    webDialogs.progressValue(180);
    expect(document.querySelector('dialog')).toBe(dlg);
    expect(document.querySelector('.dlg-progress-label')?.textContent).toBe('100%');
    webDialogs.progressStop();
    expect(document.querySelector('dialog')).toBeNull();
  });
});

describe('the dialog component', () => {
  // `cancellable` governs only Escape and the back gesture. The layer closes the dialog in both
  // cases unless `onLayer` is given, which leaves a way out of the host that has no cancel.
  function Host(props: { cancellable: boolean; onLayer?: () => void }) {
    const [open, setOpen] = useState(false);
    return (
      <div>
        <button type="button" id="open" onClick={() => setOpen(true)}>
          选择
        </button>
        {open && (
          <Dialog label="选择图片来源" onCancel={props.cancellable ? () => setOpen(false) : undefined} onLayer={props.onLayer ?? (() => setOpen(false))} layerLabel="关闭">
            <button type="button" id="first">
              相册
            </button>
            <button type="button" id="second">
              拍照
            </button>
          </Dialog>
        )}
      </div>
    );
  }

  async function mountHost(cancellable: boolean) {
    const root = document.createElement('div');
    document.body.appendChild(root);
    render(<Host cancellable={cancellable} />, root);
    const b = root.querySelector<HTMLButtonElement>('#open')!;
    b.focus();
    b.click();
    // Setting the state does not render at once; the dialog and its focus are there only after
    // this wait.
    await new Promise((r) => setTimeout(r, 0));
    return { root, b };
  }

  it('focuses the first control of its box, not the layer, and Tab wraps over the layer too', async () => {
    const { root } = await mountHost(true);
    const dlg = root.querySelector('dialog')!;
    expect(dlg.getAttribute('aria-label')).toBe('选择图片来源');
    expect(document.activeElement?.id).toBe('first');
    // The layer comes before `first` among the dialog's focusable elements, so `first` is at
    // neither end. The modal code leaves such a Tab to the browser, and a synthetic one therefore
    // moves nothing.
    key(document.activeElement!, 'Tab');
    expect(document.activeElement?.id).toBe('first');
    (root.querySelector('#second') as HTMLElement).focus();
    // `second` is the last control, so this Tab wraps to the first, which is the layer.
    key(document.activeElement!, 'Tab');
    expect(document.activeElement?.className).toBe('dlg-layer');
  });

  it('Escape closes it where it has a cancel and the focus returns; without one it stays', async () => {
    const a = await mountHost(true);
    key(document.activeElement!, 'Escape');
    await new Promise((r) => setTimeout(r, 0));
    expect(a.root.querySelector('dialog')).toBeNull();
    expect(document.activeElement).toBe(a.b);
    document.body.innerHTML = '';
    const b = await mountHost(false);
    key(document.activeElement!, 'Escape');
    await new Promise((r) => setTimeout(r, 0));
    expect(b.root.querySelector('dialog')).not.toBeNull();
    (b.root.querySelector('.dlg-layer') as HTMLElement).click();
    await new Promise((r) => setTimeout(r, 0));
    expect(b.root.querySelector('dialog')).toBeNull();
    expect(document.activeElement).toBe(b.b);
  });
});
