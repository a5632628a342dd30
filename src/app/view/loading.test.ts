/*
 * Exercises the loading overlay on screens opened through the test helper, and the separate loader
 * box that has its own show and hide calls. Both looks are reported by loadingShown, and
 * whenNotLoading is checked for each way its callback can be released.
 */
import { describe, expect, it, vi } from 'vitest';
import { openScreen } from '../../testing/screen';
import { hideLoader, loadingShown, showLoader, showLoading, whenNotLoading } from './loading';

describe('loading overlay on a mounted screen', () => {
  it('showLoading(false) before any overlay does nothing; true then false hides it', async () => {
    const root = await openScreen('zs_zaixianzixun');
    showLoading(false);
    expect(root.querySelector('.loading-mask')).toBeNull();
    showLoading(true);
    expect(loadingShown()).toBe(true);
    expect(root.querySelector('img.loading-img')?.getAttribute('src')).toBe('img/loader.gif');
    showLoading(false);
    expect(loadingShown()).toBe(false);
  });

  it('whenNotLoading runs at once without the overlay, once the overlay hides, or after its wait', async () => {
    await openScreen('zs_zaixianzixun');
    const runs: string[] = [];
    whenNotLoading(() => runs.push('none shown'));
    expect(runs).toEqual(['none shown']);

    showLoading(true);
    whenNotLoading(() => runs.push('hidden'));
    // Showing an overlay that is already up must not release the waiting callback.
    showLoading(true);
    expect(runs).toEqual(['none shown']);
    showLoading(false);
    // A second round of show and hide proves the callback is dropped after its first run.
    showLoading(true);
    showLoading(false);
    expect(runs).toEqual(['none shown', 'hidden']);

    // Installed before whenNotLoading is called, so that its 500 ms wait runs on the fake clock.
    vi.useFakeTimers();
    try {
      showLoading(true);
      whenNotLoading(() => runs.push('waited'), 500);
      vi.advanceTimersByTime(499);
      expect(runs).toHaveLength(2);
      vi.advanceTimersByTime(1);
      // The wait has already released the callback at 500 ms; hiding now must not run it again.
      showLoading(false);
      expect(runs).toEqual(['none shown', 'hidden', 'waited']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('whenNotLoading runs when the screen that showed the overlay is left', async () => {
    await openScreen('zs_zaixianzixun');
    showLoading(true);
    let ran = false;
    whenNotLoading(() => (ran = true));
    await openScreen('zs_jishuzhichi');
    // Gives queued microtasks a turn before the check.
    await Promise.resolve();
    expect(ran).toBe(true);
  });

  it('the framework\'s look is built once, centred in the visible area, and only shown and hidden after that', () => {
    Object.defineProperty(window, 'innerWidth', { value: 400, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
    // the framework's page may show it before its shell starts: then over the whole page
    showLoader('不显示的文字');
    hideLoader();
    showLoader();
    const boxes = document.querySelectorAll<HTMLElement>('.lumo-loader');
    expect(boxes).toHaveLength(1);
    // These are the offsets of a 50 pixel box: (800 - 50) / 2 = 375 and (400 - 50) / 2 = 175.
    expect([boxes[0].style.top, boxes[0].style.left]).toEqual(['375px', '175px']);
    expect(document.body.textContent).not.toContain('不显示的文字');
    expect(loadingShown()).toBe(true);
    hideLoader();
    expect(loadingShown()).toBe(false);
  });
});
