/*
 * Runs records through `buildProgressView` and compares the bars, links, state and tip texts it
 * returns, then checks the summary parts and the text helpers by themselves. Each case names only
 * the members it is about; `rec` supplies the rest, so a rule fires only when its case sets it
 * off. The expected Chinese texts are mostly spelled out, so a changed sentence in the rules fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import { appendStatestr, buildProgressView, tipLines, toRecord, type Bar, type DocLink, type ProgressRecord } from './progressRules';

const PHONES = ['0571-1111', '0571-2222'];
/**
 * Written out instead of calling `consultLine`, so a change of its wording or of the "/" separator
 * is noticed. It must stay in step with `PHONES`.
 */
const CONSULT = '咨询电话：0571-1111/0571-2222。';

/**
 * The sentence for state "none" without the line break that `appendStatestr` puts before it; the
 * cases add that "\n" themselves.
 */
const LS_NONE =
  '您的排水接入项目（临时），可以根据工程实际进展情况，提交竣工验收申请。点击右上角下载《工程验收申请单（模板）》，填写完毕后点击竣工验收申请按钮，提交电子版扫描件。';
const YJ_NONE = LS_NONE.replace('（临时）', '（永久）');

/**
 * `over` is spread last, so a case can replace any default. `toRecord` then turns every member not
 * named into '', which the rules take as "not set": by default there is no state code, no
 * collection date and no acceptance state. The one-letter tip "T" makes it easy to see what a rule
 * appended or replaced.
 */
function rec(over: Partial<ProgressRecord>): ProgressRecord {
  return toRecord({ id: 'a1', sname: '项目', wxtsnr: 'T', appbzstatestr: '审核中', ...over });
}

/**
 * An expectation left out is not checked at all. `tip2: null` is therefore different from no
 * `tip2`: it demands that the tip is not split.
 */
interface Case {
  name: string;
  record: Partial<ProgressRecord>;
  bars?: Bar[];
  links?: DocLink[];
  state?: string;
  tip?: string;
  tip2?: string | null;
}

/**
 * Rules run in order and later ones build on earlier results. With both acceptance states "none",
 * rule 7 fills the two split texts but leaves the base tip at "T"; rule 8 rebuilds both from that
 * base, giving "T<br>临时补充" without the acceptance sentences. With one acceptance state the
 * sentence goes into the base tip itself, so an extra text follows it. A rejected temporary
 * application under code 043 counts as no state, because only 042 and 046 offer that use, so the
 * tip stays in one block.
 */
const cases: Case[] = [
  { name: 'plain state: no bar, no link, back-end tip', record: { appbzstatescode: '005' }, bars: [], links: [], state: '审核中', tip: 'T', tip2: null },
  { name: 'returned application offers re-submission', record: { appbzstatestr: '资料审核未通过' }, bars: ['rewrite'], state: '资料审核未通过' },
  { name: '010 without a choice: collection bar', record: { appbzstatescode: '010' }, bars: ['fatp'], links: ['designNotice'], tip: 'T' },
  {
    name: '010 with a choice: bar hidden, tip replaced',
    record: { appbzstatescode: '010', getfiledate: '2026-12-01' },
    bars: [],
    links: ['designNotice'],
    tip: `您于2026-12-01选择完成排水意见领取方式，请等候工作人员处理。${CONSULT}`,
  },
  { name: '015 declaration', record: { appbzstatescode: '015' }, bars: ['declare'], links: [] },
  { name: '020 with a review sheet', record: { appbzstatescode: '020', sgtfk_styjd: 's.pdf' }, bars: ['redeclare'], links: ['reviewSheet'] },
  { name: '025 without a review sheet', record: { appbzstatescode: '025' }, bars: ['redeclare'], links: [] },
  { name: '035 without a choice', record: { appbzstatescode: '035' }, bars: ['sjtp'], state: '审核中', tip: 'T' },
  {
    name: '035 with a choice: state and tip replaced',
    record: { appbzstatescode: '035', getfiledate: '2026-12-02' },
    bars: [],
    state: '设计审核已完成',
    tip: `您于2026-12-02选择完成设计审核决定书领取方式，请等候工作人员处理。${CONSULT}`,
  },
  { name: '042 two acceptance buttons', record: { appbzstatescode: '042' }, bars: ['acceptBoth'], links: ['acceptForm'] },
  { name: '043 permanent only', record: { appbzstatescode: '043' }, bars: ['acceptYj'], links: ['acceptForm'] },
  { name: '046 temporary only', record: { appbzstatescode: '046' }, bars: ['acceptLs'], links: ['acceptForm'] },
  { name: 'design change offered after the review with a project record', record: { appbzstatescode: '042', gcphdid: 'g1' }, bars: ['acceptBoth', 'change'] },
  { name: 'design change not offered without a project record', record: { appbzstatescode: '035', gcphdid: '' }, bars: ['sjtp'] },
  { name: 'design change not offered before the review', record: { appbzstatescode: '015', gcphdid: 'g1' }, bars: ['declare'] },
  {
    name: 'split tip: rejected temporary, open permanent',
    record: { appbzstatescode: '042', netyssqd_ls: 'reject', netyssqd_ls_jjyy: '缺少盖章', netyssqd_yj: 'none' },
    tip: `T\n您的排水接入项目（临时），竣工验收申请被拒绝，拒绝原因：缺少盖章。请根据原因修改后重新申请。\n${CONSULT}`,
    tip2: `T\n${YJ_NONE}\n${CONSULT}`,
  },
  {
    // staff moved the case on after rejecting the temporary application: nothing asks to mend it without a button
    name: '043 after a rejected temporary: only the permanent sentence',
    record: { appbzstatescode: '043', netyssqd_ls: 'reject', netyssqd_ls_jjyy: '缺少盖章', netyssqd_yj: 'none' },
    bars: ['acceptYj'],
    tip: `T\n${YJ_NONE}\n${CONSULT}`,
    tip2: null,
  },
  {
    name: '050 after a rejected temporary: no rejection beside the finished work',
    record: { appbzstatescode: '050', appbzstatestr: '验收通水已完成', netyssqd_ls: 'reject', netyssqd_ls_jjyy: '缺少盖章', netyssqd_yj: 'confirm' },
    tip: `T\n您的排水接入项目（永久），竣工验收申请已被工作人员接收，请等候。\n${CONSULT}`,
    tip2: null,
  },
  {
    name: 'only the permanent state: appended to the tip',
    record: { netyssqd_yj: 'notconfirm' },
    tip: `T\n您的排水接入项目（永久），竣工验收申请已提交成功，请等待工作人员接收。\n${CONSULT}`,
    tip2: null,
  },
  { name: 'only the temporary state', record: { netyssqd_ls: 'confirm' }, tip: `T\n您的排水接入项目（临时），竣工验收申请已被工作人员接收，请等候。\n${CONSULT}` },
  { name: 'unknown acceptance state adds the consultation line alone', record: { netyssqd_ls: 'other' }, tip: `T\n${CONSULT}` },
  {
    name: 'rule 8 replaces the split of rule 7',
    record: { netyssqd_ls: 'none', netyssqd_yj: 'none', ls_wxtsnr: '<br>临时补充', yj_wxtsnr: '<br>永久补充' },
    tip: 'T<br>临时补充',
    tip2: 'T<br>永久补充',
  },
  { name: 'one extra tip text is appended', record: { yj_wxtsnr: '，永久补充' }, tip: 'T，永久补充', tip2: null },
  { name: 'extra tip after the acceptance sentence', record: { netyssqd_ls: 'other', ls_wxtsnr: 'X' }, tip: `T\n${CONSULT}X` },
  { name: 'finished, not collected', record: { appbzstatestr: '验收通水已完成', wxtsnr: '请您选择领取通水核准单方式。' }, bars: ['tstp'], links: ['permitNotice'], tip: '请您选择领取通水核准单方式。' },
  {
    name: 'finished and collected: first occurrence replaced',
    record: { appbzstatestr: '验收通水已完成', getfiledate: '2026-12-03', wxtsnr: 'A请您选择领取通水核准单方式B请您选择领取通水核准单方式' },
    bars: [],
    links: ['permitNotice'],
    tip: 'A您于2026-12-03选择完成通水核准单领取方式B请您选择领取通水核准单方式',
  },
  {
    name: 'finished and collected with a split tip: replacement reaches both blocks',
    record: { appbzstatestr: '验收通水已完成', getfiledate: '2026-12-03', wxtsnr: '请您选择领取通水核准单方式', ls_wxtsnr: 'L', yj_wxtsnr: 'Y' },
    tip: '您于2026-12-03选择完成通水核准单领取方式L',
    tip2: '您于2026-12-03选择完成通水核准单领取方式Y',
  },
  {
    name: 'a date with replacement patterns is inserted as text',
    record: { appbzstatestr: '验收通水已完成', getfiledate: '$&$1', wxtsnr: '请您选择领取通水核准单方式' },
    tip: '您于$&$1选择完成通水核准单领取方式',
  },
  { name: 'links stand in rule order', record: { appbzstatescode: '010', appbzstatestr: '验收通水已完成' }, links: ['designNotice', 'permitNotice'], bars: ['fatp', 'tstp'] },
];

describe('progress state rules', () => {
  it.each(cases)('$name', (c) => {
    const v = buildProgressView(rec(c.record), PHONES);
    // An empty array is truthy, so `bars: []` does assert that no bar is shown. The comparison
    // includes order, which is the order the rules add them: "acceptBoth" before "change".
    if (c.bars) expect(v.bars).toEqual(c.bars);
    if (c.links) expect(v.links).toEqual(c.links);
    if (c.state !== undefined) expect(v.state).toBe(c.state);
    // For finished cases this pins how the collection prompt is replaced: only its first
    // occurrence, and with the date taken literally. "$&$1" stays as it is because the replacement
    // comes from a function, whose result is not scanned for patterns.
    if (c.tip !== undefined) expect(v.tip).toBe(c.tip);
    if (c.tip2 !== undefined) expect(v.tip2).toBe(c.tip2);
  });
});

describe('summary, stage line and documents row', () => {
  // A stage lights itself and those before it. "设计审核阶段" has index 1, so positions 0 and 1 are lit
  // and 2 is not; an empty or unknown stage has index -1 and lights none.
  it.each([
    ['排水意见阶段', [true, false, false]],
    ['设计审核阶段', [true, true, false]],
    ['验收通水阶段', [true, true, true]],
    ['', [false, false, false]],
    ['其他阶段', [false, false, false]],
  ] as const)('stage %j lights %j', (cxjd, lit) => {
    expect(buildProgressView(rec({ cxjd }), PHONES).stages).toEqual(lit);
  });

  it('shows the stage as progress, else the state text', () => {
    expect(buildProgressView(rec({ cxjd: '设计审核阶段' }), PHONES).progress).toBe('设计审核阶段');
    // The fallback is the record's own state text, not the one rule 5 may put in its place.
    expect(buildProgressView(rec({ cxjd: '' }), PHONES).progress).toBe('审核中');
  });

  // One non-empty path is enough, and its form does not matter: a page address with a query counts
  // like a file name.
  it.each([
    [{}, false],
    [{ fatp_download: 'a.pdf' }, true],
    [{ sjtp_download: 'b.pdf' }, true],
    [{ tstp_download: 'download.jsp?id=1' }, true],
  ] as const)('documents row for %j: %s', (paths, shown) => {
    expect(buildProgressView(rec(paths), PHONES).docsRow).toBe(shown);
  });

  // The rules compare members with '', so an undefined or null left in a record would pass for a
  // value that is set. A non-object input gives a record with every member empty instead of
  // throwing.
  it('reads missing, null and number members as texts', () => {
    const r = toRecord({ id: 7, sname: null });
    expect(r.id).toBe('7');
    expect(r.sname).toBe('');
    expect(r.netyssqd_yj_jjyy).toBe('');
    expect(toRecord('not an object').id).toBe('');
  });
});

describe('tip sentences and lines', () => {
  it('uses the permanent reason for the permanent form', () => {
    expect(appendStatestr('reject', 'yj', 'R', 'C')).toBe('\n您的排水接入项目（永久），竣工验收申请被拒绝，拒绝原因：R。请根据原因修改后重新申请。\nC');
  });

  // "\r\n" must count as one break; taken as two it would leave an empty line between "b" and "c".
  // Break tags match in either case, while other markup stays in the line as plain text. An empty
  // tip gives one empty line, not an empty list.
  it.each([
    ['a<br>b<BR/>c<br />d', ['a', 'b', 'c', 'd']],
    ['a\nb\r\nc', ['a', 'b', 'c']],
    ['<b>bold</b><script>x</script>', ['<b>bold</b><script>x</script>']],
    ['', ['']],
  ])('splits %j', (text, lines) => {
    expect(tipLines(text)).toEqual(lines);
  });
});
