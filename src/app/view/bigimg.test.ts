/*
 * Checks the large-picture viewer in two parts: the sizing arithmetic as a pure function, then the
 * viewer itself on real DOM elements. Each test installs a fresh set of parts before it runs and
 * removes them afterwards, while group() supplies pictures carrying the hooks the viewer looks
 * for. Taps are real click events, but the load and error handlers are called by hand, so the
 * outcome of a load is chosen by the test. The viewer keeps its current group at module level, and
 * it changes only when a bound picture is tapped, not when group() is called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fake } from '../../testing/fakes';
import { SysConfig } from '../controller/SysConfig';
import { bigimg, closebigimg, fitPicture, initimgclick, initimgonclick, nextpage, NO_LARGE_PICTURE, prevPage, setViewerParts, type ViewerParts } from './bigimg';

describe('fitPicture', () => {
  // All rows use a 400 by 800 screen. The 800 by 1000 row needs both steps: fitting the height
  // gives 640 by 800, still wider than 400, so it shrinks again to 400 by 500, leaving (800 - 500)
  // / 2 = 150 above.
  it.each([
    ['wide, wider than the screen', 2000, 1000, { width: 400, height: 200, marginTop: 300, marginLeft: 0 }],
    ['wide, smaller than the screen', 300, 200, { width: 300, height: 200, marginTop: 300, marginLeft: 50 }],
    ['high, higher than the screen', 600, 1600, { width: 300, height: 800, marginTop: 0, marginLeft: 50 }],
    ['square, smaller', 200, 200, { width: 200, height: 200, marginTop: 300, marginLeft: 100 }],
    ['high, still too wide once its height fits', 800, 1000, { width: 400, height: 500, marginTop: 150, marginLeft: 0 }],
    ['square, larger than the screen', 1000, 1000, { width: 400, height: 400, marginTop: 200, marginLeft: 0 }],
  ])('%s', (_n, w, h, fit) => {
    expect(fitPicture(w, h, 400, 800)).toEqual(fit);
  });

  // Here the width is fitted first, giving 800 by 720; that is higher than 400, so the second step
  // yields 800 * 400 / 720 = 444.4 wide and a left margin of 177.8.
  it('fits a picture wider than the screen on a landscape screen', () => {
    expect(fitPicture(1000, 900, 800, 400)).toEqual({ width: 444.44444444444446, height: 400, marginTop: 0, marginLeft: 177.77777777777777 });
  });
});

/**
 * Attached to the body because initimgclick searches the whole document and an element outside it
 * cannot take the focus.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  document.body.append(e);
  return e;
}

let parts: ViewerParts;
beforeEach(() => {
  parts = {
    background: el('div'),
    layer: el('div'),
    picture: el('img'),
    index: el('input'),
    prev: el('button'),
    next: el('button'),
    prevArrow: el('span'),
    nextArrow: el('span'),
    main: el('div'),
    bottom: el('div'),
    header: el('div'),
    footer: el('div'),
    footerBar: el('div'),
    commentFooter: el('div'),
  };
  // bigimg reads the background's hidden flag to tell a first opening from paging, and takes the
  // modal hold only on an opening, so each test must start closed.
  parts.background.hidden = true;
  parts.layer.hidden = true;
  setViewerParts(parts);
});
// Passing null also releases the modal hold of a test that ends with the viewer still open.
afterEach(() => setViewerParts(null));

/** A group of n pictures two levels below a container (figure > span > img). */
function group(n: number, relpath = (i: number) => `http://s/big${i}.jpg`): HTMLImageElement[] {
  const box = el('section');
  const imgs: HTMLImageElement[] = [];
  for (let i = 0; i < n; i++) {
    const wrap = document.createElement('span');
    const img = document.createElement('img');
    img.className = 'imgshow';
    // The viewer parses the index out of this id; it does not count the picture's place in the
    // group.
    img.id = `imgshow${i}`;
    const r = relpath(i);
    // An empty address leaves the attribute off altogether, which is the case the notice test
    // needs.
    if (r) img.setAttribute('relpath', r);
    wrap.append(img);
    box.append(wrap);
    imgs.push(img);
  }
  return imgs;
}

/**
 * The paging controls are shown and hidden through opacity, so their hidden property would tell
 * nothing.
 */
const visible = (e: HTMLElement) => e.style.opacity === '1';

describe('viewer', () => {
  it('hides the previous control on the first picture and the next one on the last', () => {
    const imgs = group(3);
    initimgclick();
    imgs[0].click();
    expect(parts.picture.getAttribute('src')).toBe('http://s/big0.jpg');
    expect([visible(parts.prev), visible(parts.next)]).toEqual([false, true]);
    expect(parts.background.hidden).toBe(false);
    nextpage();
    expect([visible(parts.prev), visible(parts.next), parts.index.value]).toEqual([true, true, '1']);
    nextpage();
    expect([visible(parts.prev), visible(parts.next), parts.index.value]).toEqual([true, false, '2']);
    // Already at index 2 of 3, so this call must return without moving on.
    nextpage();
    expect(parts.index.value).toBe('2');
    prevPage();
    prevPage();
    // Two steps lead from 2 back to 0; the third must stop there.
    prevPage();
    expect(parts.index.value).toBe('0');
    expect(parts.picture.getAttribute('src')).toBe('http://s/big0.jpg');
  });

  // Two digits prove that the whole number is read from the id: "imgshow11" gives 11, not 1.
  it('opens the twelfth picture as index 11', () => {
    const imgs = group(12);
    initimgclick();
    imgs[11].click();
    expect(parts.index.value).toBe('11');
    expect(visible(parts.next)).toBe(false);
  });

  it('takes the group three levels up with initimgonclick', () => {
    const outer = el('div');
    const a = group(2);
    const b = group(2);
    // From an img, three levels up are its span, its section and this outer div, so both sections
    // form one group.
    outer.append(a[0].parentElement!.parentElement!, b[0].parentElement!.parentElement!);
    initimgonclick();
    b[1].click();
    // four pictures in the group; the tapped one keeps its own index 1
    expect(parts.index.value).toBe('1');
    // Index 1 of four still has a next picture; with the section as the group it would be the last
    // and the control would be hidden.
    expect(visible(parts.next)).toBe(true);
  });

  it('sizes the picture when it has loaded and then shows the layer', () => {
    // The screen size is read when bigimg is called, so it has to be set first; the natural size
    // is read only in the load handler and can follow later.
    Object.defineProperty(window, 'innerWidth', { value: 400, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
    group(1);
    bigimg('http://s/x.jpg', 0);
    expect(parts.layer.hidden).toBe(true);
    Object.defineProperty(parts.picture, 'naturalWidth', { value: 2000, configurable: true });
    Object.defineProperty(parts.picture, 'naturalHeight', { value: 1000, configurable: true });
    parts.picture.onload?.(new Event('load'));
    expect([parts.picture.style.width, parts.picture.style.height, parts.picture.style.marginTop]).toEqual(['400px', '200px', '300px']);
    expect(parts.layer.hidden).toBe(false);
    // The arrows sit at 45% of the screen height: 800 * 0.45 = 360.
    expect(parts.prevArrow.style.top).toBe('360px');
  });

  it('says the picture is loading until it has, and when it could not be loaded', () => {
    parts.loading = el('p');
    setViewerParts(parts);
    group(2);
    bigimg('http://s/slow.jpg', 0);
    expect([parts.loading.hidden, parts.loading.textContent]).toEqual([false, '正在加载图片…']);
    parts.picture.onload?.(new Event('load'));
    expect([parts.loading.hidden, parts.layer.hidden]).toEqual([true, false]);
    // Showing another picture hides the layer again, and an error leaves it hidden with the
    // message in its place.
    bigimg('http://s/missing.jpg', 1);
    parts.picture.onerror?.(new Event('error'));
    expect([parts.loading.hidden, parts.loading.textContent, parts.layer.hidden]).toEqual([false, '图片加载失败', true]);
    closebigimg();
    expect(parts.loading.hidden).toBe(true);
  });

  // The setting picks which footer gives way; the other one must stay untouched while the viewer
  // is open.
  it.each([
    ['show', ['commentFooter'], ['footer', 'footerBar']],
    ['', ['footer', 'footerBar'], ['commentFooter']],
  ] as const)('pinglunxinxi %j: hides and restores the right footer', (value, hidden, kept) => {
    SysConfig.set('pinglunxinxi', value);
    bigimg('http://s/x.jpg', 0);
    for (const k of ['main', 'bottom', 'header', ...hidden] as const) expect(parts[k]!.hidden).toBe(true);
    for (const k of kept) expect(parts[k]!.hidden).toBe(false);
    closebigimg();
    for (const k of ['main', 'bottom', 'header', ...hidden] as const) expect(parts[k]!.hidden).toBe(false);
    expect(parts.background.hidden).toBe(true);
    expect(parts.layer.hidden).toBe(true);
  });

  it('moves the focus to the close control while open and back to the picture after', () => {
    const close = el('button');
    parts.background.append(close);
    setViewerParts({ ...parts, close });
    const imgs = group(2);
    // An img takes no focus by default; without this the focus call below would do nothing and
    // there would be nothing to return to.
    imgs[1].tabIndex = 0;
    initimgclick();
    imgs[1].focus();
    imgs[1].click();
    expect(document.activeElement).toBe(close);
    // Paging finds the background already visible, so no second modal hold is taken and the way
    // back to the tapped picture is kept.
    nextpage();
    expect(document.activeElement).toBe(close);
    closebigimg();
    expect(document.activeElement).toBe(imgs[1]);
  });

  it('gives a picture without a large address a notice instead of an empty viewer', () => {
    const imgs = group(2, () => '');
    initimgclick();
    imgs[1].click();
    // The notice is raised before bigimg is reached, so the background never shows.
    expect(fake().dialogs.alerts).toEqual([NO_LARGE_PICTURE]);
    expect(parts.background.hidden).toBe(true);
  });
});
