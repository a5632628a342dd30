// A connection application as the lists send it, and the members every
// submission adds after the form's own fields.

/** Members of an application record, in the order the lists send them; the app copies each into its "bz_jd_" key. */
export const RECORD_MEMBERS = [
  'id',
  'sname',
  'appbzstatescode',
  'company',
  'yearstr',
  'rq',
  'cxjd',
  'wxtsnr',
  'appbzstatestr',
  'gcphdid',
  'category',
  'fj',
  'sgtfk_styjd',
  'gcphd_sname',
  'getfiledate',
  'netyssqd_yj',
  'netyssqd_ls',
  'netyssqd_yj_id',
  'netyssqd_ls_id',
  'netyssqd_yj_jjyy',
  'netyssqd_ls_jjyy',
  'fatp_download',
  'sjtp_download',
  'tstp_download',
  'ls_wxtsnr',
  'yj_wxtsnr',
] as const;

export type RecordMember = (typeof RECORD_MEMBERS)[number];
export type ApplicationRecord = Record<RecordMember, string>;

/** The fields every application sends after the form's own, in order; `fieldstr` ends with them. */
export const FIXED_FIELDS = ['xmadress', 'accountid', 'lng', 'lat', 'category', 'sreqnote'] as const;

/** Applicant categories (`judge`, `category`). */
export const CATEGORIES = ['personal', 'company'] as const;
export type Category = (typeof CATEGORIES)[number];

/** The stages of an application, in order. */
export const STAGES = ['排水意见阶段', '设计审核阶段', '验收通水阶段'] as const;
export const STATE_RETURNED = '资料审核未通过';
export const STATE_DONE = '验收通水已完成';
/** States that allow a design change (the design review has passed). */
export const DESIGN_CHANGE_CODES = ['035', '042', '043', '046'];

/** Form fields that hold the applicant's contact details: a new application starts with them filled in. */
export const CONTACT_FIELDS: readonly string[] = ['lxr', 'lxdh', 'dzyx', 'txdz', 'yzbm'];
/** Form fields of the applicant's identity document, which belong to one applicant category. */
export const IDENTITY_FIELDS: readonly string[] = ['zjlx', 'zjhm'];
