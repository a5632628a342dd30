import crypto from 'node:crypto';
import { DESIGN_CHANGE_CODES, STAGES as STAGE_LIST, STATE_DONE, STATE_RETURNED } from '../../protocol/application';
import type { ApplicationRow } from './applications';
import { addMessage } from './messages';
import type { Db } from './module';
import { MESSAGE_TARGETS } from '../../protocol/message';


// The progress of an application after submission: its states, the
// follow-up records (acceptance requests, design changes, collection
// choices) and the message that tells the applicant about each change.

export const [STAGE_OPINION, STAGE_DESIGN, STAGE_ACCEPTANCE] = STAGE_LIST;
export const STAGES: readonly string[] = STAGE_LIST;
export { DESIGN_CHANGE_CODES, STATE_DONE, STATE_RETURNED };

/** States the design-review declaration is accepted in. */
export const DECLARE_CODES = ['015', '020', '025'];
/** Acceptance uses open per state code. */
export const ACCEPTANCE_OPEN: Record<string, Array<'ls' | 'yj'>> = { '042': ['ls', 'yj'], '043': ['yj'], '046': ['ls'] };

export interface StatePreset {
  code: string;
  stage: string;
  state: string;
  tip: string;
}

/** The standard states the staff tool moves an application through. */
export const PRESETS: StatePreset[] = [
  { code: '005', stage: STAGE_OPINION, state: '资料审核中', tip: '您的报装申请已提交，工作人员正在审核资料，请耐心等候。' },
  { code: '008', stage: STAGE_OPINION, state: STATE_RETURNED, tip: '您提交的报装资料未通过审核，请根据审核意见修改后重新提交。' },
  { code: '010', stage: STAGE_OPINION, state: '排水意见已完成', tip: '您的排水接入项目排水意见已出具，请选择《排水意见决定书》的领取方式。' },
  { code: '015', stage: STAGE_DESIGN, state: '设计审核待申报', tip: '请提交施工图设计文件，进行设计审核申报。' },
  { code: '020', stage: STAGE_DESIGN, state: '设计审核申报未通过', tip: '您的设计审核申报未通过，请根据审图意见修改后重新申报。' },
  { code: '025', stage: STAGE_DESIGN, state: '施工图待修改', tip: '您的施工图需要修改，请修改后重新申报。' },
  { code: '030', stage: STAGE_DESIGN, state: '设计审核中', tip: '您的设计审核申报已提交，工作人员正在审核，请耐心等候。' },
  { code: '035', stage: STAGE_DESIGN, state: '设计审核已通过', tip: '您的设计审核已通过，请选择《设计审核决定书》的领取方式。' },
  { code: '042', stage: STAGE_ACCEPTANCE, state: '竣工验收待申请', tip: '您的工程可以申请竣工验收(临时使用和永久使用)。' },
  { code: '043', stage: STAGE_ACCEPTANCE, state: '竣工验收待申请', tip: '您的工程可以申请竣工验收(永久使用)。' },
  { code: '046', stage: STAGE_ACCEPTANCE, state: '竣工验收待申请', tip: '您的工程可以申请竣工验收(临时使用)。' },
  { code: '050', stage: STAGE_ACCEPTANCE, state: STATE_DONE, tip: '您的排水接入项目已验收通水，请您选择领取通水核准单方式。' },
];

export interface AcceptanceRow {
  id: string;
  application_id: string;
  use: 'ls' | 'yj';
  state: string;
  reason: string;
  original_name: string;
  stored_name: string;
}

export function newAcceptanceId(): string {
  return `ys-${crypto.randomBytes(10).toString('hex')}`;
}

/** Local date text of a collection choice: "2026-12-23". */
export function dateText(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** The result document a collection type stands for, and the state that offers it. */
export const COLLECTION_TYPES = {
  fatp: { column: 'fatp_download', name: '《排水意见决定书》', offered: (r: ApplicationRow) => r.appbzstatescode === '010' },
  sjtp: { column: 'sjtp_download', name: '《设计审核决定书》', offered: (r: ApplicationRow) => r.appbzstatescode === '035' },
  tstp: { column: 'tstp_download', name: '《通水核准单》', offered: (r: ApplicationRow) => r.appbzstatestr === STATE_DONE },
} as const;
export type CollectionType = keyof typeof COLLECTION_TYPES;

/** Tells the applicant about a change of the application; the message leads to it. */
export async function notifyApplicant(db: Db, row: Pick<ApplicationRow, 'id' | 'account_id' | 'sname'>, snote: string, stitle = '报装进度通知'): Promise<number> {
  return await addMessage(db, {
    account: row.account_id,
    stitle,
    snote: `您的报装项目「${row.sname}」：${snote}`,
    location: MESSAGE_TARGETS.application,
    idbzxx: row.id,
  });
}
