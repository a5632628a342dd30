import fs from 'node:fs';
import { MESSAGE_TARGETS } from '../../../protocol/message';
import type { Db } from '../../lib/module';
import { addMessage } from '../../lib/messages';
import { dateText } from '../../lib/progress';
import { CLOSED_STAGES, confirmations, isJpeg, pictureUrl, STAGES, stageTitle, storePicture, type ReportRow } from '../../lib/repairs';
import type { StaffCommand } from '../commands';
import { StaffError } from './applications';

// Staff work on repair reports. Each change tells the reporter with a message
// that opens the report's progress screen (a report filed by another system
// has no reporter in the app to tell).

const LOCATION = MESSAGE_TARGETS.repair;

/** The report with this id or acceptance number; throws when there is none. */
export function findReport(db: Db, ref: string): ReportRow {
  const r = db.prepare('SELECT * FROM ssbx_report WHERE id = ? OR scode = ?').get(ref, ref) as ReportRow | undefined;
  if (!r) throw new StaffError(`no repair report ${ref}`);
  return r;
}

function tell(db: Db, r: ReportRow, stitle: string, snote: string): void {
  if (r.source !== 'app') return;
  addMessage(db, { account: r.account_id, stitle, snote, location: LOCATION, iddata: r.id });
}

/** Changes columns of a report (none: only) and its time of last change. */
function update(db: Db, id: string, set = '', ...values: unknown[]): void {
  db.prepare(`UPDATE ssbx_report SET ${set ? `${set}, ` : ''}updated_at = ? WHERE id = ?`).run(...values, Date.now(), id);
}

/** Moves a report to a stage. */
export function setReportStage(db: Db, ref: string, stageId: string): ReportRow {
  const r = findReport(db, ref);
  const title = stageTitle(stageId);
  if (!title) throw new StaffError(`unknown stage ${stageId}; stages: ${STAGES.map((s) => `${s.id} ${s.stitle}`).join(', ')}`);
  db.transaction(() => {
    update(db, r.id, 'emstatus = ?', stageId);
    tell(db, r, '报修进度更新', `您的报修（受理编号：${r.scode}）当前状态：${title}。`);
  })();
  return findReport(db, r.id);
}

/** Writes the result text of a report. */
export function setReportResult(db: Db, ref: string, text: string): ReportRow {
  const r = findReport(db, ref);
  if (!text.trim()) throw new StaffError('the result text is empty');
  if ([...text].length > 2000) throw new StaffError('the result text is longer than 2000 characters');
  db.transaction(() => {
    update(db, r.id, 'sresult = ?', text);
    tell(db, r, '报修处理结果', `您的报修（受理编号：${r.scode}）已有处理结果，请查看。`);
  })();
  return findReport(db, r.id);
}

/**
 * Adds a site photo: stored as a file in the picture folder, or inline as
 * base64 text (`inline`). Only JPEG is taken.
 */
export function addReportPhoto(db: Db, dataDir: string, ref: string, jpeg: Buffer, opts: { inline?: boolean } = {}): ReportRow {
  const r = findReport(db, ref);
  if (!isJpeg(jpeg)) throw new StaffError('the photo is not a JPEG file');
  const [fastdfs, sphoto] = opts.inline ? ['yes', encodeURIComponent(jpeg.toString('base64'))] : ['no', storePicture(dataDir, jpeg)];
  db.transaction(() => {
    db.prepare('INSERT INTO ssbx_site_photo (report_id, fastdfs, sphoto, created_at) VALUES (?, ?, ?, ?)').run(r.id, fastdfs, sphoto, Date.now());
    update(db, r.id);
    tell(db, r, '报修现场图片', `您的报修（受理编号：${r.scode}）新增了现场图片。`);
  })();
  return r;
}

/** Marks a report for the satisfaction questionnaire. */
export function markReportSurvey(db: Db, ref: string): ReportRow {
  const r = findReport(db, ref);
  db.transaction(() => {
    update(db, r.id, `sfwj = '1'`);
    tell(db, r, '满意度问卷', `您的报修（受理编号：${r.scode}）已处理完成，请您填写满意度问卷。`);
  })();
  return findReport(db, r.id);
}

/** One line of the staff's report list. */
export interface ReportSummary {
  id: string;
  scode: string;
  /** Local date of the report, "2026-12-23". */
  date: string;
  stage: string;
  stageTitle: string;
  closed: boolean;
  saddr: string;
  sname: string;
  source: string;
  survey: 'no' | 'open' | 'answered';
  /** Users who said "我也遇到了". */
  confirmations: number;
}

function summary(r: ReportRow & { confirmations?: number }): ReportSummary {
  return {
    id: r.id,
    scode: r.scode,
    date: dateText(new Date(r.created_at)),
    stage: r.emstatus,
    stageTitle: stageTitle(r.emstatus),
    closed: CLOSED_STAGES.includes(r.emstatus),
    saddr: r.saddr,
    sname: r.sname,
    source: r.source,
    survey: r.sfwj === '1' ? (r.sflx ? 'answered' : 'open') : 'no',
    confirmations: r.confirmations ?? 0,
  };
}

/** Repair reports, newest first; optionally those of one phone number. */
export function listAllReports(db: Db, phone?: string): ReportSummary[] {
  const rows = db
    .prepare(
      `SELECT r.*, (SELECT COUNT(*) FROM ssbx_confirmation c WHERE c.report_id = r.id) AS confirmations
       FROM ssbx_report r LEFT JOIN account a ON a.id = r.account_id
       WHERE (? IS NULL OR a.phone = ?) ORDER BY r.created_at DESC, r.rowid DESC`,
    )
    .all(phone ?? null, phone ?? null) as Array<ReportRow & { confirmations: number }>;
  return rows.map(summary);
}

/** Everything the staff need to handle a report: site, contact, description, photos, progress. */
export function showReport(db: Db, ref: string) {
  const r = findReport(db, ref);
  const site = db.prepare('SELECT fastdfs, sphoto FROM ssbx_site_photo WHERE report_id = ? ORDER BY id').all(r.id) as Array<{ fastdfs: string; sphoto: string }>;
  const inline = (s: string) => {
    try {
      return `data:image/jpeg;base64,${decodeURIComponent(s)}`;
    } catch {
      return '';
    }
  };
  return {
    ...summary({ ...r, confirmations: confirmations(db, r.id) }),
    lng: r.lng,
    lat: r.lat,
    scont: r.scont,
    stel: r.stel,
    created_at: r.created_at,
    updated_at: r.updated_at,
    photos: r.sphoto.split(',').filter(Boolean).map(pictureUrl),
    media_url: r.media_url,
    sresult: r.sresult,
    sfwj: r.sfwj,
    answers: { sflx: r.sflx, sfjj: r.sfjj, sfmy: r.sfmy },
    site_photos: site.map((p) => (p.fastdfs === 'yes' ? inline(p.sphoto) : pictureUrl(p.sphoto))).filter(Boolean),
    stages: STAGES,
  };
}

function need(args: string[], n: number, name: string, usage: string): void {
  if (args.length < n) throw new StaffError(`usage: npm run staff -- ${name} ${usage}`);
}

const U = {
  list: '[phone]: repair reports, newest first (number, date, stage, address, description, source)',
  show: '<id|scode>: one report with its address, position, contact, description and photos',
  stage: `<id|scode> <stage>: move a report to a stage (${STAGES.map((s) => `${s.id} ${s.stitle}`).join(', ')})`,
  result: '<id|scode> <text...>: write the result text',
  photo: '<id|scode> <file.jpg> [--inline]: add a site photo (a file, or inline base64)',
  survey: '<id|scode>: offer the satisfaction questionnaire',
};

export const commands: Record<string, StaffCommand> = {
  'repair-list': {
    usage: U.list,
    run: ({ db }, args) => listAllReports(db, args[0]),
  },
  'repair-show': {
    usage: U.show,
    run({ db }, args) {
      need(args, 1, 'repair-show', U.show);
      const { stages: _s, site_photos, ...rest } = showReport(db, args[0]);
      // inline pictures are long: the tool names them
      return { ...rest, site_photos: site_photos.map((p) => (p.startsWith('data:') ? '(inline JPEG)' : p)) };
    },
  },
  'repair-stage': {
    usage: U.stage,
    run({ db }, args) {
      need(args, 2, 'repair-stage', U.stage);
      return summary(setReportStage(db, args[0], args[1]));
    },
  },
  'repair-result': {
    usage: U.result,
    run({ db }, args) {
      need(args, 2, 'repair-result', U.result);
      return summary(setReportResult(db, args[0], args.slice(1).join(' ')));
    },
  },
  'repair-photo': {
    usage: U.photo,
    run({ db, config }, args) {
      const inline = args.includes('--inline');
      const rest = args.filter((a) => a !== '--inline');
      need(rest, 2, 'repair-photo', U.photo);
      let jpeg: Buffer;
      try {
        jpeg = fs.readFileSync(rest[1]);
      } catch (e) {
        throw new StaffError(`cannot read ${rest[1]}: ${(e as NodeJS.ErrnoException).code ?? e}`);
      }
      return summary(addReportPhoto(db, config.dataDir, rest[0], jpeg, { inline }));
    },
  },
  'repair-survey': {
    usage: U.survey,
    run({ db }, args) {
      need(args, 1, 'repair-survey', U.survey);
      return summary(markReportSurvey(db, args[0]));
    },
  },
};
