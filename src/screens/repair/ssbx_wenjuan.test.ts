/*
 * Checks the questionnaire in its two modes, open for answering and read-only once answered,
 * together with the confirmation screen that follows it. The mode depends on whether ssbx_sflx is
 * stored, so the open cases leave it unset and the answered case sets it before opening. Requests
 * and alerts are read from the fakes after a flush.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { basicConf } from '../../app/controller/basicConf';
import { SysConfig } from '../../app/controller/SysConfig';
import { settings } from '../../core/settings';
import { fake } from '../../testing/fakes';
import { button, flush, openScreen, waitForScreen } from '../../testing/screen';

beforeEach(() => {
  basicConf();
  // The id goes out with the answers; the acceptance number below is used only by the confirmation
  // screen.
  SysConfig.set('ssbx_id', 'r9');
  SysConfig.set('ssbx_scode', 'BX7');
});

/**
 * Finds an option by its exact label text, so '满意' does not match '非常满意' or '不满意'.
 */
const radio = (label: string) => [...document.querySelectorAll('label.bx-opt')].find((l) => l.textContent === label)?.querySelector('input') as HTMLInputElement;
/**
 * Lists the checked values in document order, that is, question by question; an unanswered
 * question leaves no gap.
 */
const checked = () => [...document.querySelectorAll<HTMLInputElement>('input[type=radio]:checked')].map((i) => i.value);
async function tap(label: string) {
  // The flush lets the state change render before the next tap or check reads the inputs.
  radio(label).click();
  await flush(1);
}

describe('open questionnaire', () => {
  it('selects one option per question; a second tap on the selected one clears it', async () => {
    const root = await openScreen('ssbx_wenjuan');
    expect(root.textContent).toContain('感谢您抽出时间填写问卷');
    expect(checked()).toEqual([]);
    // Switching to the other option and back must count as a selection, not as the second tap that
    // clears.
    await tap('有联系');
    await tap('无人联系');
    await tap('有联系');
    expect(checked()).toEqual(['1']);
    await tap('有联系');
    expect(checked()).toEqual([]);
  });

  it('sends nothing until every question is answered', async () => {
    const root = await openScreen('ssbx_wenjuan');
    await tap('有联系');
    await tap('已解决');
    button('提交', root).click();
    await flush();
    expect(fake().dialogs.alerts).toEqual(['请您选择完所有选项后再提交！']);
    expect(fake().http.requests).toHaveLength(0);
    // Two of three questions are answered, both with value '1'; the refused submit must keep them
    // and leave the button usable.
    expect(checked()).toEqual(['1', '1']);
    expect(button('提交', root).disabled).toBe(false);
  });

  it('sends the report id and the three values, then thanks the user with the acceptance number', async () => {
    fake().http.replyJson({ 'appssbx/wjsubmit': { error: 0 } });
    const root = await openScreen('ssbx_wenjuan');
    await tap('无人联系');
    await tap('没解决');
    await tap('不满意');
    button('提交', root).click();
    await flush();
    // Compared as one JSON string, so the order of the fields matters as well as their values.
    expect(fake().http.fields(0).params).toBe(
      JSON.stringify({ id: 'r9', checkedValue1: '0', checkedValue2: '0', checkedValue3: 'netssbx_sfmy_bumanyi' }),
    );
    await waitForScreen('ssbx_wjyes');
    // Retried until it holds, as the number may be rendered slightly after the screen has changed.
    await vi.waitFor(() => expect(document.querySelector('[data-testid="bx-scode"]')?.textContent).toBe('（受理编号：BX7）'));
    expect(document.body.textContent).toContain(`客服热线${settings().hotline}`);
    // the answers are not written by the questionnaire itself
    expect(SysConfig.get('ssbx_sflx')).toBeNull();
  });

  it.each([
    ['a refusal', () => fake().http.replyJson({ 'appssbx/wjsubmit': { error: '1' } }), '提交失败，请重试！'],
    ['no reply', () => (fake().http.route = () => Promise.reject(new Error('offline'))), '服务器未响应！'],
  ])('keeps the choices after %s', async (_l, arrange, alert) => {
    // The reply has to be arranged before the submit that consumes it.
    arrange();
    const root = await openScreen('ssbx_wenjuan');
    await tap('有联系');
    await tap('已解决');
    await tap('满意');
    button('提交', root).click();
    await flush();
    expect(fake().dialogs.alerts).toEqual([alert]);
    expect(checked()).toEqual(['1', '1', 'netssbx_sfmy_manyi']);
    expect(button('提交', root).disabled).toBe(false);
  });
});

describe('answered questionnaire', () => {
  it('shows the stored answers read-only, without a submit bar', async () => {
    SysConfig.set('ssbx_sflx', '0');
    SysConfig.set('ssbx_sfjj', '1');
    // Matches none of the offered values, so the third question shows nothing checked and only two
    // values are listed below.
    SysConfig.set('ssbx_sfmy', 'something else');
    const root = await openScreen('ssbx_wenjuan');
    expect(root.textContent).toContain('您已成功提交评价，感谢您的评价与支持，祝您生活愉快！');
    expect(checked()).toEqual(['0', '1']);
    expect(radio('无人联系').checked).toBe(true);
    expect([...document.querySelectorAll<HTMLInputElement>('input[type=radio]')].every((i) => i.disabled)).toBe(true);
    // The lookup helper throws when there is no such button, which is how the missing submit bar
    // is proved.
    expect(() => button('提交', root)).toThrow();
  });

  it('the confirmation shows an empty acceptance number when none is stored', async () => {
    SysConfig.remove('ssbx_scode');
    await openScreen('ssbx_wjyes');
    expect(document.querySelector('[data-testid="bx-scode"]')?.textContent).toBe('（受理编号：）');
  });
});
