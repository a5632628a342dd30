/*
 * Tests the hint that tells a user about open reports near the chosen pin, before they hand in one
 * of their own. The component is rendered into a bare element with faked replies; a pin triggers
 * the query, the list opens on demand, and a confirmation sends a second request. The checks cover
 * what is shown, what is sent and which failures stay silent.
 */
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { basicConf } from '../../../app/controller/basicConf';
import { Persist } from '../../../app/controller/SysConfig';
import { fake } from '../../../testing/fakes';
import { button, flush } from '../../../testing/screen';
import { NearbyHint, type Pin } from './NearbyHint';

/**
 * The first report is someone else's with two confirmations, the second the user's own. The markup
 * in the first name is there to prove that names are shown as text.
 */
const NEAR = [
  { id: 'r1', sdate: '2026-12-20', emstatusstr: '已受理', sname: '<b>井盖</b>破损', lng: '120.1', lat: '30.2', distance: '12', confirmations: '2', confirmed: '0', mine: '0' },
  { id: 'r2', sdate: '2026-12-21', emstatusstr: '已提交报修', sname: '积水', lng: '120.1', lat: '30.2', distance: '30', confirmations: '0', confirmed: '0', mine: '1' },
];

let el: HTMLElement;
beforeEach(() => {
  basicConf();
  // Gives the tests an account before anything is rendered.
  Persist.set('psappidaccount', 'acc-1');
  el = document.createElement('div');
  document.body.appendChild(el);
});
afterEach(() => {
  // Rendering null unmounts the component, so its cleanup runs before the element is removed and
  // nothing carries over to the next test.
  render(null, el);
  el.remove();
});

async function show(pin: Pin | null) {
  // Rendering into the same element again updates the mounted component, so a second call acts as
  // a moved pin.
  render(<NearbyHint pin={pin} />, el);
  await flush(4);
}
const opt = (n: number) => fake().http.fields(n).opt;

describe('the nearby reports hint', () => {
  it('asks for the reports near the pin and says how many are open there; none, no hint', async () => {
    fake().http.replyJson({ 'appssbx/nearby': { error: '0', data: NEAR } });
    await show({ lng: '120.1', lat: '30.2' });
    expect(opt(0)).toBe('nearby');
    expect(JSON.parse(fake().http.fields(0).params)).toEqual({ lng: '120.1', lat: '30.2' });
    expect(el.querySelector('.bx-near-line')?.textContent).toBe('附近已有2条未处理的报修');
    // Swapped before the pin moves, so that the second query finds an empty list and the earlier
    // hint has to disappear.
    fake().http.replyJson({ 'appssbx/nearby': { error: '0', data: [] } });
    await show({ lng: '121', lat: '31' });
    expect(el.querySelector('[data-testid="bx-near"]')).toBeNull();
    await show(null);
    // Two pins made two requests; the null pin added none.
    expect(fake().http.requests).toHaveLength(2);
  });

  it.each([
    ['a refusal', { 'appssbx/nearby': { error: '1', message: 'x' } }],
    ['no answer', {}],
  ])('shows nothing and says nothing after %s', async (_l, table) => {
    fake().http.replyJson(table);
    await show({ lng: '120.1', lat: '30.2' });
    // The hint is only an aid, so a failed query shows neither text nor alert.
    expect(el.textContent).toBe('');
    expect(fake().dialogs.alerts).toEqual([]);
  });

  it('lists them as text; "我也遇到了" counts the user once and the hint says so; one\'s own report has no button', async () => {
    fake().http.replyJson({ 'appssbx/nearby': { error: '0', data: NEAR }, 'appssbx/confirm': { error: '0', confirmations: '3', already: '0' } });
    await show({ lng: '120.1', lat: '30.2' });
    button('查看', el).click();
    await flush();
    // Searched in the whole document, not in el, so the test does not depend on where the list is
    // mounted.
    const items = [...document.querySelectorAll('[data-testid="bx-near-item"]')];
    expect(items.map((i) => i.querySelector('.bx-near-meta')?.textContent)).toEqual(['2026-12-20 · 已受理 · 约12米', '2026-12-21 · 已提交报修 · 约30米']);
    expect(items[0].querySelector('.bx-near-desc')?.textContent).toBe('<b>井盖</b>破损');
    // Had the name been inserted as markup, a b element would exist here.
    expect(items[0].querySelector('b')).toBeNull();
    expect(items[0].textContent).toContain('2位用户也反映了此问题');
    expect(items[1].textContent).toContain('这是您提交的报修');
    // The user's own report cannot be confirmed, so it offers no button.
    expect(items[1].querySelector('button')).toBeNull();

    // Looked up within the first item, so the confirmation is sure to be for r1.
    button('我也遇到了', items[0] as HTMLElement).click();
    await flush(4);
    expect(opt(1)).toBe('confirm');
    expect(JSON.parse(fake().http.fields(1).params)).toEqual({ id: 'r1' });
    expect(fake().dialogs.toasts).toEqual(['已记录，感谢您的反映']);
    // Queried afresh, so the checks read what is on the page after the reply. The count goes from
    // 2 to the 3 sent by the back end.
    const first = document.querySelector('[data-testid="bx-near-item"]') as HTMLElement;
    expect(first.textContent).toContain('3位用户也反映了此问题');
    expect(first.textContent).toContain('您已反映此问题');
    expect(first.querySelector('button')).toBeNull();
    expect(el.querySelector('.bx-near-note')?.textContent).toBe('您已反映过其中的问题，无需重复提交。');
  });

  it('shows the back end\'s reason when it refuses a confirmation', async () => {
    fake().http.replyJson({ 'appssbx/nearby': { error: '0', data: NEAR }, 'appssbx/confirm': { error: '1', message: '该报修已处理完成' } });
    await show({ lng: '120.1', lat: '30.2' });
    button('查看', el).click();
    await flush();
    button('我也遇到了').click();
    await flush(4);
    // The general message and the back end's reason are joined by a line break in a single alert.
    expect(fake().dialogs.alerts).toEqual(['提交失败，请重试\n该报修已处理完成']);
    // A refused confirmation leaves the button usable, so the user can try again.
    expect(button('我也遇到了').disabled).toBe(false);
  });
});
