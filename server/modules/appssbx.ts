import path from 'node:path';
import { FORMAT_MESSAGES, phoneProblem, positionOf } from '../../protocol/formats';
import { metresBetween, NEARBY_METRES } from '../../protocol/nearby';
import { operations, type ReplyOf } from '../../protocol/operations';
import { MAX_PHOTOS, REPORT_LIMITS, REPORT_TEXTS } from '../../protocol/repair';
import { pushTime } from '../lib/messages';
import { businessObject, operation, type ContextOf, type OpContext } from '../lib/module';
import { holdAccount } from '../lib/accounts';
import { PICTURE_DIR, removeStored } from '../lib/attachments';
import {
  claimPhotos,
  CLOSED_STAGES,
  confirmations,
  decodeBase64,
  insertReport,
  isJpeg,
  MAX_PHOTO_BYTES,
  OPEN_REPORTS,
  publicDescription,
  STAGE_SURVEYED,
  STAGES,
  stageTitle,
  storePicture,
  UNATTACHED_HOURS,
  type ReportRow,
} from '../lib/repairs';
import { plainJpeg } from '../lib/photoMetadata';
import { spendUploadBytes } from '../lib/uploadBudget';
import { limitsOf, take } from '../lib/limits';
import { submissionSource } from '../lib/caseSource';

// Facility repair reports: the reporter's list, one report's progress, the
// photo upload, the report itself and the satisfaction questionnaire.

const ops = operations.appssbx;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Splits a time in milliseconds into the texts the client shows, in the server's local time zone.
 * getMonth counts from 0, hence the + 1: 5 March 2024 gives md "03-05" and full "2024-03-05".
 */
function dayText(ms: number): { year: string; md: string; full: string; time: string } {
  const d = new Date(ms);
  const year = String(d.getFullYear());
  const md = `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return { year, md, full: `${year}-${md}`, time: pushTime(d) };
}

/** The reporter's own photos, in the form of the site photos (files in the picture folder). */
function ownPhotos(sphoto: string): Array<{ fastdfs: 'no'; sphoto: string }> {
  // Splitting an empty string gives one empty name; the filter turns that into an empty list for a
  // report without photos.
  return sphoto
    .split(',')
    .filter(Boolean)
    .map((name) => ({ fastdfs: 'no', sphoto: name }));
}

function refuse(message: string) {
  return { data: 'fail', message } as const;
}

async function ownReport(ctx: OpContext<unknown>, id: string): Promise<ReportRow | undefined> {
  return await ctx.db.get<ReportRow>('SELECT * FROM ssbx_report WHERE id = ? AND account_id = ?', id, ctx.requireAccount());
}

async function uploadimg(ctx: ContextOf<typeof ops.uploadimg>): Promise<ReplyOf<typeof ops.uploadimg>> {
  const account = ctx.requireAccount();
  const pieces = (ctx.fields.imgpath ?? '').split(';').filter((p) => p !== '');
  if (!pieces.length) return { error: '1', message: '没有收到图片' };
  if (pieces.length > MAX_PHOTOS) return { error: '1', message: `最多上传${MAX_PHOTOS}张照片` };
  const photos: Buffer[] = [];
  let received = 0;
  for (const p of pieces) {
    let b64: string;
    try {
      b64 = decodeURIComponent(p);
    } catch {
      return { error: '1', message: '图片数据格式错误' };
    }
    const bytes = decodeBase64(b64);
    if (bytes && bytes.length > MAX_PHOTO_BYTES) return { error: '1', message: '照片过大' };
    // a report's photos are public (Open311's media_url): stored without the camera's position, make and time
    const plain = bytes && isJpeg(bytes) ? plainJpeg(bytes) : null;
    if (!plain) return { error: '1', message: '只能上传JPEG格式的照片' };
    photos.push(plain);
    // the budget counts what came; what is stored is that without its metadata
    received += bytes!.length;
  }
  const limit = ctx.config.unattachedPhotosPerAccount;
  const { db } = ctx;
  const names: string[] = [];
  // the count, the budget and the records in one transaction that holds the account: uploads at once, on any instance, are counted one after the other
  const refused = await db
    .tx(async () => {
      await holdAccount(db, account);
      const { n } = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM ssbx_upload WHERE account_id = ? AND report_id IS NULL', account))!;
      if (n + photos.length > limit) {
        ctx.log.info('photos refused: the account holds its most photos not yet on a report');
        return { error: '303', message: `尚未提交报修的照片已达${limit}张，请先提交报修或${UNATTACHED_HOURS}小时后再上传` } as const;
      }
      const overBudget = await spendUploadBytes(db, ctx.config, account, received);
      if (overBudget) {
        ctx.log.info('photos refused: the account used its upload budget');
        return { error: '303', message: overBudget } as const;
      }
      // checked all before writing any, so a bad photo stores nothing
      const now = Date.now();
      for (const b of photos) {
        const name = storePicture(ctx.config.dataDir, b);
        names.push(name);
        await db.run('INSERT INTO ssbx_upload (name, account_id, created_at) VALUES (?, ?, ?)', name, account, now);
      }
      return null;
    })
    .catch((e: unknown) => {
      // a transaction that failed leaves no file without its record
      for (const name of names) removeStored(path.join(ctx.config.dataDir, PICTURE_DIR), name);
      throw e;
    });
  if (refused) return refused;
  return { error: '0', imagestr: names.join(',') };
}

async function submitinfo(ctx: ContextOf<typeof ops.submitinfo>): Promise<ReplyOf<typeof ops.submitinfo>> {
  const account = ctx.requireAccount();
  const p = ctx.params;
  const v = { saddr: String(p.saddr), scont: String(p.scont), stel: String(p.stel), sname: String(p.sname) };
  for (const k of REPORT_TEXTS) {
    if ([...v[k]].length > REPORT_LIMITS[k]) return refuse('报修信息过长');
  }
  const phone = phoneProblem(v.stel);
  if (phone) return refuse(`联系电话：${phone}`);
  if (!positionOf(p.lng, p.lat)) return refuse(FORMAT_MESSAGES.position);
  let sphoto = '';
  if (p.sphoto !== undefined && p.sphoto !== null && p.sphoto !== '') {
    const names = String(p.sphoto).split(',').filter(Boolean);
    if (!names.length || names.length > MAX_PHOTOS) return refuse('照片信息无效');
    if (new Set(names).size !== names.length) return refuse('照片信息无效');
    sphoto = names.join(',');
  }
  const { db } = ctx;
  try {
    const { id, scode } = await db.tx(async () => {
      // an account's new reports an hour, counted in the report's own transaction
      if (!(await take(db, limitsOf(ctx.config).reportsPerAccount, account))) throw new TooManyReports();
      const r = await insertReport(db, { account, ...v, lng: String(p.lng), lat: String(p.lat), sphoto, source: submissionSource(ctx.fields) });
      // the account's own photos, each on no report yet
      if (!(await claimPhotos(db, account, r.id, sphoto))) throw new PhotosTaken();
      return r;
    });
    return { data: 'success', scode, id };
  } catch (e) {
    if (e instanceof PhotosTaken) return refuse('照片信息无效');
    if (e instanceof TooManyReports) {
      ctx.log.warn('report refused: the account filed its most reports this hour');
      return refuse(`您一小时内已提交${ctx.config.reportsPerAccountPerHour}条报修，请稍后再提交；紧急情况请拨打服务热线`);
    }
    throw e;
  }
}

/** A photo named by a report is not the account's, or on another report already: the report is not kept. */
class PhotosTaken extends Error {}
/** The account filed REPORTS_PER_ACCOUNT_PER_HOUR reports in the last hour. */
class TooManyReports extends Error {}

async function getin(ctx: ContextOf<typeof ops.getin>) {
  const account = ctx.requireAccount();
  const rows = await ctx.db.all<Pick<ReportRow, 'id' | 'scode' | 'scont' | 'sname' | 'emstatus' | 'created_at'>>('SELECT id, scode, scont, sname, emstatus, created_at FROM ssbx_report WHERE account_id = ? ORDER BY created_at DESC, length(scode) DESC, scode DESC', account);
  if (!rows.length) return { none: '1', data: [] };
  return {
    none: '',
    data: rows.map((r) => {
      const d = dayText(r.created_at);
      return { id: r.id, yearstr: d.year, sdate: d.md, scont: r.scont, sname: r.sname, emstatusstr: stageTitle(r.emstatus), scode: r.scode };
    }),
  };
}

async function progress(ctx: ContextOf<typeof ops.progress>) {
  const id = String(ctx.params.ssbx_id);
  const r = id ? await ownReport(ctx, id) : undefined;
  if (!r) return { error: '1', message: '没有找到该报修' };
  const photos = await ctx.db.all('SELECT fastdfs, sphoto FROM ssbx_site_photo WHERE report_id = ? ORDER BY id', r.id);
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
      confirmations: String(await confirmations(ctx.db, r.id)),
    },
  };
}

const NEARBY_LIMIT = 20;
const NEARBY_COLUMNS = ['id', 'account_id', 'created_at', 'emstatus', 'sname', 'scont', 'stel', 'lng', 'lat'] as const;

/** Open reports of any account within NEARBY_METRES of a point, nearest first: position, stage, date and description only. */
async function nearby(ctx: ContextOf<typeof ops.nearby>): Promise<ReplyOf<typeof ops.nearby>> {
  const account = ctx.requireAccount();
  const at = positionOf(ctx.params.lng, ctx.params.lat);
  if (!at) return { error: '1', message: FORMAT_MESSAGES.position };
  // a box around the point first (the open reports' positions have an index of their own, under
  // OPEN_REPORTS), the nearest in it by the flat distance at the point's latitude (within the box it
  // differs from the great circle by far less than a metre), then the distance itself; a flooded street
  // holds hundreds of reports at one spot, so only the first are read and counted
  const dLat = NEARBY_METRES / 110_000;
  const cosLat = Math.max(Math.cos((at.lat * Math.PI) / 180), 0.01);
  const dLng = NEARBY_METRES / (110_000 * cosLat);
  // only the columns shown: whole rows cost a third more to sort and read
  const rows = await ctx.db.all<Pick<ReportRow, (typeof NEARBY_COLUMNS)[number]> & { n: number; me: number }>(
    `SELECT r.*, (SELECT COUNT(*) FROM ssbx_confirmation c WHERE c.report_id = r.id) AS n,
            CASE WHEN EXISTS (SELECT 1 FROM ssbx_confirmation c WHERE c.report_id = r.id AND c.account_id = ?) THEN 1 ELSE 0 END AS me
     FROM (
       SELECT ${NEARBY_COLUMNS.map((c) => `r.${c}`).join(', ')} FROM ssbx_report r
       WHERE ${OPEN_REPORTS} AND r.lat_n BETWEEN ? AND ? AND r.lng_n BETWEEN ? AND ?
       ORDER BY (r.lat_n - ?) * (r.lat_n - ?) + (r.lng_n - ?) * (r.lng_n - ?) * ?, r.created_at DESC, r.id
       LIMIT ?
     ) r`,
    account,
    at.lat - dLat,
    at.lat + dLat,
    at.lng - dLng,
    at.lng + dLng,
    at.lat,
    at.lat,
    at.lng,
    at.lng,
    cosLat * cosLat,
    NEARBY_LIMIT,
  );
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
async function confirm(ctx: ContextOf<typeof ops.confirm>): Promise<ReplyOf<typeof ops.confirm>> {
  const account = ctx.requireAccount();
  const r = await ctx.db.get<ReportRow>('SELECT * FROM ssbx_report WHERE id = ?', String(ctx.params.id));
  if (!r) return { error: '1', message: '没有找到该报修' };
  if (r.account_id === account) return { error: '1', message: '这是您自己提交的报修' };
  if (CLOSED_STAGES.includes(r.emstatus)) return { error: '1', message: '该报修已处理完成' };
  const added = (await ctx.db.run('INSERT INTO ssbx_confirmation (report_id, account_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', r.id, account, Date.now())).changes;
  return { error: '0', confirmations: String(await confirmations(ctx.db, r.id)), already: added ? '0' : '1' };
}

async function wjsubmit(ctx: ContextOf<typeof ops.wjsubmit>) {
  const id = String(ctx.params.id);
  const r = id ? await ownReport(ctx, id) : undefined;
  if (!r) return { error: '1', message: '没有找到该报修' };
  if (r.sfwj !== '1') return { error: '1', message: '该报修暂不需要填写问卷' };
  const a = [ctx.params.checkedValue1, ctx.params.checkedValue2, ctx.params.checkedValue3].map(String);
  // answered once: a second submission changes nothing
  const done = await ctx.db.run(`UPDATE ssbx_report SET sflx = ?, sfjj = ?, sfmy = ?, emstatus = ?, updated_at = ? WHERE id = ? AND sflx = ''`, a[0], a[1], a[2], STAGE_SURVEYED, Date.now(), r.id);
  if (!done.changes) return { error: '1', message: '问卷已提交' };
  return { error: 0 };
}

const appssbx = businessObject('appssbx', {
  ops: [
    operation(ops.getin, getin),
    operation(ops.progress, progress),
    operation(ops.uploadimg, uploadimg),
    operation(ops.submitinfo, { account: 'required', submission: true, run: submitinfo }),
    operation(ops.wjsubmit, { account: 'required', submission: true, run: wjsubmit }),
    operation(ops.nearby, { account: 'required', run: nearby }),
    operation(ops.confirm, { account: 'required', run: confirm }),
  ],
});

export default appssbx;
