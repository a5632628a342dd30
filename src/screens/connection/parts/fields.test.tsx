/*
 * Checks the form machinery of the connection wizard from definition to stored entry. Definitions
 * are read from loose JSON, turned into row models for a given step, rendered, and their values
 * saved to and restored from the session store. Most cases call these functions directly with
 * hand-made definitions; one drives a real screen through the multiple choice dialog. The cases
 * share the session store keys and the recorded alerts, so they rely on both being empty at the
 * start of each case.
 */
import { render } from 'preact';
import { describe, expect, it } from 'vitest';
import { fake } from '../../../testing/fakes';
import { button, flush, openScreen } from '../../../testing/screen';
import { basicConf } from '../../../app/controller/basicConf';
import {
  buildRows,
  controlKind,
  FieldRows,
  multiForm,
  multiIds,
  readDefs,
  restoreValues,
  saveStep,
  type FieldDef,
  type FormStep,
} from './fields';
import { SysConfig } from '../../../app/controller/SysConfig';

/**
 * A complete definition from just the members a case cares about: an optional text field titled
 * with its own name. The spread comes last so that given members win.
 */
const def = (o: Partial<FieldDef> & { sname: string }): FieldDef => ({
  stitle: o.sname,
  suitype: 'string',
  suitypeexp: '',
  lmustinput: '0',
  llength: '',
  dictenum: [],
  snote: '',
  ...o,
});

const choices = [
  { id: '3', stitle: '住宅' },
  { id: '5', stitle: '商业' },
  { id: '7', stitle: '工业' },
];

describe('control of each kind', () => {
  // The extra type is ignored for numbers and texts, and for enums on step 1, where even "multi"
  // becomes a select. On steps 3 and 4 an enum needs "normal" or "multi", so an empty one gets no
  // control.
  it.each<[string, string, FormStep, string | null]>([
    ['int', '', 1, 'number'],
    ['double', 'whatever', 3, 'number'],
    ['string', '', 4, 'text'],
    ['enum', '', 1, 'select'],
    ['enum', 'multi', 1, 'select'],
    ['enum', 'normal', 3, 'select'],
    ['enum', 'multi', 4, 'multi'],
    ['enum', '', 3, null],
    ['url', 'mobilephone', 1, 'tel'],
    ['url', 'email', 3, 'email'],
    ['url', 'website', 1, null],
    ['date', '', 1, null],
  ])('%s / %j on step %i gives %j', (suitype, suitypeexp, step, kind) => {
    expect(controlKind({ suitype, suitypeexp }, step)).toBe(kind);
  });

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
    // Built for step 3, since step 1 would make a select of the multiple choice m. Its value is
    // given out of list order to show that the button text is not.
    render(<FieldRows rows={buildRows(defs, 3)} values={{ m: '7;3;' }} onChange={() => undefined} />, el);
    const ctl = (id: string) => el.querySelector<HTMLElement>(`#bzf-${id}`);
    expect(ctl('n')?.getAttribute('type')).toBe('number');
    expect(ctl('n')?.getAttribute('aria-required')).toBe('true');
    expect(el.querySelector('label[for="bzf-n"]')?.textContent).toContain('数量 *');
    // The text "20" from the definition is parsed into a number for the row.
    expect((ctl('s') as HTMLInputElement).maxLength).toBe(20);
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
    // Phone fields take the fixed PHONE_MAX; their own llength, empty here, is not consulted.
    expect((ctl('t') as HTMLInputElement).maxLength).toBe(11);
    expect((ctl('mail') as HTMLInputElement).type).toBe('email');
    expect(ctl('w')).toBeNull();
    const w = el.querySelector('[data-field="w"]');
    expect(w?.textContent).toContain('网址');
    expect(w?.querySelector('.fieldSnote')?.textContent).toBe('无控件');
    render(null, el);
  });
});

describe('multiple choice', () => {
  it('stores the chosen ids in list order, blanks removed, each followed by ";"', () => {
    expect(multiForm(choices, ['7', '3'])).toBe('3;7;');
    // The id is matched as it stands, blanks included, and stripped only when written out: " 1 0"
    // becomes "10;".
    expect(multiForm([{ id: ' 1 0', stitle: 'x' }], [' 1 0'])).toBe('10;');
    expect(multiForm(choices, [])).toBe('');
    expect(multiIds('3;7;')).toEqual(['3', '7']);
  });

  it('restores a stored list, dropping ids that are no choice', () => {
    const rows = buildRows([def({ sname: 'm', suitype: 'enum', suitypeexp: 'multi', dictenum: choices })], 4);
    // 9 is no choice and 7 precedes 3. chosenOf walks the choices, finds 3 and 7, and multiForm
    // writes "3;7;", so restoring also puts the ids back in list order.
    SysConfig.set('bz_m', '7;9;3;');
    expect(restoreValues(rows)).toEqual({ m: '3;7;' });
  });

  it('is picked in a dialog and shown on one line', async () => {
    basicConf();
    SysConfig.set('bz_per_or_com', 'personal');
    // The key joins the obj and opt of the step 3 request; without a reply under it the screen
    // would have no rows.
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
    // Both ticks land in the dialog's draft; the opener and the store stay as they are until "确定".
    boxes[2].click();
    boxes[0].click();
    await flush();
    button('确定').click();
    await flush();
    expect(opener.textContent).toBe('住宅，工业');
    button('下一步').click();
    expect(SysConfig.get('bz_m')).toBe('3;7;');
  });
});

describe('saving a step', () => {
  const defs = [
    def({ sname: 'a', stitle: '甲', lmustinput: '1' }),
    def({ sname: 'b', stitle: '乙', suitype: 'enum', lmustinput: '1', dictenum: choices }),
    def({ sname: 'c', stitle: '丙' }),
  ];
  // saveStep reads the definitions from the store again and takes only the kinds and choices from
  // the rows, so both have to be provided.
  const setup = () => {
    SysConfig.set('dictfieldbz1', JSON.stringify(defs));
    return buildRows(defs, 1);
  };

  it('reports the first missing required field; the fields before it are stored', () => {
    const rows = setup();
    // The loop goes in definition order: a is stored, b is required and empty and ends it, so c is
    // not reached although it has a value.
    expect(saveStep(1, rows, { a: '值', b: '', c: 'x' })).toBe(false);
    expect(fake().dialogs.alerts).toEqual(['乙是必填项，请填写！']);
    expect(SysConfig.get('bz_a')).toBe('值');
    expect(SysConfig.get('bz_c')).toBeNull();
  });

  it('stores non-empty values and removes an entry the user emptied', () => {
    const rows = setup();
    SysConfig.set('bz_c', 'old');
    // A single blank counts as a value: it satisfies the required field a and is stored untrimmed.
    expect(saveStep(1, rows, { a: ' ', b: '5', c: '' })).toBe(true);
    // c was emptied and has a control, so its old entry is removed rather than overwritten with
    // "".
    expect([SysConfig.get('bz_a'), SysConfig.get('bz_b'), SysConfig.get('bz_c')]).toEqual([' ', '5', null]);
  });

  it('refuses without definitions', () => {
    // No definitions are stored for step 1, which is reported before any row or value is looked
    // at.
    expect(saveStep(1, null, {})).toBe(false);
    expect(fake().dialogs.alerts).toEqual(['存储发生异常，请返回上一步重试']);
  });

  it('cannot pass a required field that has no control, and keeps its stored value', () => {
    const d = [def({ sname: 'w', stitle: '网址', suitype: 'url', suitypeexp: 'website', lmustinput: '1' })];
    SysConfig.set('dictfieldbz3', JSON.stringify(d));
    SysConfig.set('bz_w', 'kept');
    // With kind null the value counts as "" whatever was typed, so the required check fails and
    // returns before the entry is touched.
    expect(saveStep(3, buildRows(d, 3), { w: 'typed' })).toBe(false);
    expect(fake().dialogs.alerts).toEqual(['网址是必填项，请填写！']);
    expect(SysConfig.get('bz_w')).toBe('kept');
  });
});

describe('definitions from the back end', () => {
  it('reads what it can and drops entries without a name', () => {
    // Text that does not parse and a value that is no array both give null, which callers can tell
    // apart from an empty list.
    expect(readDefs('not json')).toBeNull();
    expect(readDefs({})).toBeNull();
    const d = readDefs([{ sname: 'a', stitle: 1, dictenum: [{ id: 2, stitle: 'x' }, null] }, { stitle: 'no name' }, 'x']);
    // Numbers become texts and the null choice is dropped. Missing members are read as "", hence
    // the two overrides of the helper's "string" and "0".
    expect(d).toEqual([def({ sname: 'a', stitle: '1', suitype: '', lmustinput: '', dictenum: [{ id: '2', stitle: 'x' }] })]);
  });
});
