import { descriptionProblem, isBlank, phoneProblem, positionOf } from '../../../../protocol/formats';
import { isEmpty } from '../../../core/empty';
import type { RepairEntries } from './draft';

// What the report form checks before it keeps a report: every fault at once,
// in the order of the form, each with the message beside its field and, for
// a missing entry, the alert the form has always given.

export type ReportField = 'scont' | 'stel' | 'sname' | 'addr';

export interface ReportProblem {
  field: ReportField;
  /** Beside the field. */
  message: string;
  /** Alerted when it is the first missing entry. */
  alert?: string;
}

export const NO_POSITION = '没有获取到位置信息，请选择后再提交！';
export const MISSING = '此项为必填项，请填写';

const REQUIRED: Array<[Exclude<ReportField, 'addr'>, string]> = [
  ['scont', '联系人是必填项，请填写！'],
  ['stel', '联系电话是必填项，请填写！'],
  ['sname', '事件描述是必填项，请填写！'],
];

/** The form's faults in the order of its fields; none when the report may go. */
export function reportProblems(e: RepairEntries, site: { saddr: string | null; lng: string | null; lat: string | null }): ReportProblem[] {
  const out: ReportProblem[] = [];
  for (const [field, alert] of REQUIRED) {
    // a value of blanks is no entry
    if (isEmpty(e[field]) || isBlank(e[field])) out.push({ field, message: MISSING, alert });
  }
  const missing = new Set(out.map((p) => p.field));
  const phone = missing.has('stel') ? null : phoneProblem(e.stel);
  if (phone) out.push({ field: 'stel', message: phone });
  const desc = missing.has('sname') ? null : descriptionProblem(e.sname);
  if (desc) out.push({ field: 'sname', message: desc });
  if (isEmpty(site.saddr) || !positionOf(site.lng, site.lat)) out.push({ field: 'addr', message: NO_POSITION, alert: NO_POSITION });
  // in the order the form has always checked them, so that the alert and the focus name the same field
  const order: ReportField[] = ['scont', 'stel', 'sname', 'addr'];
  return out.sort((a, b) => order.indexOf(a.field) - order.indexOf(b.field));
}
