import { DESIGN_CHANGE_CODES, RECORD_MEMBERS, STAGES, STATE_DONE, STATE_RETURNED, type ApplicationRecord, type RecordMember } from './application';

// What the progress screen shows for one application record: the state rules
// as pure functions of the record, the consultation numbers and nothing else.

export { RECORD_MEMBERS, STAGES, STATE_DONE, STATE_RETURNED, type RecordMember };
export type ProgressRecord = ApplicationRecord;

/** Bars at the bottom of the progress screen, in the order the rules add them. */
export type Bar =
  | 'rewrite' // 重新填写报装信息
  | 'fatp' // 领取排水意见
  | 'declare' // 设计审核申报
  | 'redeclare' // 重新申报
  | 'sjtp' // 领取设计审核决定书
  | 'acceptBoth' // 竣工验收申请（临时） + 竣工验收申请（永久）
  | 'acceptYj' // 竣工验收申请（永久）
  | 'acceptLs' // 竣工验收申请（临时）
  | 'tstp' // 领取通水核准单
  | 'change'; // 设计变更申请

/** Links after the tip heading. */
export type DocLink = 'designNotice' | 'reviewSheet' | 'acceptForm' | 'permitNotice';

export interface ProgressView {
  /** Text after "状态：". */
  state: string;
  /** "办理进度：" of the summary. */
  progress: string;
  /** Which of the three stages are lit. */
  stages: [boolean, boolean, boolean];
  /** Whether the documents row is shown. */
  docsRow: boolean;
  bars: Bar[];
  links: DocLink[];
  /** The first tip block (T, or T1 when split). */
  tip: string;
  /** The second tip block (T2) when the tip is split, else null. */
  tip2: string | null;
}

/**
 * The refusal of a follow-up that the case's state no longer asks for (staff
 * moved it on meanwhile): the app says so and shows the case as it is now.
 */
export const MOVED_ON = '该申请的办理进度已更新，请查看最新状态';

/** The state codes whose completion acceptance is open, by use (rule 6's bars). */
export const ACCEPTANCE_OFFERED: Record<'ls' | 'yj', readonly string[]> = { ls: ['042', '046'], yj: ['042', '043'] };

/** An acceptance application's state as the tip tells it: a rejection the state no longer asks to mend is none. */
function stillAsked(state: string, code: string, use: 'ls' | 'yj'): string {
  return state === 'reject' && !ACCEPTANCE_OFFERED[use].includes(code) ? '' : state;
}

/** A record from any object: missing members read as empty, values as texts. */
export function toRecord(raw: unknown): ProgressRecord {
  const src = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const out = {} as ProgressRecord;
  for (const m of RECORD_MEMBERS) {
    const v = src[m];
    out[m] = v === undefined || v === null ? '' : String(v);
  }
  return out;
}

/** "咨询电话：a/b。" */
export function consultLine(phones: readonly string[]): string {
  return `咨询电话：${phones.join('/')}。`;
}

/** A new line with the sentence for an acceptance state, then a new line with the consultation line. */
export function appendStatestr(state: string, use: 'ls' | 'yj', reason: string, consult: string): string {
  const tag = use === 'ls' ? '（临时）' : '（永久）';
  const head = `您的排水接入项目${tag}，`;
  let sentence = '';
  if (state === 'none') sentence = `${head}可以根据工程实际进展情况，提交竣工验收申请。点击右上角下载《工程验收申请单（模板）》，填写完毕后点击竣工验收申请按钮，提交电子版扫描件。`;
  else if (state === 'notconfirm') sentence = `${head}竣工验收申请已提交成功，请等待工作人员接收。`;
  else if (state === 'reject') sentence = `${head}竣工验收申请被拒绝，拒绝原因：${reason}。请根据原因修改后重新申请。`;
  else if (state === 'confirm') sentence = `${head}竣工验收申请已被工作人员接收，请等候。`;
  return (sentence ? `\n${sentence}` : '') + `\n${consult}`;
}


const TSTP_ASK = '请您选择领取通水核准单方式';

/** The thirteen state rules, in their order, plus the summary, stages and documents row. */
export function buildProgressView(r: ProgressRecord, phones: readonly string[]): ProgressView {
  const consult = consultLine(phones);
  let S = r.appbzstatestr;
  const C = r.appbzstatescode;
  const D = r.getfiledate;
  let T = r.wxtsnr;
  let T1 = '';
  let T2 = '';
  const bars: Bar[] = [];
  const links: DocLink[] = [];

  // 1
  if (S === STATE_RETURNED) bars.push('rewrite');
  // 2
  if (C === '010') {
    links.push('designNotice');
    if (D === '') bars.push('fatp');
    else T = `您于${D}选择完成排水意见领取方式，请等候工作人员处理。${consult}`;
  }
  // 3
  if (C === '015') bars.push('declare');
  // 4
  if (C === '020' || C === '025') {
    bars.push('redeclare');
    if (r.sgtfk_styjd !== '') links.push('reviewSheet');
  }
  // 5
  if (C === '035') {
    if (D === '') bars.push('sjtp');
    else {
      S = '设计审核已完成';
      T = `您于${D}选择完成设计审核决定书领取方式，请等候工作人员处理。${consult}`;
    }
  }
  // 6
  if (C === '042' || C === '043' || C === '046') {
    bars.push(C === '042' ? 'acceptBoth' : C === '043' ? 'acceptYj' : 'acceptLs');
    links.push('acceptForm');
  }
  // 7; a rejected application of a use the state no longer offers (staff moved the case on) asks for nothing now:
  // its "修改后重新申请" would stand without a button, beside "验收通水已完成"
  const ls = stillAsked(r.netyssqd_ls, C, 'ls');
  const yj = stillAsked(r.netyssqd_yj, C, 'yj');
  if (ls !== '' && yj !== '') {
    T1 = T + appendStatestr(ls, 'ls', r.netyssqd_ls_jjyy, consult);
    T2 = T + appendStatestr(yj, 'yj', r.netyssqd_yj_jjyy, consult);
  } else if (yj !== '') {
    T += appendStatestr(yj, 'yj', r.netyssqd_yj_jjyy, consult);
  } else if (ls !== '') {
    T += appendStatestr(ls, 'ls', r.netyssqd_ls_jjyy, consult);
  }
  // 8
  if (r.ls_wxtsnr !== '' && r.yj_wxtsnr !== '') {
    T1 = T + r.ls_wxtsnr;
    T2 = T + r.yj_wxtsnr;
  } else if (r.ls_wxtsnr !== '') {
    T += r.ls_wxtsnr;
  } else if (r.yj_wxtsnr !== '') {
    T += r.yj_wxtsnr;
  }
  // 9, 10
  if (S === STATE_DONE) {
    links.push('permitNotice');
    if (D === '') bars.push('tstp');
  }
  // 11: the replacement reaches whichever tip text is shown
  if (S === STATE_DONE && D !== '') {
    const done = `您于${D}选择完成通水核准单领取方式`;
    T = T.replace(TSTP_ASK, () => done);
    T1 = T1.replace(TSTP_ASK, () => done);
    T2 = T2.replace(TSTP_ASK, () => done);
  }
  // design change (no rule of its own in the state table)
  if (r.gcphdid !== '' && DESIGN_CHANGE_CODES.includes(C)) bars.push('change');

  const stageIndex = STAGES.indexOf(r.cxjd as (typeof STAGES)[number]);
  const split = T1 !== '' && T2 !== '';
  return {
    // 12
    state: S,
    progress: r.cxjd !== '' ? r.cxjd : r.appbzstatestr,
    stages: [0, 1, 2].map((i) => stageIndex >= i) as [boolean, boolean, boolean],
    docsRow: r.fatp_download !== '' || r.sjtp_download !== '' || r.tstp_download !== '',
    bars,
    links,
    // 13
    tip: split ? T1 : T,
    tip2: split ? T2 : null,
  };
}

/** Lines of a tip text: the back end's line-break marks (<br>, <br/>, new lines) split it; everything else is text. */
export function tipLines(text: string): string[] {
  return text.split(/<br\s*\/?>|\r\n|\r|\n/i);
}
