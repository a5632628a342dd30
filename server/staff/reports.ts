import { MAP_LIMIT, SOURCE_TITLES, type CaseSource, type HistoryEntry, type ListQuery, type ListReply, type MapReply, type ReportDetail, type ReportRowView, type StageOption } from '../../protocol/staff';
import { MESSAGE_TARGETS } from '../../protocol/message';
import { answerLabel, SURVEY_QUESTIONS } from '../../protocol/survey';
import { pushTime } from '../lib/messages';
import { addMessage } from '../lib/messages';
import type { Db, SqlValue } from '../lib/database';
import { plainJpeg } from '../lib/photoMetadata';
import { CLOSED_STAGES, confirmations, isJpeg, OPEN_REPORTS, pictureUrl, STAGES, stageTitle, storePicture, type ReportRow } from '../lib/repairs';
import { entry, inOrder, recordAction, staffHistory } from './actions';
import { StaffError } from './errors';
import { limitOffset, readFilter, searchOf, Where } from './lists';
import { UNNAMED, type Actor } from './users';

// Staff work on repair reports: the list (searched, filtered and paged in
// SQL), one report with all the reporter gave and its history, the changes
// and the map of open reports. Each change tells the reporter with a message
// that opens the report's progress screen (a report filed by another system
// has nobody in the app to tell) and is recorded with the staff's name.

const LOCATION = MESSAGE_TARGETS.repair;
/** The stage of a new report: it waits on staff. */
export const WAITING_STAGE = STAGES[0].id;
export const REPORT_STAGES: StageOption[] = STAGES.map((s) => ({ id: s.id, title: s.stitle }));

const sourceOf = (s: string): CaseSource => (s === 'open311' || s === 'outbox' ? s : 'app');
/** Whether the report's reporter uses the app (and can be sent a message). */
const fromApp = (r: Pick<ReportRow, 'source'>) => sourceOf(r.source) !== 'open311';

/** The report with this id or acceptance number; throws when there is none. */
export async function findReport(db: Db, ref: string): Promise<ReportRow> {
  const r = await db.get<ReportRow>('SELECT * FROM ssbx_report WHERE id = ? OR scode = ?', ref, ref);
  if (!r) throw new StaffError(`没有报修 ${ref}`, 404);
  return r;
}

async function tell(db: Db, r: ReportRow, stitle: string, snote: string): Promise<void> {
  if (!fromApp(r)) return;
  await addMessage(db, { account: r.account_id, stitle, snote, location: LOCATION, iddata: r.id });
}

/** Changes columns of a report (none: only) and its time of last change. */
async function update(db: Db, id: string, set = '', ...values: SqlValue[]): Promise<void> {
  await db.run(`UPDATE ssbx_report SET ${set ? `${set}, ` : ''}updated_at = ? WHERE id = ?`, ...values, Date.now(), id);
}

type ListedRow = Pick<ReportRow, 'id' | 'scode' | 'created_at' | 'emstatus' | 'saddr' | 'sname' | 'scont' | 'stel' | 'source'> & { confirmations: number };

function rowView(r: ListedRow): ReportRowView {
  return {
    id: r.id,
    scode: r.scode,
    at: Number(r.created_at),
    time: pushTime(new Date(Number(r.created_at))),
    stage: r.emstatus,
    stageTitle: stageTitle(r.emstatus),
    closed: CLOSED_STAGES.includes(r.emstatus),
    waiting: r.emstatus === WAITING_STAGE,
    saddr: r.saddr,
    sname: r.sname,
    scont: r.scont,
    stel: r.stel,
    source: sourceOf(r.source),
    confirmations: Number(r.confirmations ?? 0),
  };
}

/** The conditions of a list query. */
function reportWhere(query: ListQuery | undefined): { where: Where; filter: ReturnType<typeof readFilter> } {
  const filter = readFilter(query);
  const where = new Where();
  if (filter.q) {
    const q = searchOf(filter.q, 'BX');
    if (q.kind === 'number') where.add('r.scode = ?', q.scode);
    else if (q.kind === 'number-start') where.add('r.scode LIKE ?', q.like);
    else if (q.kind === 'phone') where.add('r.stel IN (?, ?) OR r.account_id IN (SELECT id FROM account WHERE phone = ?)', q.typed, q.digits, q.digits);
    else if (q.kind === 'digits') where.add(`r.stel LIKE ? ESCAPE '\\' OR r.scode LIKE ? ESCAPE '\\'`, q.like, q.like);
    else where.add(`lower(r.saddr) LIKE ? ESCAPE '\\' OR lower(r.sname) LIKE ? ESCAPE '\\' OR lower(r.scont) LIKE ? ESCAPE '\\'`, q.like, q.like, q.like);
  }
  if (filter.stage) where.add('r.emstatus = ?', filter.stage);
  if (filter.waitingOnly) where.add('r.emstatus = ?', WAITING_STAGE);
  if (filter.source) where.add('r.source = ?', filter.source);
  if (filter.since !== null) where.add('r.created_at >= ?', filter.since);
  if (filter.until !== null) where.add('r.created_at < ?', filter.until);
  return { where, filter };
}

/** A page of reports: newest first, or those waiting on staff first, the longest waiting on top. */
export async function listReports(db: Db, query?: ListQuery): Promise<ListReply<ReportRowView>> {
  const { where, filter } = reportWhere(query);
  const order =
    filter.sort === 'waiting'
      ? `CASE WHEN r.emstatus = '${WAITING_STAGE}' THEN 0 ELSE 1 END, CASE WHEN r.emstatus = '${WAITING_STAGE}' THEN r.created_at ELSE -r.created_at END, r.id`
      : 'r.created_at DESC, r.id DESC';
  const page = limitOffset(filter.page);
  const { n } = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ssbx_report r ${where}`, ...where.values))!;
  const rows = await db.all<ListedRow>(`SELECT r.id, r.scode, r.created_at, r.emstatus, r.saddr, r.sname, r.scont, r.stel, r.source,
              (SELECT COUNT(*) FROM ssbx_confirmation c WHERE c.report_id = r.id) AS confirmations
       FROM ssbx_report r ${where} ORDER BY ${order} ${page.sql}`, ...where.values, ...page.values);
  return { rows: rows.map(rowView), total: Number(n), page: filter.page, pageSize: page.values[0], stages: REPORT_STAGES };
}

function inlinePicture(s: string): string {
  try {
    return `data:image/jpeg;base64,${decodeURIComponent(s)}`;
  } catch {
    return '';
  }
}

async function reportHistory(db: Db, r: ReportRow): Promise<HistoryEntry[]> {
  const source = sourceOf(r.source);
  const who = source === 'open311' ? `${r.scont}（Open311）` : r.scont;
  const own: HistoryEntry[] = [entry(r.created_at, who, `提交报修（${SOURCE_TITLES[source]}）`)];
  const done = await staffHistory(db, 'report', r.id);
  if (r.sflx) {
    // the questionnaire keeps no time of its own: the report's last change, unless staff changed it later
    const last = done.at(-1)?.at ?? 0;
    const answers = SURVEY_QUESTIONS.map((q) => answerLabel(q.key, r[q.key])).join('，');
    own.push(entry(Math.max(Number(r.updated_at), last), r.scont, `填写满意度问卷：${answers}`));
  }
  return inOrder(own, done);
}

/** Everything about a report the staff need to handle it. */
export async function reportDetail(db: Db, ref: string): Promise<ReportDetail> {
  const r = await findReport(db, ref);
  const site = await db.all<{ fastdfs: string; sphoto: string }>('SELECT fastdfs, sphoto FROM ssbx_site_photo WHERE report_id = ? ORDER BY created_at, id', r.id);
  const lng = Number(r.lng);
  const lat = Number(r.lat);
  const located = r.lng.trim() !== '' && r.lat.trim() !== '' && Number.isFinite(lng) && Number.isFinite(lat);
  return {
    ...rowView({ ...r, confirmations: await confirmations(db, r.id) }),
    position: located ? { lng, lat } : null,
    photos: r.sphoto.split(',').filter(Boolean).map(pictureUrl),
    sitePhotos: site.map((p) => (p.fastdfs === 'yes' ? inlinePicture(p.sphoto) : pictureUrl(p.sphoto))).filter(Boolean),
    mediaUrl: r.media_url,
    result: r.sresult,
    survey: {
      state: r.sfwj === '1' ? (r.sflx ? 'answered' : 'open') : 'no',
      answers: r.sflx ? SURVEY_QUESTIONS.map((q) => ({ label: q.text, value: answerLabel(q.key, r[q.key]) })) : [],
    },
    canMessage: fromApp(r),
    history: await reportHistory(db, r),
    stages: REPORT_STAGES,
  };
}

/** Moves a report to a stage. */
export async function setReportStage(db: Db, ref: string, stageId: string, by: Actor = UNNAMED): Promise<ReportRow> {
  const r = await findReport(db, ref);
  const title = stageTitle(stageId);
  if (!title) throw new StaffError(`没有处理阶段 ${stageId}；处理阶段：${STAGES.map((s) => `${s.id} ${s.stitle}`).join('，')}`);
  await db.tx(async () => {
    await update(db, r.id, 'emstatus = ?', stageId);
    await tell(db, r, '报修进度更新', `您的报修（受理编号：${r.scode}）当前状态：${title}。`);
    await recordAction(db, 'report', r.id, by, 'stage', `阶段：${stageTitle(r.emstatus) || r.emstatus} → ${title}`, { closes: CLOSED_STAGES.includes(stageId) && !CLOSED_STAGES.includes(r.emstatus) });
  });
  return await findReport(db, r.id);
}

/** Writes the result text of a report. */
export async function setReportResult(db: Db, ref: string, text: string, by: Actor = UNNAMED): Promise<ReportRow> {
  const r = await findReport(db, ref);
  if (!text.trim()) throw new StaffError('处理结果不能为空');
  if ([...text].length > 2000) throw new StaffError('处理结果不能超过2000字');
  await db.tx(async () => {
    await update(db, r.id, 'sresult = ?', text);
    await tell(db, r, '报修处理结果', `您的报修（受理编号：${r.scode}）已有处理结果，请查看。`);
    await recordAction(db, 'report', r.id, by, 'result', `处理结果：${text}`);
  });
  return await findReport(db, r.id);
}

/**
 * Adds a site photo: stored as a file in the picture folder, or inline as
 * base64 text (`inline`). Only JPEG is taken.
 */
export async function addReportPhoto(db: Db, dataDir: string, ref: string, given: Buffer, opts: { inline?: boolean } = {}, by: Actor = UNNAMED): Promise<ReportRow> {
  const r = await findReport(db, ref);
  // the reporter sees it: without the camera's position and make
  const jpeg = isJpeg(given) ? plainJpeg(given) : null;
  if (!jpeg) throw new StaffError('现场图片须为JPEG文件');
  const [fastdfs, sphoto] = opts.inline ? ['yes', encodeURIComponent(jpeg.toString('base64'))] : ['no', storePicture(dataDir, jpeg)];
  await db.tx(async () => {
    await db.run('INSERT INTO ssbx_site_photo (report_id, fastdfs, sphoto, created_at) VALUES (?, ?, ?, ?)', r.id, fastdfs, sphoto, Date.now());
    await update(db, r.id);
    await tell(db, r, '报修现场图片', `您的报修（受理编号：${r.scode}）新增了现场图片。`);
    await recordAction(db, 'report', r.id, by, 'photo', '添加现场图片');
  });
  return r;
}

/** Marks a report for the satisfaction questionnaire. */
export async function markReportSurvey(db: Db, ref: string, by: Actor = UNNAMED): Promise<ReportRow> {
  const r = await findReport(db, ref);
  await db.tx(async () => {
    await update(db, r.id, `sfwj = '1'`);
    await tell(db, r, '满意度问卷', `您的报修（受理编号：${r.scode}）已处理完成，请您填写满意度问卷。`);
    await recordAction(db, 'report', r.id, by, 'survey', '发送满意度问卷');
  });
  return await findReport(db, r.id);
}

/** A message of the staff's own words to the reporter; it leads to the report. */
export async function messageReporter(db: Db, ref: string, text: string, by: Actor = UNNAMED, title = ''): Promise<ReportRow> {
  const r = await findReport(db, ref);
  if (!fromApp(r)) throw new StaffError('该报修由其他系统提交，手机应用中没有可通知的用户');
  const snote = text.trim();
  if (!snote) throw new StaffError('消息内容不能为空');
  await db.tx(async () => {
    await addMessage(db, { account: r.account_id, stitle: title.trim() || `报修消息（受理编号：${r.scode}）`, snote, location: LOCATION, iddata: r.id });
    await recordAction(db, 'report', r.id, by, 'message', `发送消息：${snote}`);
  });
  return r;
}

export interface Bounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

/** Open reports inside a part of the map (the whole map without one), newest first, at most MAP_LIMIT. */
export async function openReportsOnMap(db: Db, bounds?: Bounds): Promise<MapReply> {
  // the open reports' positions are indexed (as numbers)
  const where = new Where().add(OPEN_REPORTS);
  if (bounds) {
    where.add('r.lat_n BETWEEN ? AND ?', bounds.south, bounds.north);
    where.add('r.lng_n BETWEEN ? AND ?', bounds.west, bounds.east);
  }
  const { n } = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ssbx_report r ${where}`, ...where.values))!;
  const rows = await db.all<Pick<ReportRow, 'id' | 'scode' | 'lng' | 'lat' | 'emstatus' | 'saddr'>>(`SELECT r.id, r.scode, r.lng, r.lat, r.emstatus, r.saddr FROM ssbx_report r ${where} ORDER BY r.created_at DESC, r.id DESC LIMIT ?`, ...where.values, MAP_LIMIT);
  return {
    reports: rows
      .map((r) => ({ id: r.id, scode: r.scode, lng: Number(r.lng), lat: Number(r.lat), stage: r.emstatus, stageTitle: stageTitle(r.emstatus), saddr: r.saddr }))
      .filter((r) => Number.isFinite(r.lng) && Number.isFinite(r.lat)),
    total: Number(n),
    stages: REPORT_STAGES,
  };
}
