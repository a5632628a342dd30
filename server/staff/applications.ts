/*
 * Gives staff the read and change operations on applications, straight against the database. The
 * paged list and the single-row lookup build the same row view, and the detail view extends that
 * row with form values, files, requests and history. A change first resolves the application with
 * row(), then inside one db.tx writes the data, then the applicant's message, then the action
 * record. What waits on staff is derived on reading, from the state code, acceptance requests at
 * 'notconfirm' and change submissions without a decision, so a decision alters the list with no
 * flag to maintain.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ATTACH_TYPES, fileType, isAcceptedType } from '../../protocol/attachments';
import { FORM_STEPS, type FieldDef, type FormStep } from '../../protocol/fields';
import { MESSAGE_TARGETS } from '../../protocol/message';
import type {
  AcceptanceView,
  ApplicationDetail,
  ApplicationRowView,
  CaseSource,
  CollectionView,
  DesignChangeView,
  FieldGroup,
  HistoryEntry,
  ListQuery,
  ListReply,
  ProgressBody,
  ShownFile,
  StageOption,
} from '../../protocol/staff';
import type { ServerConfig } from '../config';
import { applicationFiles, updateApplicationById, valuesOf, type ApplicationRow } from '../lib/applications';
import { fieldDefs } from '../lib/bzfields';
import { addMessage, pushTime } from '../lib/messages';
import type { Db } from '../lib/module';
import { ATTACH_DIR, PICTURE_DIR } from '../lib/attachments';
import { simplePdf, storeDocument } from '../lib/documents';
import { ACCEPTANCE_OPEN, COLLECTION_TYPES, DESIGN_CHANGE_CODES, newAcceptanceId, notifyApplicant, PRESETS, STAGES, STATE_DONE, type AcceptanceRow } from '../lib/progress';
import { entry, inOrder, recordAction, staffHistory } from './actions';
import { StaffError } from './errors';
import { containing, limitOffset, readFilter, searchOf, Where } from './lists';
import { UNNAMED, type Actor } from './users';

// Staff work on applications: the list (searched, filtered and paged in
// SQL), one application with everything the applicant gave and its history,
// and the changes: states, result documents and review sheets, decisions
// on acceptance requests and design changes, free messages. Every change
// tells the applicant with a message that leads to the application, and is
// recorded with the staff's name.

export type ProgressPatch = Omit<ProgressBody, 'id'>;

/** State codes at which the next step is the staff's: a new (or re-submitted) application, a design declaration. */
export const WAITING_CODES: Record<string, string> = { '005': '新申请待审核', '030': '设计审核申报待审核' };
/**
 * Keyed by the acceptance request's use. The same labels go into error texts, applicant messages
 * and history lines as well as the views.
 */
const USE_LABELS = { ls: '竣工验收申请(临时)', yj: '竣工验收申请(永久)' } as const;
/**
 * A record starts at 'none' when a state code opens it, and decideAcceptance moves it from
 * 'notconfirm' to 'confirm' or 'reject'. Codes not listed here are shown as they are.
 */
const ACCEPTANCE_STATES: Record<string, string> = { none: '未提交', notconfirm: '待审核', confirm: '已接收', reject: '已拒绝' };
const CHOICES: Record<string, string> = { download: '下载电子版', email: '发送电子邮箱', mail: '邮寄送达' };
const CHANGE_WAITING = '设计变更申请待审核';
const REASON_NEEDED = '拒绝时须填写理由';
/**
 * Id and title are the same text because cxjd holds the stage's wording itself, and the list
 * filter compares against that.
 */
export const APPLICATION_STAGES: StageOption[] = STAGES.map((s) => ({ id: s, title: s }));

/**
 * Accepts either the internal id or the scode. Callers go on with r.id and not ref, because the
 * related tables are keyed by the id.
 */
async function row(db: Db, ref: string): Promise<ApplicationRow> {
  const r = await db.get<ApplicationRow>('SELECT * FROM application WHERE id = ? OR scode = ?', ref, ref);
  if (!r) throw new StaffError(`没有报装申请 ${ref}`, 404);
  return r;
}

/**
 * Anything but 'outbox', null included, reads as 'app'.
 */
const sourceOf = (s: unknown): CaseSource => (s === 'outbox' ? 'outbox' : 'app');

// ---- the list ----

/** Since when each application waits on staff: the earliest of its open requests and a waiting state. */
const WAITS = `SELECT application_id, MIN(since) AS since FROM (
    SELECT id AS application_id, updated_at AS since FROM application WHERE appbzstatescode IN (${Object.keys(WAITING_CODES).map((c) => `'${c}'`).join(', ')})
    UNION ALL SELECT application_id, updated_at FROM acceptance_request WHERE state = 'notconfirm'
    UNION ALL SELECT d.application_id, d.created_at FROM design_submission d
      WHERE d.kind = 'change' AND NOT EXISTS (SELECT 1 FROM design_change_decision x WHERE x.submission_id = d.id)
  ) p GROUP BY application_id`;

/**
 * One joined line of the list queries. phone is null when no account matches, and since is null
 * when nothing waits; since serves filtering and sorting in SQL and is not read by rowView.
 */
interface ListedRow {
  id: string;
  scode: string;
  created_at: number;
  sname: string;
  company: string;
  phone: string | null;
  cxjd: string;
  appbzstatescode: string;
  appbzstatestr: string;
  source: string;
  since: number | null;
}

/** What waits on staff, in words, for the applications of a page. */
async function waitingFor(db: Db, rows: ListedRow[]): Promise<Map<string, string[]>> {
  // Every row gets its own array up front, so the pushes below find one and a state-based wait
  // comes first. An application at '005' with an open 'ls' request ends with two entries: 新申请待审核,
  // then 竣工验收申请(临时)待审核.
  const out = new Map(rows.map((r) => [r.id, WAITING_CODES[r.appbzstatescode] ? [WAITING_CODES[r.appbzstatescode]] : []]));
  // An empty page has nothing to look up, and the queries below would otherwise be built with an
  // empty IN list.
  if (!rows.length) return out;
  const ids = rows.map((r) => r.id);
  const marks = ids.map(() => '?').join(', ');
  const accept = await db.all<{ application_id: string; use: 'ls' | 'yj' }>(`SELECT application_id, use FROM acceptance_request WHERE state = 'notconfirm' AND application_id IN (${marks}) ORDER BY use`, ...ids);
  for (const a of accept) out.get(a.application_id)?.push(`${USE_LABELS[a.use]}待审核`);
  // DISTINCT makes several undecided change requests of one application count as a single entry in
  // its list.
  const changes = await db.all<{ application_id: string }>(`SELECT DISTINCT d.application_id FROM design_submission d WHERE d.kind = 'change' AND d.application_id IN (${marks})
       AND NOT EXISTS (SELECT 1 FROM design_change_decision x WHERE x.submission_id = d.id)`, ...ids);
  for (const c of changes) out.get(c.application_id)?.push(CHANGE_WAITING);
  return out;
}

/**
 * The waiting flag is computed from the same array as the words, so the two cannot disagree.
 */
function rowView(r: ListedRow, waits: string[]): ApplicationRowView {
  return {
    id: r.id,
    scode: r.scode,
    at: Number(r.created_at),
    time: pushTime(new Date(Number(r.created_at))),
    sname: r.sname,
    company: r.company,
    phone: r.phone ?? '',
    stage: r.cxjd,
    code: r.appbzstatescode,
    state: r.appbzstatestr,
    waitingFor: waits,
    waiting: waits.length > 0,
    source: sourceOf(r.source),
  };
}

/** A page of applications: newest first, or those waiting on staff first, the longest waiting on top. */
export async function listApplications(db: Db, query?: ListQuery): Promise<ListReply<ApplicationRowView>> {
  const filter = readFilter(query);
  // Conditions and their bound values are collected together; the SQL text goes into `from`, while
  // where.values is passed separately to both queries below.
  const where = new Where();
  // The kind of search text picks the columns: a whole number must equal scode, the start of one
  // is a prefix-style LIKE, a phone is compared with the account and looked for in the form
  // values, and other text is matched without regard to case against names, address and form
  // values.
  if (filter.q) {
    const q = searchOf(filter.q, 'PS');
    // the form's values (contact phone, names) are searched in their JSON text
    if (q.kind === 'number') where.add('a.scode = ?', q.scode);
    else if (q.kind === 'number-start') where.add('a.scode LIKE ?', q.like);
    else if (q.kind === 'phone') where.add(`acc.phone = ? OR a.values_json LIKE ? ESCAPE '\\'`, q.digits, containing(q.typed));
    else if (q.kind === 'digits') where.add(`a.scode LIKE ? ESCAPE '\\' OR a.values_json LIKE ? ESCAPE '\\'`, q.like, q.like);
    else
      where.add(
        `lower(a.sname) LIKE ? ESCAPE '\\' OR lower(a.company) LIKE ? ESCAPE '\\' OR lower(a.xmadress) LIKE ? ESCAPE '\\' OR lower(a.values_json) LIKE ? ESCAPE '\\'`,
        q.like,
        q.like,
        q.like,
        q.like,
      );
  }
  if (filter.stage) where.add('a.cxjd = ?', filter.stage);
  if (filter.waitingOnly) where.add('w.since IS NOT NULL');
  if (filter.source) where.add('a.source = ?', filter.source);
  // The period is half-open: since is included, until is not, so two adjoining periods share no
  // application. The tests are against null so that a bound of 0 still counts.
  if (filter.since !== null) where.add('a.created_at >= ?', filter.since);
  if (filter.until !== null) where.add('a.created_at < ?', filter.until);
  // Shared by the count and the page query so that the total describes the same set of rows. The
  // LEFT JOINs keep applications that have no account or nothing waiting, and WAITS is grouped by
  // application, so joining it does not multiply rows.
  const from = `FROM application a LEFT JOIN account acc ON acc.id = a.account_id LEFT JOIN (${WAITS}) w ON w.application_id = a.id ${where}`;
  // The CASE puts waiting rows (0) before the rest (1) without depending on how the database sorts
  // NULL. Rows with since 200, NULL and 100 come out as 100, 200, NULL. The final a.id settles
  // equal times, so rows keep a fixed order from one page to the next.
  const order = filter.sort === 'waiting' ? 'CASE WHEN w.since IS NULL THEN 1 ELSE 0 END, w.since, a.created_at DESC, a.id' : 'a.created_at DESC, a.id DESC';
  const page = limitOffset(filter.page);
  // COUNT without GROUP BY returns one row even when nothing matches, which is what the non-null
  // assertion relies on.
  const { n } = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n ${from}`, ...where.values))!;
  // The filter values must be bound before the page values, because their placeholders come first
  // in the statement.
  const rows = await db.all<ListedRow>(`SELECT a.id, a.scode, a.created_at, a.sname, a.company, acc.phone, a.cxjd, a.appbzstatescode, a.appbzstatestr, a.source, w.since
       ${from} ORDER BY ${order} ${page.sql}`, ...where.values, ...page.values);
  const waits = await waitingFor(db, rows);
  // pageSize is read from the first value limitOffset binds, so that value has to stay the row
  // limit.
  return { rows: rows.map((r) => rowView(r, waits.get(r.id) ?? [])), total: Number(n), page: filter.page, pageSize: page.values[0], stages: APPLICATION_STAGES };
}

/** The list line of one application. */
export async function applicationRow(db: Db, id: string): Promise<ApplicationRowView> {
  // since is selected as NULL just to fill the ListedRow shape; the words for what waits come from
  // waitingFor, as they do for the list.
  const r = await db.get<ListedRow>(`SELECT a.id, a.scode, a.created_at, a.sname, a.company, acc.phone, a.cxjd, a.appbzstatescode, a.appbzstatestr, a.source, NULL AS since
       FROM application a LEFT JOIN account acc ON acc.id = a.account_id WHERE a.id = ?`, id);
  if (!r) throw new StaffError(`没有报装申请 ${id}`, 404);
  return rowView(r, (await waitingFor(db, [r])).get(r.id) ?? []);
}

// ---- one application ----

/** A submitted value as the staff read it: the step, the field's label and the value in words. */
export interface StepField {
  step: string;
  label: string;
  value: string;
}

/**
 * These titles also serve as the keys by which groups() gathers fields. Typing the record by
 * FormStep makes a new form step a compile error until it has a title.
 */
const STEP_TITLES: Record<FormStep, string> = { 1: '申请人信息', 3: '项目信息', 4: '排水信息' };

/** A value in words: the titles of the chosen options of an option field. */
function inWords(d: FieldDef, v: string): string {
  if (d.suitype !== 'enum') return v;
  // Whitespace is removed from the option ids before comparing, not from the stored value. A value
  // that matches no option is shown as its raw id.
  const title = (id: string) => d.dictenum.find((c) => c.id.replace(/\s+/g, '') === id)?.stitle ?? id;
  // A multiple choice is stored with semicolons. 'a;b;' splits into 'a', 'b' and an empty piece,
  // which filter(Boolean) drops, and the two titles are joined with 、.
  return d.suitypeexp === 'multi' ? v.split(';').filter(Boolean).map(title).join('、') : title(v);
}

/** Every submitted value of an application, by step in the form's order, then the fixed ones. */
export async function submittedFields(db: Db, r: ApplicationRow): Promise<StepField[]> {
  const values = valuesOf(r);
  // Any category other than 'personal' is handled as a company, both for choosing the field
  // definitions and for the label further down.
  const category = r.category === 'personal' ? 'personal' : 'company';
  const out: StepField[] = [];
  // Does two jobs: a field defined in more than one step is listed at its first step only, and the
  // loop over the remaining values can tell which ones no definition claimed.
  const shown = new Set<string>();
  for (const step of FORM_STEPS) {
    for (const d of (await fieldDefs(db, category, step))) {
      const v = values[d.sname];
      // Only a missing value is skipped; an empty string was submitted and is still listed.
      if (v === undefined || shown.has(d.sname)) continue;
      shown.add(d.sname);
      out.push({ step: STEP_TITLES[step], label: d.stitle || d.sname, value: inWords(d, String(v)) });
    }
  }
  // values of fields that the definitions no longer name
  for (const [k, v] of Object.entries(values)) if (!shown.has(k)) out.push({ step: '其他', label: k, value: String(v) });
  const site = '项目位置';
  out.push({ step: site, label: '申请类别', value: category === 'personal' ? '个人' : '单位（法人）' });
  out.push({ step: site, label: '报装地址', value: r.xmadress });
  out.push({ step: site, label: '经纬度', value: r.lng && r.lat ? `${r.lng}, ${r.lat}` : '' });
  out.push({ step: site, label: '补充说明', value: r.sreqnote ?? '' });
  return out;
}

/**
 * Groups appear in the order their step is first met, and a later field of the same step joins the
 * existing group even when others lie between. Steps A, B, A give A with two fields, then B with
 * one.
 */
function groups(fields: StepField[]): FieldGroup[] {
  const out: FieldGroup[] = [];
  for (const f of fields) {
    let g = out.find((x) => x.step === f.step);
    if (!g) out.push((g = { step: f.step, fields: [] }));
    g.fields.push({ label: f.label, value: f.value });
  }
  return out;
}

/**
 * Keyed by the stored part of an applicant's file. A part without an entry is labelled with its
 * own key.
 */
const FILE_PARTS: Record<string, string> = {
  file1: '《建设工程规划许可证》或《不动产登记证明》',
  file2: '《雨污水排除规划》',
  sjshsb: '设计审核申报图纸',
  'jgyssq-ls': USE_LABELS.ls,
  'jgyssq-yj': USE_LABELS.yj,
};

/**
 * Only the name is encoded, so a slash, space or Chinese character in it stays within one path
 * segment; the folder goes in unchanged.
 */
const fileUrl = (folder: string, name: string) => `/${folder}/${encodeURIComponent(name)}`;

/** The applicant's files and the utility's documents of an application. */
export async function applicationDocuments(db: Db, r: ApplicationRow): Promise<ShownFile[]> {
  const out: ShownFile[] = (await applicationFiles(db, r.id)).map((f) => ({
    label: FILE_PARTS[f.part] ?? f.part,
    name: f.original_name || f.stored_name,
    url: fileUrl(ATTACH_DIR, f.stored_name),
  }));
  // Each kind has one column on the application, so a newly attached document takes the earlier
  // one's place in this list.
  for (const kind of ['fatp', 'sjtp', 'tstp'] as const) {
    const stored = r[COLLECTION_TYPES[kind].column];
    if (stored) out.push({ label: COLLECTION_TYPES[kind].name, name: stored, url: fileUrl(PICTURE_DIR, stored) });
  }
  if (r.sgtfk_styjd) out.push({ label: '《审图意见单》', name: r.sgtfk_styjd, url: fileUrl(ATTACH_DIR, r.sgtfk_styjd) });
  return out;
}

/**
 * A submission together with its decision. The last four fields come from a LEFT JOIN and are null
 * until staff have decided; kinds other than 'change' are in the same list.
 */
interface SubmissionRow {
  id: number;
  kind: string;
  original_name: string;
  stored_name: string;
  note: string;
  created_at: number;
  decision: string | null;
  reason: string | null;
  staff: string | null;
  decided_at: number | null;
}

async function submissions(db: Db, id: string): Promise<SubmissionRow[]> {
  return await db.all<SubmissionRow>(`SELECT d.id, d.kind, d.original_name, d.stored_name, d.note, d.created_at, x.decision, x.reason, x.staff, x.at AS decided_at
       FROM design_submission d LEFT JOIN design_change_decision x ON x.submission_id = d.id
       WHERE d.application_id = ? ORDER BY d.created_at, d.id`, id);
}

async function applicationHistory(db: Db, r: ApplicationRow, subs: SubmissionRow[], acceptance: AcceptanceRow[], collections: Array<{ type: string; choice: string; created_at: number }>): Promise<HistoryEntry[]> {
  // Falls through empty strings as well as missing values: the form's lxr, then the company, then
  // a general word for the applicant.
  const applicant = valuesOf(r).lxr || r.company || '申请人';
  const own: HistoryEntry[] = [entry(r.created_at, applicant, `提交报装申请（${r.scode}）`)];
  for (const s of subs) {
    if (s.kind === 'change') own.push(entry(s.created_at, applicant, `申请设计变更：${s.note}`));
    else own.push(entry(s.created_at, applicant, s.kind === 'email' ? '设计审核申报：选择以电子邮件提交施工图' : `设计审核申报：上传施工图${s.original_name ? `《${s.original_name}》` : ''}`));
  }
  // Records opened by a state change exist before the applicant hands anything in. They have no
  // original_name and so give no history line.
  for (const a of acceptance) if (a.original_name) own.push(entry((a as AcceptanceRow & { updated_at: number }).updated_at, applicant, `提交${USE_LABELS[a.use]}《${a.original_name}》`));
  for (const c of collections) {
    const doc = COLLECTION_TYPES[c.type as keyof typeof COLLECTION_TYPES]?.name ?? c.type;
    own.push(entry(c.created_at, applicant, `选择${doc}领取方式：${CHOICES[c.choice] ?? c.choice}`));
  }
  // The applicant's side is rebuilt from the stored rows above, the staff's side comes from the
  // recorded actions, and inOrder combines them.
  return inOrder(own, await staffHistory(db, 'application', r.id));
}

/** Everything about an application the staff need to handle it. */
export async function applicationDetail(db: Db, ref: string): Promise<ApplicationDetail> {
  const r = await row(db, ref);
  // Submissions, acceptance records and collections are loaded once and then used twice, for their
  // own sections and for the history.
  const subs = await submissions(db, r.id);
  const acceptance = await db.all<AcceptanceRow & { updated_at: number }>('SELECT * FROM acceptance_request WHERE application_id = ? ORDER BY created_at, use', r.id);
  const collections = await db.all<{
    type: string;
    choice: string;
    value: string;
    chosen_on: string;
    created_at: number;
  }>('SELECT type, choice, value, chosen_on, created_at FROM document_collection WHERE application_id = ? ORDER BY created_at, id', r.id);
  // Number('') is 0, which is finite, so the position below also tests the raw text. Without that
  // test an application lacking coordinates would be placed at 0, 0; text that is not a number
  // gives null.
  const lng = Number(r.lng);
  const lat = Number(r.lat);
  return {
    ...(await applicationRow(db, r.id)),
    category: r.category,
    groups: groups(await submittedFields(db, r)),
    position: r.lng && r.lat && Number.isFinite(lng) && Number.isFinite(lat) ? { lng, lat } : null,
    files: await applicationDocuments(db, r),
    acceptance: acceptance.map(
      (a): AcceptanceView => ({
        id: a.id,
        use: a.use,
        label: USE_LABELS[a.use],
        state: a.state,
        stateTitle: ACCEPTANCE_STATES[a.state] ?? a.state,
        reason: a.reason,
        file: a.stored_name ? { label: USE_LABELS[a.use], name: a.original_name || a.stored_name, url: fileUrl(ATTACH_DIR, a.stored_name) } : null,
        open: a.state === 'notconfirm',
      }),
    ),
    designChanges: subs
      .filter((s) => s.kind === 'change')
      .map(
        (s): DesignChangeView => ({
          id: String(s.id),
          at: Number(s.created_at),
          time: pushTime(new Date(Number(s.created_at))),
          reason: s.note,
          decision: s.decision === 'accept' || s.decision === 'reject' ? s.decision : '',
          decisionReason: s.reason ?? '',
          decidedBy: s.staff ?? '',
        }),
      ),
    collections: collections.map(
      (c): CollectionView => ({
        type: c.type,
        document: COLLECTION_TYPES[c.type as keyof typeof COLLECTION_TYPES]?.name ?? c.type,
        choice: CHOICES[c.choice] ?? c.choice,
        value: c.value,
        chosenOn: c.chosen_on,
      }),
    ),
    tips: { tip: r.wxtsnr, lsTip: r.ls_wxtsnr, yjTip: r.yj_wxtsnr },
    history: await applicationHistory(db, r, subs, acceptance, collections),
    presets: PRESETS.map((p) => ({ code: p.code, stage: p.stage, state: p.state })),
    stages: APPLICATION_STAGES,
  };
}

// ---- changes ----

/** Opens acceptance records for the uses that the state code opens. */
async function openAcceptance(db: Db, r: ApplicationRow, code: string, patch: Record<string, string>): Promise<void> {
  // Adds to the caller's patch instead of updating the application itself, so it has to run before
  // setProgress writes that patch. A code that opens nothing falls back to an empty list.
  for (const use of ACCEPTANCE_OPEN[code] ?? []) {
    const existing = await db.get<AcceptanceRow>('SELECT * FROM acceptance_request WHERE application_id = ? AND use = ?', r.id, use);
    // An existing record keeps its state, so setting the same code again does not undo a request:
    // one at 'confirm' is copied into the patch as 'confirm', not reset to 'none'.
    if (existing) {
      patch[`netyssqd_${use}_id`] = existing.id;
      patch[`netyssqd_${use}`] = existing.state;
      continue;
    }
    // The application carries copies of the record's id and state, for example netyssqd_ls_id and
    // netyssqd_ls; both must be set along with the new row.
    const id = newAcceptanceId();
    const now = Date.now();
    await db.run("INSERT INTO acceptance_request (id, application_id, use, state, created_at, updated_at) VALUES (?, ?, ?, 'none', ?, ?)", id, r.id, use, now, now);
    patch[`netyssqd_${use}_id`] = id;
    patch[`netyssqd_${use}`] = 'none';
  }
}

/**
 * Besides naming fields in the history, the keys define what counts as a change: setProgress looks
 * for given fields only among them.
 */
const PATCH_LABELS: Record<keyof ProgressPatch, string> = { stage: '阶段', code: '状态编码', state: '状态文字', tip: '提示信息', lsTip: '临时使用提示', yjTip: '永久使用提示' };

/** Changes stage, state code, state text and tip texts; a new state clears the collection date. */
export async function setProgress(db: Db, ref: string, p: ProgressPatch, by: Actor = UNNAMED, what = ''): Promise<ApplicationRowView> {
  // An empty stage is allowed and clears the stage, whereas undefined leaves it alone. The same
  // distinction holds for the state text and the tips.
  if (p.stage !== undefined && p.stage !== '' && !(STAGES as readonly string[]).includes(p.stage)) throw new StaffError(`阶段须为${STAGES.join('、')}之一，或不填`);
  if (p.code !== undefined && !/^\d{3}$/.test(p.code)) throw new StaffError('状态编码须为三位数字');
  const given = (Object.keys(PATCH_LABELS) as Array<keyof ProgressPatch>).filter((k) => p[k] !== undefined);
  if (!given.length) throw new StaffError('没有要修改的内容');
  const r = await row(db, ref);
  await db.tx(async () => {
    const patch: Record<string, string> = {};
    if (p.stage !== undefined) patch.cxjd = p.stage;
    if (p.code !== undefined) patch.appbzstatescode = p.code;
    if (p.state !== undefined) patch.appbzstatestr = p.state;
    if (p.tip !== undefined) patch.wxtsnr = p.tip;
    if (p.lsTip !== undefined) patch.ls_wxtsnr = p.lsTip;
    if (p.yjTip !== undefined) patch.yj_wxtsnr = p.yjTip;
    const codeChanged = p.code !== undefined && p.code !== r.appbzstatescode;
    const stateChanged = p.state !== undefined && p.state !== r.appbzstatestr;
    // Compared with the stored values, so sending the current code again or editing only a tip
    // keeps the date.
    if (codeChanged || stateChanged) patch.getfiledate = '';
    if (p.code !== undefined) await openAcceptance(db, r, p.code, patch);
    // the design review has passed: the project record that a design change names
    if (p.code !== undefined && DESIGN_CHANGE_CODES.includes(p.code) && !r.gcphdid) {
      // Made only while the application has none, so the id stays the same when such a code is set
      // again. Eight random bytes give 'gc-' followed by 16 hex digits.
      patch.gcphdid = `gc-${crypto.randomBytes(8).toString('hex')}`;
      patch.gcphd_sname = r.sname;
    }
    await updateApplicationById(db, r.id, patch);
    // With no new state the message quotes the current one. An explicitly empty state stays empty
    // under ??, and the message then leaves the quoted part out.
    const shown = p.state ?? r.appbzstatestr;
    await notifyApplicant(db, r, `办理进度已更新${shown ? `为「${shown}」` : ''}，请查看。`);
    // A caller's own description replaces the generated one and also changes the recorded action
    // from 'set' to 'state'. Without it, a lone tip 'x' is recorded as 修改提示信息「x」.
    const detail = what || `修改${given.map((k) => `${PATCH_LABELS[k]}「${p[k]}」`).join('，')}`;
    // True only for the step into the done state; a later tip change on a finished application
    // does not count as closing it again.
    const closes = (p.state ?? r.appbzstatestr) === STATE_DONE && r.appbzstatestr !== STATE_DONE;
    await recordAction(db, 'application', r.id, by, what ? 'state' : 'set', detail, { closes });
  });
  return await applicationRow(db, r.id);
}

/** Moves an application to one of the standard states. */
export async function applyPreset(db: Db, ref: string, code: string, by: Actor = UNNAMED): Promise<ApplicationRowView> {
  const p = PRESETS.find((x) => x.code === code);
  if (!p) throw new StaffError(`没有标准状态 ${code}；标准状态：${PRESETS.map((x) => `${x.code} ${x.state}`).join('，')}`);
  // The tips for temporary and permanent use are not passed, so a preset leaves them as they are.
  // The description is never empty, which marks the action as a state change.
  return await setProgress(db, ref, { stage: p.stage, code: p.code, state: p.state, tip: p.tip }, by, `设为标准状态：${p.code} ${p.state}（${p.stage}）`);
}

export type AttachKind = 'fatp' | 'sjtp' | 'tstp' | 'styjd';
/**
 * The runtime counterpart of AttachKind, used for checking the argument and for the wording of its
 * error.
 */
export const ATTACH_KINDS: AttachKind[] = ['fatp', 'sjtp', 'tstp', 'styjd'];

/** A file handed in by staff: its name (for the type) and content. */
export interface StaffFile {
  name: string;
  content: Buffer;
}

/** Reads a local file for attachDocument. */
export function readStaffFile(file: string): StaffFile {
  try {
    // Only the base name is kept, so the history entry shows the file's name without its local
    // directory.
    return { name: path.basename(file), content: fs.readFileSync(file) };
  } catch (e) {
    throw new StaffError(`无法读取 ${file}：${(e as NodeJS.ErrnoException).code ?? e}`);
  }
}

/** Attaches a result document or the review sheet (a file, or a generated sample); returns the stored name. */
export async function attachDocument(db: Db, config: Pick<ServerConfig, 'dataDir'>, ref: string, kind: AttachKind, file?: StaffFile, by: Actor = UNNAMED): Promise<string> {
  // Kind, application, type and emptiness are all checked before anything is stored, so a refused
  // call leaves no file behind.
  if (!ATTACH_KINDS.includes(kind)) throw new StaffError(`文件种类须为${ATTACH_KINDS.join('、')}之一`);
  const r = await row(db, ref);
  let content: Buffer;
  let ext = 'pdf';
  if (file) {
    ext = fileType(file.name);
    if (!isAcceptedType(ext)) throw new StaffError(`文件类型须为${ATTACH_TYPES.join('、')}之一`);
    if (!file.content.length) throw new StaffError('文件是空的');
    content = file.content;
  } else {
    const title = kind === 'styjd' ? 'Drawing review opinion sheet' : `Result document ${kind}`;
    content = simplePdf(['Norvale Drainage Group', title, `Application ${r.scode}`]);
  }
  // applicationDocuments builds its links with this same split, the review sheet in one folder and
  // result documents in the other, so both places must change together.
  const folder = kind === 'styjd' ? ATTACH_DIR : PICTURE_DIR;
  // Stored before the transaction because the application row records the name that this call
  // returns.
  const stored = storeDocument(config, folder, content, ext);
  const label = kind === 'styjd' ? '《审图意见单》' : COLLECTION_TYPES[kind].name;
  await db.tx(async () => {
    if (kind === 'styjd') {
      await updateApplicationById(db, r.id, { sgtfk_styjd: stored });
      await notifyApplicant(db, r, '《审图意见单》已出具，请查看。');
    } else {
      // The column name comes from COLLECTION_TYPES, which supplies the three result documents;
      // the review sheet has its own fixed column in the branch above.
      await updateApplicationById(db, r.id, { [COLLECTION_TYPES[kind].column]: stored });
      await notifyApplicant(db, r, `${label}已上传，可在电子文档目录中下载。`);
    }
    await recordAction(db, 'application', r.id, by, 'attach', `上传${label}${file ? `（${file.name}）` : '（示例文件）'}`);
  });
  return stored;
}

/** Accepts or rejects the acceptance request of one use; a rejection needs its reason. */
export async function decideAcceptance(db: Db, ref: string, use: 'ls' | 'yj', decision: 'accept' | 'reject', reason = '', by: Actor = UNNAMED): Promise<void> {
  // Checked at run time as well as by type, since use becomes part of the column names written
  // below.
  if (use !== 'ls' && use !== 'yj') throw new StaffError('用途须为 ls（临时）或 yj（永久）');
  if (decision === 'reject' && !reason.trim()) throw new StaffError(REASON_NEEDED);
  const r = await row(db, ref);
  await db.tx(async () => {
    const req = await db.get<AcceptanceRow>('SELECT * FROM acceptance_request WHERE application_id = ? AND use = ?', r.id, use);
    if (!req) throw new StaffError(`该申请没有${USE_LABELS[use]}`);
    // Only a waiting request can be decided. A second decision is refused with the current state
    // in the message, so an earlier answer is not overwritten.
    if (req.state !== 'notconfirm') throw new StaffError(`${USE_LABELS[use]}当前为「${ACCEPTANCE_STATES[req.state] ?? req.state}」，不在待审核状态`);
    const state = decision === 'accept' ? 'confirm' : 'reject';
    const why = reason.trim();
    // The reason column is for rejections: accepting clears it, and a note given with an
    // acceptance goes only into the message and the history.
    await db.run('UPDATE acceptance_request SET state = ?, reason = ?, updated_at = ? WHERE id = ?', state, decision === 'reject' ? why : '', Date.now(), req.id);
    // The application's copy of the state and reason has to follow the request, or the two would
    // contradict each other.
    await updateApplicationById(db, r.id, { [`netyssqd_${use}`]: state, [`netyssqd_${use}_jjyy`]: decision === 'reject' ? why : '' });
    const label = USE_LABELS[use];
    await notifyApplicant(db, r, decision === 'accept' ? `${label}已被工作人员接收。${why ? `说明：${why}。` : ''}` : `${label}被拒绝，拒绝原因：${why}。`);
    await recordAction(db, 'application', r.id, by, 'acceptance', decision === 'accept' ? `接收${label}${why ? `：${why}` : ''}` : `拒绝${label}：${why}`);
  });
}

/** Accepts or rejects a design-change request; a rejection needs its reason. The applicant is told either way. */
export async function decideDesignChange(db: Db, ref: string, change: string, decision: 'accept' | 'reject', reason = '', by: Actor = UNNAMED): Promise<void> {
  if (decision === 'reject' && !reason.trim()) throw new StaffError(REASON_NEEDED);
  const r = await row(db, ref);
  await db.tx(async () => {
    // Matching the application too means that a submission id belonging to another application, or
    // to another kind of submission, is reported as not found.
    const sub = await db.get<{ id: number; note: string }>("SELECT id, note FROM design_submission WHERE id = ? AND application_id = ? AND kind = 'change'", Number(change), r.id);
    if (!sub) throw new StaffError(`${r.scode} 没有设计变更申请 ${change}`);
    // The presence of a decision row is what marks a change request as handled, whichever way it
    // went, so each one can be decided once.
    if ((await db.get('SELECT 1 FROM design_change_decision WHERE submission_id = ?', sub.id))) throw new StaffError('该设计变更申请已处理');
    const why = reason.trim();
    // This row also takes the request off the waiting list, whose query looks for change
    // submissions without one. Unlike acceptance requests, a note given on accepting is kept here.
    await db.run('INSERT INTO design_change_decision (submission_id, application_id, decision, reason, staff, at) VALUES (?, ?, ?, ?, ?, ?)', sub.id, r.id, decision, why, by.name, Date.now());
    await notifyApplicant(db, r, decision === 'accept' ? `设计变更申请已被接收。${why ? `说明：${why}。` : ''}` : `设计变更申请被拒绝，拒绝原因：${why}。`);
    await recordAction(db, 'application', r.id, by, 'design-change', decision === 'accept' ? `接收设计变更申请${why ? `：${why}` : ''}` : `拒绝设计变更申请：${why}`);
  });
}

/** A message of the staff's own words to the applicant; it leads to the application. */
export async function messageApplicant(db: Db, ref: string, text: string, by: Actor = UNNAMED, title = ''): Promise<void> {
  const r = await row(db, ref);
  const snote = text.trim();
  if (!snote) throw new StaffError('消息内容不能为空');
  await db.tx(async () => {
    // Calls addMessage directly because the title may be the staff's own; a blank one becomes the
    // default with the scode. location and idbzxx together point the message at this application.
    await addMessage(db, { account: r.account_id, stitle: title.trim() || `报装消息（受理编号：${r.scode}）`, snote, location: MESSAGE_TARGETS.application, idbzxx: r.id });
    await recordAction(db, 'application', r.id, by, 'message', `发送消息：${snote}`);
  });
}
