import fs from 'node:fs';
import type { Db } from '../../lib/module';
import { addMessage } from '../../lib/messages';
import { isJpeg, STAGES, stageTitle, storePicture, type ReportRow } from '../../modules/appssbx';
import type { StaffCommand } from '../commands';

// Staff work on repair reports. Each change tells the reporter with a message
// that opens the report's progress screen.

const LOCATION = 'ssbx_progress.html';

/** The report with this id or acceptance number; throws when there is none. */
export function findReport(db: Db, ref: string): ReportRow {
  const r = db.prepare('SELECT * FROM ssbx_report WHERE id = ? OR scode = ?').get(ref, ref) as ReportRow | undefined;
  if (!r) throw new Error(`no repair report ${ref}`);
  return r;
}

function tell(db: Db, r: ReportRow, stitle: string, snote: string): void {
  addMessage(db, { account: r.account_id, stitle, snote, location: LOCATION, iddata: r.id });
}

/** Moves a report to a stage. */
export function setReportStage(db: Db, ref: string, stageId: string): ReportRow {
  const r = findReport(db, ref);
  const title = stageTitle(stageId);
  if (!title) throw new Error(`unknown stage ${stageId}; stages: ${STAGES.map((s) => `${s.id} ${s.stitle}`).join(', ')}`);
  db.transaction(() => {
    db.prepare('UPDATE ssbx_report SET emstatus = ? WHERE id = ?').run(stageId, r.id);
    tell(db, r, '报修进度更新', `您的报修（受理编号：${r.scode}）当前状态：${title}。`);
  })();
  return findReport(db, r.id);
}

/** Writes the result text of a report. */
export function setReportResult(db: Db, ref: string, text: string): ReportRow {
  const r = findReport(db, ref);
  if (!text.trim()) throw new Error('the result text is empty');
  db.transaction(() => {
    db.prepare('UPDATE ssbx_report SET sresult = ? WHERE id = ?').run(text, r.id);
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
  if (!isJpeg(jpeg)) throw new Error('the photo is not a JPEG file');
  const [fastdfs, sphoto] = opts.inline ? ['yes', encodeURIComponent(jpeg.toString('base64'))] : ['no', storePicture(dataDir, jpeg)];
  db.transaction(() => {
    db.prepare('INSERT INTO ssbx_site_photo (report_id, fastdfs, sphoto, created_at) VALUES (?, ?, ?, ?)').run(r.id, fastdfs, sphoto, Date.now());
    tell(db, r, '报修现场图片', `您的报修（受理编号：${r.scode}）新增了现场图片。`);
  })();
  return r;
}

/** Marks a report for the satisfaction questionnaire. */
export function markReportSurvey(db: Db, ref: string): ReportRow {
  const r = findReport(db, ref);
  db.transaction(() => {
    db.prepare(`UPDATE ssbx_report SET sfwj = '1' WHERE id = ?`).run(r.id);
    tell(db, r, '满意度问卷', `您的报修（受理编号：${r.scode}）已处理完成，请您填写满意度问卷。`);
  })();
  return findReport(db, r.id);
}

function summary(r: ReportRow) {
  return {
    id: r.id,
    scode: r.scode,
    stage: `${r.emstatus} ${stageTitle(r.emstatus)}`,
    survey: r.sfwj === '1' ? (r.sflx ? 'answered' : 'open') : 'no',
    sname: r.sname,
  };
}

function need(args: string[], n: number, name: string, usage: string): void {
  if (args.length < n) throw new Error(`usage: npm run staff -- ${name} ${usage}`);
}

const U = {
  list: '[phone]: repair reports, newest first',
  stage: `<id|scode> <stage>: move a report to a stage (${STAGES.map((s) => `${s.id} ${s.stitle}`).join(', ')})`,
  result: '<id|scode> <text...>: write the result text',
  photo: '<id|scode> <file.jpg> [--inline]: add a site photo (a file, or inline base64)',
  survey: '<id|scode>: offer the satisfaction questionnaire',
};

export const commands: Record<string, StaffCommand> = {
  'repair-list': {
    usage: U.list,
    run({ db }, args) {
      const rows = (
        args[0]
          ? db
              .prepare('SELECT r.* FROM ssbx_report r JOIN account a ON a.id = r.account_id WHERE a.phone = ? ORDER BY r.created_at DESC')
              .all(args[0])
          : db.prepare('SELECT * FROM ssbx_report ORDER BY created_at DESC').all()
      ) as ReportRow[];
      return rows.map(summary);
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
      return summary(addReportPhoto(db, config.dataDir, rest[0], fs.readFileSync(rest[1]), { inline }));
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
