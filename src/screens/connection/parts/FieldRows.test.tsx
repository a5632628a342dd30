/*
 * Checks the rows of a step in two ways. The first case renders FieldRows alone with fixed values
 * and reads the attributes and texts of the resulting elements. The second opens a real wizard
 * screen on a faked reply and follows a multiple choice from the dialog through the opener button
 * to the stored entry.
 */
import { render } from 'preact';
import { describe, expect, it } from 'vitest';
import { fake } from '../../../testing/fakes';
import { button, flush, openScreen, waitForScreen } from '../../../testing/screen';
import { basicConf } from '../../../app/controller/basicConf';
import { SysConfig } from '../../../app/controller/SysConfig';
import { buildRows } from '../lib/fieldDefs';
import { choices, def } from '../../../testing/fieldDefs';
import { FieldRows } from './FieldRows';
import { entryKey } from '../../../core/storeKeys';

describe('rows of a step', () => {
  it('renders every row kind with its label, limit and note; a field without control keeps its note', () => {
    const defs = [
      def({ sname: 'n', stitle: '数量', suitype: 'int', lmustinput: '1' }),
      def({ sname: 's', stitle: '名称', suitype: 'string', llength: '20', snote: '<b>说明</b>' }),
      def({ sname: 'e', stitle: '性质', suitype: 'enum', suitypeexp: 'normal', dictenum: choices }),
      def({ sname: 'm', stitle: '类型', suitype: 'enum', suitypeexp: 'multi', dictenum: choices }),
      def({ sname: 't', stitle: '电话', suitype: 'url', suitypeexp: 'mobilephone' }),
      def({ sname: 'mail', stitle: '邮箱', suitype: 'url', suitypeexp: 'email' }),
      def({ sname: 'w', stitle: '网址', suitype: 'url', suitypeexp: 'website', snote: '无控件' }),
    ];
    const el = document.createElement('div');
    document.body.appendChild(el);
    // The ids of m are given out of order on purpose: the button further down must show the titles
    // in the order of the choices.
    render(<FieldRows rows={buildRows(defs, 3)} values={{ m: '7;3;' }} onChange={() => undefined} />, el);
    const ctl = (id: string) => el.querySelector<HTMLElement>(`#bzf-${id}`);
    expect(ctl('n')?.getAttribute('type')).toBe('number');
    expect(ctl('n')?.getAttribute('aria-required')).toBe('true');
    expect(el.querySelector('label[for="bzf-n"]')?.textContent).toContain('数量 *');
    expect((ctl('s') as HTMLInputElement).maxLength).toBe(20);
    // The note is rendered as text, so the tags in it appear literally and create no elements.
    expect(el.querySelector('#bzf-s-note')?.textContent).toBe('<b>说明</b>');
    expect([...(ctl('e') as HTMLSelectElement).options].map((o) => [o.value, o.text])).toEqual([
      ['', '请选择'],
      ['3', '住宅'],
      ['5', '商业'],
      ['7', '工业'],
    ]);
    expect(ctl('m')?.tagName).toBe('BUTTON');
    expect(ctl('m')?.textContent).toBe('住宅，工业');
    expect((ctl('t') as HTMLInputElement).type).toBe('tel');
    // a fixed line with its area code and "-" fits
    expect((ctl('t') as HTMLInputElement).maxLength).toBe(13);
    expect((ctl('mail') as HTMLInputElement).type).toBe('email');
    // A field of this type gets no control, but its row must stay, since the title and note still
    // tell the user something.
    expect(ctl('w')).toBeNull();
    const w = el.querySelector('[data-field="w"]');
    expect(w?.textContent).toContain('网址');
    expect(w?.querySelector('.fieldSnote')?.textContent).toBe('无控件');
    render(null, el);
  });

  it('is picked in a dialog and shown on one line', async () => {
    basicConf();
    SysConfig.set('bz_per_or_com', 'personal');
    fake().http.replyJson({
      'baozhuang/bzgetinfo3': { dictfield: [def({ sname: 'm', stitle: '类型', suitype: 'enum', suitypeexp: 'multi', dictenum: choices })] },
    });
    const root = await openScreen('bz_baozhuang3');
    const opener = root.querySelector<HTMLButtonElement>('#bzf-m')!;
    expect(opener.textContent).toBe('请选择');
    opener.click();
    await flush();
    const boxes = [...document.querySelectorAll<HTMLInputElement>('.bz-multi-dlg input[type=checkbox]')];
    expect(boxes).toHaveLength(3);
    // The third box is ticked before the first, and without a flush between them. Both ticks must
    // survive, and the entry must still come out as '3;7;'.
    boxes[2].click();
    boxes[0].click();
    await flush();
    // Until this button is pressed the ticks live only in the dialog; it hands them to the form as
    // one value.
    button('确定').click();
    await flush();
    expect(opener.textContent).toBe('住宅，工业');
    // The save runs inside the click, so the entry can be read straight after it without a flush.
    button('下一步').click();
    expect(SysConfig.get(entryKey('m'))).toBe('3;7;');
    // the next step loads, and draws, before the test ends
    await waitForScreen('bz_baozhuang4');
    expect(document.querySelector('#app[data-screen="bz_baozhuang4"] h1')).not.toBeNull();
  });
});
