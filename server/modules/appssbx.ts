import crypto from 'node:crypto';
import path from 'node:path';
import { FORMAT_MESSAGES, phoneProblem, positionOf } from '../../protocol/formats';
import { metresBetween, NEARBY_METRES } from '../../protocol/nearby';
import { operations } from '../../protocol/operations';
import { textOrUndefined } from '../../protocol/values';
import { DEMO_REPAIR_ID, demoAccount } from '../lib/demo';
import { businessObject, operation, type ContextOf, type Db, type OpContext } from '../lib/module';
import type { ReplyOf } from '../../protocol/operations';
import { nextScode } from '../lib/scode';
import { removeStored, writeWhole } from '../lib/attachments';
import { pushTime } from '../lib/messages';
import { spendUploadBytes } from '../lib/uploadBudget';

// Facility repair reports: the reporter's list, one report's progress, the
// photo upload, the report itself and the satisfaction questionnaire.

const ops = operations.appssbx;

/** The stages of a report, in order. The last one is reached by the questionnaire. */
export const STAGES: ReadonlyArray<{ id: string; stitle: string }> = [
  { id: '1', stitle: '已提交报修' },
  { id: '2', stitle: '已受理' },
  { id: '3', stitle: '正在处理' },
  { id: '4', stitle: '已经处理完成' },
  { id: '5', stitle: '已回访并填写问卷' },
];
export const STAGE_DONE = '4';
export const STAGE_SURVEYED = '5';

/** Picture folder below the data folder (served under the same path). */
export const PICTURE_DIR = 'userfile/default/picture';
export const MAX_PHOTOS = 3;
/** Photos on no report are removed after this many hours. */
export const UNATTACHED_HOURS = 24;
export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;

const ANSWERS: Record<string, readonly string[]> = {
  checkedValue1: ['1', '0'],
  checkedValue2: ['1', '0'],
  checkedValue3: ['netssbx_sfmy_fcmy', 'netssbx_sfmy_manyi', 'netssbx_sfmy_bumanyi'],
};

const LIMITS = { saddr: 200, scont: 20, stel: 20, sname: 2000 } as const;

export interface ReportRow {
  id: string;
  account_id: string;
  scode: string;
  saddr: string;
  lng: string;
  lat: string;
  scont: string;
  stel: string;
  sname: string;
  sphoto: string;
  emstatus: string;
  sfwj: string;
  sresult: string;
  sflx: string;
  sfjj: string;
  sfmy: string;
  created_at: number;
  /** Last change by staff or the questionnaire (created_at until then). */
  updated_at: number;
  /** Where the report came from: "app", or "open311" (filed by another system). */
  source: ReportSource;
  /** A link to media that the filing system gave (Open311 reports only). */
  media_url: string;
}

export type ReportSource = 'app' | 'open311';

/** Stages at which the work is done: the report is closed. */
export const CLOSED_STAGES: readonly string[] = [STAGE_DONE, STAGE_SURVEYED];

export function stageTitle(id: string): string {
  return STAGES.find((s) => s.id === id)?.stitle ?? '';
}

/** True when the bytes are a whole JPEG file (start and end markers). */
export function isJpeg(buf: Buffer): boolean {
  if (buf.length < 4 || buf[0] !== 0xff || buf[1] !== 0xd8 || buf[2] !== 0xff) return false;
  let end = buf.length;
  // some encoders pad after the end marker
  while (end > 2 && buf[end - 1] === 0x00) end--;
  return buf[end - 2] === 0xff && buf[end - 1] === 0xd9;
}

/** Strict base64 text to bytes; null when it is not base64. */
export function decodeBase64(text: string): Buffer | null {
  const t = text.replace(/\s+/g, '');
  if (!t || t.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(t)) return null;
  return Buffer.from(t, 'base64');
}

/** Where a stored picture is served. */
export function pictureUrl(name: string): string {
  return `/${PICTURE_DIR}/${encodeURIComponent(name)}`;
}

/** Writes a JPEG into the picture folder under a fresh name; returns the name. */
export function storePicture(dataDir: string, bytes: Buffer): string {
  const name = `ssbx_${crypto.randomBytes(16).toString('hex')}.jpg`;
  writeWhole(path.join(dataDir, PICTURE_DIR), name, bytes);
  return name;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function dayText(ms: number): { year: string; md: string; full: string; time: string } {
  const d = new Date(ms);
  const year = String(d.getFullYear());
  const md = `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return { year, md, full: `${year}-${md}`, time: pushTime(d) };
}

/** The reporter's own photos, in the form of the site photos (files in the picture folder). */
function ownPhotos(sphoto: string): Array<{ fastdfs: 'no'; sphoto: string }> {
  return sphoto
    .split(',')
    .filter(Boolean)
    .map((name) => ({ fastdfs: 'no', sphoto: name }));
}

export interface NewReport {
  account: string;
  saddr: string;
  lng: string;
  lat: string;
  scont: string;
  stel: string;
  sname: string;
  sphoto?: string;
  source?: ReportSource;
  media_url?: string;
  id?: string;
  now?: number;
}

/** Stores a new report at the first stage; returns its id and acceptance number. */
export function insertReport(db: Db, r: NewReport): { id: string; scode: string } {
  const now = r.now ?? Date.now();
  const id = r.id ?? `bx-${crypto.randomUUID()}`;
  return db.transaction(() => {
    const scode = nextScode(db, 'ssbx_report', 'BX', new Date(now));
    db.prepare(
      `INSERT INTO ssbx_report (id, account_id, scode, saddr, lng, lat, scont, stel, sname, sphoto, emstatus, created_at, updated_at, source, media_url)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, r.account, scode, r.saddr, r.lng, r.lat, r.scont, r.stel, r.sname, r.sphoto ?? '', STAGES[0].id, now, now, r.source ?? 'app', r.media_url ?? '');
    return { id, scode };
  })();
}

const str = (v: unknown): string | null => textOrUndefined(v) ?? null;

/** Marks the uploaded photos of a report's `sphoto` as on that report. */
function attachPhotos(db: Db, reportId: string, sphoto: string): void {
  const on = db.prepare('UPDATE ssbx_upload SET report_id = ? WHERE name = ?');
  for (const name of sphoto.split(',').filter(Boolean)) on.run(reportId, name);
}

/** Removes the photos that have been on no report for UNATTACHED_HOURS; returns how many. */
export function sweepUnattachedPhotos(db: Db, dataDir: string, now = Date.now()): number {
  const old = db.prepare('SELECT name FROM ssbx_upload WHERE report_id IS NULL AND created_at < ?').all(now - UNATTACHED_HOURS * 3600_000) as Array<{ name: string }>;
  const dir = path.join(dataDir, PICTURE_DIR);
  const drop = db.prepare('DELETE FROM ssbx_upload WHERE name = ? AND report_id IS NULL');
  let n = 0;
  for (const { name } of old) {
    // the record first: a stop in between leaves a file on nothing, never a record without its file
    if (!drop.run(name).changes) continue;
    removeStored(dir, name);
    n++;
  }
  return n;
}

function refuse(message: string) {
  return { data: 'fail', message } as const;
}

function ownReport(ctx: OpContext<unknown>, id: string): ReportRow | undefined {
  return ctx.db.prepare('SELECT * FROM ssbx_report WHERE id = ? AND account_id = ?').get(id, ctx.requireAccount()) as ReportRow | undefined;
}

function uploadimg(ctx: ContextOf<typeof ops.uploadimg>): ReplyOf<typeof ops.uploadimg> {
  const account = ctx.requireAccount();
  const pieces = (ctx.fields.imgpath ?? '').split(';').filter((p) => p !== '');
  if (!pieces.length) return { error: '1', message: '没有收到图片' };
  if (pieces.length > MAX_PHOTOS) return { error: '1', message: `最多上传${MAX_PHOTOS}张照片` };
  const photos: Buffer[] = [];
  for (const p of pieces) {
    let b64: string;
    try {
      b64 = decodeURIComponent(p);
    } catch {
      return { error: '1', message: '图片数据格式错误' };
    }
    const bytes = decodeBase64(b64);
    if (!bytes || !isJpeg(bytes)) return { error: '1', message: '只能上传JPEG格式的照片' };
    if (bytes.length > MAX_PHOTO_BYTES) return { error: '1', message: '照片过大' };
    photos.push(bytes);
  }
  const limit = ctx.config.unattachedPhotosPerAccount;
  const { n } = ctx.db.prepare('SELECT COUNT(*) AS n FROM ssbx_upload WHERE account_id = ? AND report_id IS NULL').get(account) as { n: number };
  if (n + photos.length > limit) {
    ctx.log.info('photos refused: the account holds its most photos not yet on a report');
    return { error: '303', message: `尚未提交报修的照片已达${limit}张，请先提交报修或${UNATTACHED_HOURS}小时后再上传` };
  }
  const overBudget = spendUploadBytes(ctx.db, ctx.config, account, photos.reduce((n, b) => n + b.length, 0));
  if (overBudget) {
    ctx.log.info('photos refused: the account used its upload budget');
    return { error: '303', message: overBudget };
  }
  // checked all before writing any, so a bad photo stores nothing
  const names = photos.map((b) => storePicture(ctx.config.dataDir, b));
  const ins = ctx.db.prepare('INSERT INTO ssbx_upload (name, account_id, created_at) VALUES (?, ?, ?)');
  const now = Date.now();
  ctx.db.transaction(() => names.forEach((n) => ins.run(n, account, now)))();
  return { error: '0', imagestr: names.join(',') };
}

function submitinfo(ctx: ContextOf<typeof ops.submitinfo>): ReplyOf<typeof ops.submitinfo> {
  const account = ctx.requireAccount();
  const p = ctx.params;
  const v: Record<keyof typeof LIMITS, string> = { saddr: '', scont: '', stel: '', sname: '' };
  for (const k of Object.keys(LIMITS) as Array<keyof typeof LIMITS>) {
    const t = str(p[k]);
    if (t === null || t.trim() === '') return refuse('请填写完整的报修信息');
    if ([...t].length > LIMITS[k]) return refuse('报修信息过长');
    v[k] = t;
  }
  const phone = phoneProblem(v.stel);
  if (phone) return refuse(`联系电话：${phone}`);
  if (!positionOf(p.lng, p.lat)) return refuse(FORMAT_MESSAGES.position);
  let sphoto = '';
  if (p.sphoto !== undefined && p.sphoto !== null && p.sphoto !== '') {
    const t = str(p.sphoto);
    const names = (t ?? '').split(',').filter(Boolean);
    if (t === null || !names.length || names.length > MAX_PHOTOS) return refuse('照片信息无效');
    // the account's own photos, each on no report yet
    const free = ctx.db.prepare('SELECT 1 FROM ssbx_upload WHERE name = ? AND account_id = ? AND report_id IS NULL');
    if (new Set(names).size !== names.length || !names.every((n) => free.get(n, account))) return refuse('照片信息无效');
    sphoto = names.join(',');
  }
  const { id, scode } = ctx.db.transaction(() => {
    const r = insertReport(ctx.db, { account, ...v, lng: String(str(p.lng)), lat: String(str(p.lat)), sphoto });
    attachPhotos(ctx.db, r.id, sphoto);
    return r;
  })();
  return { data: 'success', scode, id };
}

function getin(ctx: ContextOf<typeof ops.getin>) {
  const account = ctx.requireAccount();
  const rows = ctx.db
    .prepare('SELECT id, scode, scont, sname, emstatus, created_at FROM ssbx_report WHERE account_id = ? ORDER BY created_at DESC, rowid DESC')
    .all(account) as Array<Pick<ReportRow, 'id' | 'scode' | 'scont' | 'sname' | 'emstatus' | 'created_at'>>;
  if (!rows.length) return { none: '1', data: [] };
  return {
    none: '',
    data: rows.map((r) => {
      const d = dayText(r.created_at);
      return { id: r.id, yearstr: d.year, sdate: d.md, scont: r.scont, sname: r.sname, emstatusstr: stageTitle(r.emstatus), scode: r.scode };
    }),
  };
}

function progress(ctx: ContextOf<typeof ops.progress>) {
  const id = str(ctx.params.ssbx_id) ?? '';
  const r = id ? ownReport(ctx, id) : undefined;
  if (!r) return { error: '1', message: '没有找到该报修' };
  const photos = ctx.db.prepare('SELECT fastdfs, sphoto FROM ssbx_site_photo WHERE report_id = ? ORDER BY id').all(r.id);
  return {
    error: '0',
    data: {
      shortsdate: dayText(r.created_at).full,
      stime: dayText(r.created_at).time,
      scont: r.scont,
      sname: r.sname,
      saddr: r.saddr,
      bxphotoarr: ownPhotos(r.sphoto),
      enumarr: STAGES,
      emstatus: r.emstatus,
      sfwj: r.sfwj,
      sresult: r.sresult,
      czhphotoarr: photos,
      sflx: r.sflx,
      sfjj: r.sfjj,
      sfmy: r.sfmy,
      scode: r.scode,
      confirmations: String(confirmations(ctx.db, r.id)),
    },
  };
}

/** How many users said they met the problem of a report too. */
export function confirmations(db: Db, reportId: string): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM ssbx_confirmation WHERE report_id = ?').get(reportId) as { n: number }).n;
}

/**
 * The description as others see it: a mobile number, the contact phone and
 * the contact name written into it are masked.
 */
export function publicDescription(r: Pick<ReportRow, 'sname' | 'scont' | 'stel'>): string {
  let t = r.sname.replace(/(?<!\d)1[3-9]\d{9}(?!\d)/g, '***');
  for (const secret of [r.stel.trim(), r.scont.trim()]) {
    if ([...secret].length >= 2) t = t.split(secret).join('***');
  }
  return t;
}

const NEARBY_LIMIT = 20;

/** Open reports of any account within NEARBY_METRES of a point, nearest first: position, stage, date and description only. */
function nearby(ctx: ContextOf<typeof ops.nearby>): ReplyOf<typeof ops.nearby> {
  const account = ctx.requireAccount();
  const at = positionOf(ctx.params.lng, ctx.params.lat);
  if (!at) return { error: '1', message: FORMAT_MESSAGES.position };
  // a box around the point first, then the distance itself
  const dLat = NEARBY_METRES / 110_000;
  const dLng = NEARBY_METRES / (110_000 * Math.max(Math.cos((at.lat * Math.PI) / 180), 0.01));
  const rows = ctx.db
    .prepare(
      `SELECT r.*, (SELECT COUNT(*) FROM ssbx_confirmation c WHERE c.report_id = r.id) AS n,
              EXISTS (SELECT 1 FROM ssbx_confirmation c WHERE c.report_id = r.id AND c.account_id = ?) AS me
       FROM ssbx_report r
       WHERE r.emstatus NOT IN (${CLOSED_STAGES.map(() => '?').join(',')})
         AND CAST(r.lat AS REAL) BETWEEN ? AND ? AND CAST(r.lng AS REAL) BETWEEN ? AND ?`,
    )
    .all(account, ...CLOSED_STAGES, at.lat - dLat, at.lat + dLat, at.lng - dLng, at.lng + dLng) as Array<ReportRow & { n: number; me: number }>;
  const near = rows
    .map((r) => ({ r, m: metresBetween(at, { lng: Number(r.lng), lat: Number(r.lat) }) }))
    .filter((x) => x.m <= NEARBY_METRES)
    .sort((a, b) => a.m - b.m || b.r.created_at - a.r.created_at)
    .slice(0, NEARBY_LIMIT);
  return {
    error: '0',
    data: near.map(({ r, m }) => ({
      id: r.id,
      sdate: dayText(r.created_at).full,
      emstatusstr: stageTitle(r.emstatus),
      sname: publicDescription(r),
      lng: r.lng,
      lat: r.lat,
      distance: String(Math.round(m)),
      confirmations: String(r.n),
      confirmed: r.me ? '1' : '0',
      mine: r.account_id === account ? '1' : '0',
    })),
  };
}

/** "我也遇到了": one confirmation per account of another's open report; a second one changes nothing. */
function confirm(ctx: ContextOf<typeof ops.confirm>): ReplyOf<typeof ops.confirm> {
  const account = ctx.requireAccount();
  const id = str(ctx.params.id) ?? '';
  const r = ctx.db.prepare('SELECT * FROM ssbx_report WHERE id = ?').get(id) as ReportRow | undefined;
  if (!r) return { error: '1', message: '没有找到该报修' };
  if (r.account_id === account) return { error: '1', message: '这是您自己提交的报修' };
  if (CLOSED_STAGES.includes(r.emstatus)) return { error: '1', message: '该报修已处理完成' };
  const added = ctx.db.prepare('INSERT OR IGNORE INTO ssbx_confirmation (report_id, account_id, created_at) VALUES (?, ?, ?)').run(r.id, account, Date.now()).changes;
  return { error: '0', confirmations: String(confirmations(ctx.db, r.id)), already: added ? '0' : '1' };
}

function wjsubmit(ctx: ContextOf<typeof ops.wjsubmit>) {
  const id = str(ctx.params.id) ?? '';
  const r = id ? ownReport(ctx, id) : undefined;
  if (!r) return { error: '1', message: '没有找到该报修' };
  if (r.sfwj !== '1') return { error: '1', message: '该报修暂不需要填写问卷' };
  const a: string[] = [];
  for (const [k, allowed] of Object.entries(ANSWERS)) {
    const v = str(ctx.params[k]);
    if (v === null || !allowed.includes(v)) return { error: '1', message: '问卷答案无效' };
    a.push(v);
  }
  // answered once: a second submission changes nothing
  const done = ctx.db
    .prepare(`UPDATE ssbx_report SET sflx = ?, sfjj = ?, sfmy = ?, emstatus = ?, updated_at = ? WHERE id = ? AND sflx = ''`)
    .run(a[0], a[1], a[2], STAGE_SURVEYED, Date.now(), r.id);
  if (!done.changes) return { error: '1', message: '问卷已提交' };
  return { error: 0 };
}

const appssbx = businessObject('appssbx', {
  migrations: [
    {
      id: 'appssbx-001-reports',
      up(db) {
        db.exec(`CREATE TABLE ssbx_report (
          id TEXT PRIMARY KEY,
          account_id TEXT NOT NULL REFERENCES account(id),
          scode TEXT NOT NULL UNIQUE,
          saddr TEXT NOT NULL,
          lng TEXT NOT NULL,
          lat TEXT NOT NULL,
          scont TEXT NOT NULL,
          stel TEXT NOT NULL,
          sname TEXT NOT NULL,
          sphoto TEXT NOT NULL DEFAULT '',
          emstatus TEXT NOT NULL,
          sfwj TEXT NOT NULL DEFAULT '0',
          sresult TEXT NOT NULL DEFAULT '',
          sflx TEXT NOT NULL DEFAULT '',
          sfjj TEXT NOT NULL DEFAULT '',
          sfmy TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL
        )`);
        db.exec('CREATE INDEX ssbx_report_account ON ssbx_report(account_id, created_at)');
        db.exec(`CREATE TABLE ssbx_site_photo (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          report_id TEXT NOT NULL REFERENCES ssbx_report(id),
          fastdfs TEXT NOT NULL,
          sphoto TEXT NOT NULL,
          created_at INTEGER NOT NULL
        )`);
        db.exec(`CREATE TABLE ssbx_upload (
          name TEXT PRIMARY KEY,
          account_id TEXT NOT NULL REFERENCES account(id),
          created_at INTEGER NOT NULL
        )`);
      },
    },
    // before the demo report (a fresh database), after it (a database that has it)
    {
      id: 'appssbx-003-changes-and-sources',
      up(db) {
        db.exec('ALTER TABLE ssbx_report ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0');
        db.exec("ALTER TABLE ssbx_report ADD COLUMN source TEXT NOT NULL DEFAULT 'app'");
        db.exec("ALTER TABLE ssbx_report ADD COLUMN media_url TEXT NOT NULL DEFAULT ''");
        db.exec('UPDATE ssbx_report SET updated_at = created_at');
        db.exec('CREATE INDEX ssbx_report_created ON ssbx_report(created_at)');
      },
    },
    {
      id: 'appssbx-004-confirmations',
      up(db) {
        db.exec(`CREATE TABLE ssbx_confirmation (
          report_id TEXT NOT NULL REFERENCES ssbx_report(id),
          account_id TEXT NOT NULL REFERENCES account(id),
          created_at INTEGER NOT NULL,
          PRIMARY KEY (report_id, account_id)
        )`);
      },
    },
    {
      id: 'appssbx-002-demo',
      up(db) {
        const now = Date.now() - 3 * 24 * 3600 * 1000;
        insertReport(db, {
          id: DEMO_REPAIR_ID,
          account: demoAccount(db),
          saddr: '临川市上城区解放路128号',
          lng: '120.1712',
          lat: '30.2543',
          scont: '李明',
          stel: '13800138000',
          sname: '小区门口雨水井盖破损，下雨时积水严重',
          now,
        });
        db.prepare('UPDATE ssbx_report SET emstatus = ?, sresult = ?, sfwj = ? WHERE id = ?').run(
          STAGE_DONE,
          '已更换破损井盖并疏通雨水管道，现场积水已排除。',
          '1',
          DEMO_REPAIR_ID,
        );
      },
    },
    {
      id: 'appssbx-003-photo-report',
      up(db) {
        // which report a photo is on: a photo is on one report at most
        db.exec('ALTER TABLE ssbx_upload ADD COLUMN report_id TEXT REFERENCES ssbx_report(id)');
        db.exec('CREATE INDEX ssbx_upload_free ON ssbx_upload(account_id, report_id)');
        const reports = db.prepare("SELECT id, sphoto FROM ssbx_report WHERE sphoto <> ''").all() as Array<{ id: string; sphoto: string }>;
        for (const r of reports) attachPhotos(db, r.id, r.sphoto);
      },
    },
  ],
  ops: [
    operation(ops.getin, getin),
    operation(ops.progress, progress),
    operation(ops.uploadimg, uploadimg),
    operation(ops.submitinfo, { submission: true, run: submitinfo }),
    operation(ops.wjsubmit, { submission: true, run: wjsubmit }),
    operation(ops.nearby, { account: 'required', run: nearby }),
    operation(ops.confirm, { account: 'required', run: confirm }),
  ],
});

export default appssbx;
