import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from '../../config';
import { applicationFiles, updateApplicationById, valuesOf, type ApplicationRow } from '../../lib/applications';
import { fieldDefs } from '../../lib/bzfields';
import type { Db } from '../../lib/module';
import { ACCEPTANCE_OPEN, COLLECTION_TYPES, DESIGN_CHANGE_CODES, newAcceptanceId, notifyApplicant, PRESETS, STAGES, type AcceptanceRow } from '../../lib/progress';
import { ATTACH_DIR, PICTURE_DIR } from '../../lib/attachments';
import { simplePdf, storeDocument } from '../../lib/documents';
import { ATTACH_TYPES, fileType, isAcceptedType } from '../../../protocol/attachments';
import { FORM_STEPS, type FieldDef, type FormStep } from '../../../protocol/fields';
import type { StaffCommand } from '../commands';

// Staff work on applications: move them through their states, attach the
// result documents and review sheets, decide on acceptance requests. Every
// change tells the applicant with a message that leads to the application.

export interface ApplicationSummary {
  id: string;
  phone: string;
  scode: string;
  sname: string;
  cxjd: string;
  code: string;
  state: string;
  getfiledate: string;
  netyssqd_ls: string;
  netyssqd_yj: string;
}

export class StaffError extends Error {}

function row(db: Db, id: string): ApplicationRow {
  const r = db.prepare('SELECT * FROM application WHERE id = ?').get(id) as ApplicationRow | undefined;
  if (!r) throw new StaffError(`no application ${id}`);
  return r;
}

/** Applications, newest first; optionally of one phone number. */
export function listAllApplications(db: Db, phone?: string): ApplicationSummary[] {
  return db
    .prepare(
      `SELECT a.id, acc.phone, a.scode, a.sname, a.cxjd, a.appbzstatescode AS code, a.appbzstatestr AS state, a.getfiledate, a.netyssqd_ls, a.netyssqd_yj
       FROM application a JOIN account acc ON acc.id = a.account_id
       WHERE (? IS NULL OR acc.phone = ?) ORDER BY a.created_at DESC, a.id`,
    )
    .all(phone ?? null, phone ?? null) as ApplicationSummary[];
}

/** A submitted value as the staff read it: the step, the field's label and the value in words. */
export interface ShownField {
  step: string;
  label: string;
  value: string;
}

/** A file of an application: what it is, its name and where it is served. */
export interface ShownFile {
  label: string;
  name: string;
  url: string;
}

const STEP_TITLES: Record<FormStep, string> = { 1: '申请人信息', 3: '项目信息', 4: '排水信息' };

/** A value in words: the titles of the chosen options of an option field. */
function inWords(d: FieldDef, v: string): string {
  if (d.suitype !== 'enum') return v;
  const title = (id: string) => d.dictenum.find((c) => c.id.replace(/\s+/g, '') === id)?.stitle ?? id;
  return d.suitypeexp === 'multi' ? v.split(';').filter(Boolean).map(title).join('、') : title(v);
}

/** Every submitted value of an application, by step in the form's order, then the fixed ones. */
export function submittedFields(db: Db, r: ApplicationRow): ShownField[] {
  const values = valuesOf(r);
  const category = r.category === 'personal' ? 'personal' : 'company';
  const out: ShownField[] = [];
  const shown = new Set<string>();
  for (const step of FORM_STEPS) {
    for (const d of fieldDefs(db, category, step)) {
      const v = values[d.sname];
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

const FILE_PARTS: Record<string, string> = {
  file1: '《建设工程规划许可证》或《不动产登记证明》',
  file2: '《雨污水排除规划》',
  sjshsb: '设计审核申报图纸',
  'jgyssq-ls': '竣工验收申请(临时)',
  'jgyssq-yj': '竣工验收申请(永久)',
};

const fileUrl = (folder: string, name: string) => `/${folder}/${encodeURIComponent(name)}`;

/** The applicant's files and the utility's documents of an application. */
export function applicationDocuments(db: Db, r: ApplicationRow): ShownFile[] {
  const out: ShownFile[] = applicationFiles(db, r.id).map((f) => ({
    label: FILE_PARTS[f.part] ?? f.part,
    name: f.original_name || f.stored_name,
    url: fileUrl(ATTACH_DIR, f.stored_name),
  }));
  for (const kind of ['fatp', 'sjtp', 'tstp'] as const) {
    const stored = r[COLLECTION_TYPES[kind].column];
    if (stored) out.push({ label: COLLECTION_TYPES[kind].name, name: stored, url: fileUrl(PICTURE_DIR, stored) });
  }
  if (r.sgtfk_styjd) out.push({ label: '《审图意见单》', name: r.sgtfk_styjd, url: fileUrl(ATTACH_DIR, r.sgtfk_styjd) });
  return out;
}

/** One application with its submitted fields, files and follow-up records. */
export function showApplication(db: Db, id: string) {
  const r = row(db, id);
  const { account_id: _a, values_json: _v, ...rest } = r;
  return {
    ...rest,
    phone: (db.prepare('SELECT phone FROM account WHERE id = ?').get(r.account_id) as { phone: string | null } | undefined)?.phone ?? '',
    fields: submittedFields(db, r),
    files: applicationDocuments(db, r),
    acceptance: db.prepare('SELECT id, use, state, reason, original_name, stored_name FROM acceptance_request WHERE application_id = ? ORDER BY created_at').all(id),
    submissions: db.prepare('SELECT kind, original_name, stored_name, note, created_at FROM design_submission WHERE application_id = ? ORDER BY id').all(id),
    collections: db.prepare('SELECT type, choice, value, chosen_on FROM document_collection WHERE application_id = ? ORDER BY id').all(id),
  };
}

export interface ProgressPatch {
  stage?: string;
  code?: string;
  state?: string;
  tip?: string;
  lsTip?: string;
  yjTip?: string;
}

/** Opens acceptance records for the uses that the state code opens. */
function openAcceptance(db: Db, r: ApplicationRow, code: string, patch: Record<string, string>): void {
  for (const use of ACCEPTANCE_OPEN[code] ?? []) {
    const existing = db.prepare('SELECT * FROM acceptance_request WHERE application_id = ? AND use = ?').get(r.id, use) as AcceptanceRow | undefined;
    if (existing) {
      patch[`netyssqd_${use}_id`] = existing.id;
      patch[`netyssqd_${use}`] = existing.state;
      continue;
    }
    const id = newAcceptanceId();
    const now = Date.now();
    db.prepare("INSERT INTO acceptance_request (id, application_id, use, state, created_at, updated_at) VALUES (?, ?, ?, 'none', ?, ?)").run(id, r.id, use, now, now);
    patch[`netyssqd_${use}_id`] = id;
    patch[`netyssqd_${use}`] = 'none';
  }
}

/** Changes stage, state code, state text and tip texts; a new state clears the collection date. */
export function setProgress(db: Db, id: string, p: ProgressPatch): ApplicationSummary {
  if (p.stage !== undefined && p.stage !== '' && !STAGES.includes(p.stage)) throw new StaffError(`stage must be one of ${STAGES.join(', ')} or empty`);
  if (p.code !== undefined && !/^\d{3}$/.test(p.code)) throw new StaffError('state code must be three digits');
  db.transaction(() => {
    const r = row(db, id);
    const patch: Record<string, string> = {};
    if (p.stage !== undefined) patch.cxjd = p.stage;
    if (p.code !== undefined) patch.appbzstatescode = p.code;
    if (p.state !== undefined) patch.appbzstatestr = p.state;
    if (p.tip !== undefined) patch.wxtsnr = p.tip;
    if (p.lsTip !== undefined) patch.ls_wxtsnr = p.lsTip;
    if (p.yjTip !== undefined) patch.yj_wxtsnr = p.yjTip;
    const codeChanged = p.code !== undefined && p.code !== r.appbzstatescode;
    const stateChanged = p.state !== undefined && p.state !== r.appbzstatestr;
    if (codeChanged || stateChanged) patch.getfiledate = '';
    if (p.code !== undefined) openAcceptance(db, r, p.code, patch);
    // the design review has passed: the project record that a design change names
    if (p.code !== undefined && DESIGN_CHANGE_CODES.includes(p.code) && !r.gcphdid) {
      patch.gcphdid = `gc-${crypto.randomBytes(8).toString('hex')}`;
      patch.gcphd_sname = r.sname;
    }
    updateApplicationById(db, id, patch);
    const shown = p.state ?? r.appbzstatestr;
    notifyApplicant(db, r, `办理进度已更新${shown ? `为「${shown}」` : ''}，请查看。`);
  })();
  return listAllApplications(db).find((a) => a.id === id) as ApplicationSummary;
}

/** Moves an application to one of the standard states. */
export function applyPreset(db: Db, id: string, code: string): ApplicationSummary {
  const p = PRESETS.find((x) => x.code === code);
  if (!p) throw new StaffError(`unknown state ${code}; known: ${PRESETS.map((x) => `${x.code} ${x.state}`).join(', ')}`);
  return setProgress(db, id, { stage: p.stage, code: p.code, state: p.state, tip: p.tip });
}

export type AttachKind = 'fatp' | 'sjtp' | 'tstp' | 'styjd';
export const ATTACH_KINDS: AttachKind[] = ['fatp', 'sjtp', 'tstp', 'styjd'];

/** A file handed in by staff: its name (for the type) and content. */
export interface StaffFile {
  name: string;
  content: Buffer;
}

/** Reads a local file for attachDocument. */
export function readStaffFile(file: string): StaffFile {
  try {
    return { name: path.basename(file), content: fs.readFileSync(file) };
  } catch (e) {
    throw new StaffError(`cannot read ${file}: ${(e as NodeJS.ErrnoException).code ?? e}`);
  }
}

/** Attaches a result document or the review sheet (a file, or a generated sample); returns the stored name. */
export function attachDocument(db: Db, config: Pick<ServerConfig, 'dataDir'>, id: string, kind: AttachKind, file?: StaffFile): string {
  if (!ATTACH_KINDS.includes(kind)) throw new StaffError(`kind must be one of ${ATTACH_KINDS.join(', ')}`);
  const r = row(db, id);
  let content: Buffer;
  let ext = 'pdf';
  if (file) {
    ext = fileType(file.name);
    if (!isAcceptedType(ext)) throw new StaffError(`file type must be one of ${ATTACH_TYPES.join(', ')}`);
    if (!file.content.length) throw new StaffError('the file is empty');
    content = file.content;
  } else {
    const title = kind === 'styjd' ? 'Drawing review opinion sheet' : `Result document ${kind}`;
    content = simplePdf(['Norvale Drainage Group', title, `Application ${r.scode}`]);
  }
  const folder = kind === 'styjd' ? ATTACH_DIR : PICTURE_DIR;
  const stored = storeDocument(config, folder, content, ext);
  db.transaction(() => {
    if (kind === 'styjd') {
      updateApplicationById(db, id, { sgtfk_styjd: stored });
      notifyApplicant(db, r, '《审图意见单》已出具，请查看。');
    } else {
      updateApplicationById(db, id, { [COLLECTION_TYPES[kind].column]: stored });
      notifyApplicant(db, r, `${COLLECTION_TYPES[kind].name}已上传，可在电子文档目录中下载。`);
    }
  })();
  return stored;
}

/** Accepts or rejects the acceptance request of one use. */
export function decideAcceptance(db: Db, id: string, use: 'ls' | 'yj', decision: 'accept' | 'reject', reason = ''): void {
  if (use !== 'ls' && use !== 'yj') throw new StaffError('use must be ls or yj');
  if (decision === 'reject' && !reason.trim()) throw new StaffError('a rejection needs a reason');
  db.transaction(() => {
    const r = row(db, id);
    const req = db.prepare('SELECT * FROM acceptance_request WHERE application_id = ? AND use = ?').get(id, use) as AcceptanceRow | undefined;
    if (!req) throw new StaffError(`no ${use} acceptance request for ${id}`);
    if (req.state !== 'notconfirm') throw new StaffError(`the ${use} acceptance request is "${req.state}", not waiting for a decision`);
    const state = decision === 'accept' ? 'confirm' : 'reject';
    const why = decision === 'reject' ? reason.trim() : '';
    db.prepare('UPDATE acceptance_request SET state = ?, reason = ?, updated_at = ? WHERE id = ?').run(state, why, Date.now(), req.id);
    updateApplicationById(db, id, { [`netyssqd_${use}`]: state, [`netyssqd_${use}_jjyy`]: why });
    const label = use === 'ls' ? '竣工验收申请(临时)' : '竣工验收申请(永久)';
    notifyApplicant(db, r, decision === 'accept' ? `${label}已被工作人员接收。` : `${label}被拒绝，拒绝原因：${why}。`);
  })();
}

const SET_KEYS: Record<string, keyof ProgressPatch> = { stage: 'stage', code: 'code', state: 'state', tip: 'tip', 'ls-tip': 'lsTip', 'yj-tip': 'yjTip' };

/** key=value arguments of application-set. */
export function parsePatch(args: string[]): ProgressPatch {
  const p: ProgressPatch = {};
  for (const a of args) {
    const i = a.indexOf('=');
    const key = SET_KEYS[i < 0 ? a : a.slice(0, i)];
    if (i < 0 || !key) throw new StaffError(`expected key=value with key one of ${Object.keys(SET_KEYS).join(', ')}; got "${a}"`);
    p[key] = a.slice(i + 1);
  }
  if (!Object.keys(p).length) throw new StaffError('nothing to set');
  return p;
}

function need(args: string[], n: number, usage: string): void {
  if (args.length < n) throw new StaffError(`usage: ${usage}`);
}

export const commands: Record<string, StaffCommand> = {
  applications: {
    usage: '[phone]  list applications (id, phone, stage, state)',
    run: ({ db }, args) => listAllApplications(db, args[0]),
  },
  'application-show': {
    usage: '<id>  one application with its acceptance requests, submissions and collection choices',
    run({ db }, args) {
      need(args, 1, 'application-show <id>');
      return showApplication(db, args[0]);
    },
  },
  'application-state': {
    usage: `<id> <code>  move to a standard state (${PRESETS.map((p) => p.code).join(' ')})`,
    run({ db }, args) {
      need(args, 2, 'application-state <id> <code>');
      return applyPreset(db, args[0], args[1]);
    },
  },
  'application-set': {
    usage: '<id> key=value...  set stage, code, state, tip, ls-tip, yj-tip ("<br>" breaks lines)',
    run({ db }, args) {
      need(args, 2, 'application-set <id> key=value...');
      return setProgress(db, args[0], parsePatch(args.slice(1)));
    },
  },
  'application-attach': {
    usage: '<id> <fatp|sjtp|tstp|styjd> [file]  attach a result document or the review sheet (a sample PDF without file)',
    run({ db, config }, args) {
      need(args, 2, 'application-attach <id> <kind> [file]');
      return attachDocument(db, config, args[0], args[1] as AttachKind, args[2] ? readStaffFile(args[2]) : undefined);
    },
  },
  'acceptance-accept': {
    usage: '<id> <ls|yj>  accept the acceptance request of the temporary or permanent use',
    run({ db }, args) {
      need(args, 2, 'acceptance-accept <id> <ls|yj>');
      decideAcceptance(db, args[0], args[1] as 'ls' | 'yj', 'accept');
      return 'accepted';
    },
  },
  'acceptance-reject': {
    usage: '<id> <ls|yj> <reason...>  reject the acceptance request with a reason',
    run({ db }, args) {
      need(args, 3, 'acceptance-reject <id> <ls|yj> <reason>');
      decideAcceptance(db, args[0], args[1] as 'ls' | 'yj', 'reject', args.slice(2).join(' '));
      return 'rejected';
    },
  },
};
