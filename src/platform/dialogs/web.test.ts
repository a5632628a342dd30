/*
 * Checks the page-drawn dialogs through the DOM they leave behind: the markup and answer of a
 * confirm, the removal of an alert with its screen, and the limits of progress. Each test enters a
 * scope first, because a dialog is tied to the scope current when it opens.
 */
import { describe, expect, it, vi } from 'vitest';
import { enterScope } from '../../core/scope';
import { webDialogs } from './web';

const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.dlg-btn')];

describe('in-page dialogs', () => {
  it('shows text as text, with line breaks, and answers with the 1-based button index', () => {
    enterScope();
    const answer = vi.fn();
    webDialogs.confirm({ title: '版本更新', message: '<b>新版本</b>\n修复问题', buttons: ['立即下载', '下次再说'] }, answer);
    const dlg = document.querySelector('.dlg') as HTMLElement;
    expect(dlg.getAttribute('role')).toBe('alertdialog');
    expect(dlg.querySelector('b')).toBeNull();
    expect(dlg.querySelector('.dlg-msg')?.textContent).toBe('<b>新版本</b>\n修复问题');
    expect(buttons().map((b) => b.textContent)).toEqual(['立即下载', '下次再说']);
    buttons()[1].click();
    expect(answer).toHaveBeenCalledWith(2);
    expect(document.querySelector('.dlg')).toBeNull();
  });

  it('goes away with its screen, and its answer never runs', () => {
    enterScope();
    const done = vi.fn();
    webDialogs.alert('提交成功', done);
    // Taken while the alert is still in the page; after the scope change no query could find it,
    // and the late click needs a target.
    const b = buttons()[0];
    enterScope();
    expect(document.querySelector('.dlg')).toBeNull();
    b.click();
    expect(done).not.toHaveBeenCalled();
  });

  it('progress goes from 0 to 100 and closes', () => {
    enterScope();
    webDialogs.progressStart('', '当前下载进度');
    // 42.6 rounds to 43, while 180 further down is clamped to 100.
    webDialogs.progressValue(42.6);
    expect(document.querySelector('progress')?.value).toBe(43);
    webDialogs.progressValue(180);
    expect(document.querySelector('.dlg-progress-label')?.textContent).toBe('100%');
    webDialogs.progressStop();
    expect(document.querySelector('.dlg')).toBeNull();
  });
});
