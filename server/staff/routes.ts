/*
 * Maps the console's addresses to the functions that do the work on applications, reports, figures
 * and the map. Fastify checks a query or body against its schema first; the two upload routes
 * instead collect their form through multipartOf and check it by hand. Every change passes the
 * signed-in staff member along, so the work can be recorded under that name. Refusals are thrown
 * as StaffError, which the error handler of the enclosing scope turns into a status and message,
 * so the routes must be registered inside that scope.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  acceptanceBody,
  designChangeBody,
  idBody,
  idQuerySchema,
  listQuerySchema,
  mapQuerySchema,
  messageBody,
  presetBody,
  progressBody,
  resultBody,
  stageBody,
  STAFF_BASE,
  type AcceptanceBody,
  type DesignChangeBody,
  type ListQuery,
  type MeReply,
  type MessageBody,
  type ProgressBody,
} from '../../protocol/staff';
import type { ServerConfig } from '../config';
import type { Db } from '../lib/module';
import { MAX_PHOTO_BYTES } from '../lib/repairs';
import {
  applicationDetail,
  applyPreset,
  ATTACH_KINDS,
  attachDocument,
  decideAcceptance,
  decideDesignChange,
  listApplications,
  messageApplicant,
  setProgress,
  type AttachKind,
  type StaffFile,
} from './applications';
import { StaffError } from './errors';
import { dayFigures } from './figures';
import { addReportPhoto, listReports, markReportSurvey, messageReporter, openReportsOnMap, reportDetail, setReportResult, setReportStage } from './reports';
import type { StaffIdentity } from './users';

// The console's API: reads and changes, each with the schema of its query or
// body. Registered inside the staff scope, whose guard has named the staff
// member (`request.staff`) before any route runs.

const MAX_DOC_BYTES = 20 * 1024 * 1024;

/**
 * Types only: the property itself comes from decorateRequest in page.ts, which starts it at null,
 * and the guard fills it in once a sign-in is accepted.
 */
declare module 'fastify' {
  interface FastifyRequest {
    staff: StaffIdentity | null;
  }
}

type Id = { id: string };

/** The parts of a multipart change: its text fields and its one file ('file'). */
async function multipartOf(req: FastifyRequest, maxBytes: number): Promise<{ fields: Record<string, string>; file?: StaffFile }> {
  if (!req.isMultipart()) throw new StaffError('请以 multipart 表单提交文件');
  const fields: Record<string, string> = {};
  let file: StaffFile | undefined;
  // The parser's limit lies one byte above maxBytes, so a file of exactly that size is not cut
  // short; the check below then decides. One file and ten text fields are the most a form may
  // carry.
  for await (const part of req.parts({ limits: { fileSize: maxBytes + 1, files: 1, fields: 10 } })) {
    if (part.type === 'file') {
      const content = await part.toBuffer();
      // The message gives the limit in whole megabytes: 20 * 1024 * 1024 bytes reads as 20MB.
      if (content.length > maxBytes) throw new StaffError(`文件不能大于${Math.round(maxBytes / 1024 / 1024)}MB`);
      // An empty file counts as none, so file stays undefined and the caller decides what that
      // means: the attach route accepts it, the photo route refuses.
      if (part.fieldname === 'file' && content.length) file = { name: part.filename, content };
    } else if (typeof part.value === 'string') fields[part.fieldname] = part.value;
  }
  return { fields, file };
}

export function staffRoutes(scope: FastifyInstance, { db, config }: { db: Db; config: ServerConfig }): void {
  const api = `${STAFF_BASE}/api`;
  // Narrows the nullable staff field for the routes. With the guard in place it is set by now; a
  // route registered without the guard would answer 401 here rather than record a change under
  // nobody's name.
  const by = (req: FastifyRequest) => {
    if (!req.staff) throw new StaffError('需要工作人员登录', 401);
    return req.staff;
  };
  const list = { schema: { querystring: listQuerySchema } };
  const one = { schema: { querystring: idQuerySchema } };
  // Wraps a body schema as route options. A body that fails it never reaches the handler; the
  // scope's error handler answers 400.
  const body = <S>(schema: S) => ({ schema: { body: schema } });

  scope.get(`${api}/me`, { schema: {} }, (req): MeReply => ({ name: by(req).name, shared: by(req).shared }));
  scope.get(`${api}/figures`, { schema: {} }, () => dayFigures(db));

  scope.get<{ Querystring: ListQuery }>(`${api}/applications`, list, (req) => listApplications(db, req.query));
  scope.get<{ Querystring: Id }>(`${api}/application`, one, (req) => applicationDetail(db, req.query.id));
  scope.post<{ Body: Id & { code: string } }>(`${api}/application/state`, body(presetBody), (req) => applyPreset(db, req.body.id, req.body.code, by(req)));
  scope.post<{ Body: ProgressBody }>(`${api}/application/set`, body(progressBody), async (req) => {
    // The id only selects the application; what remains of the body is the patch, so a field added
    // to progressBody reaches setProgress without a change here.
    const { id, ...patch } = req.body;
    return await setProgress(db, id, patch, by(req));
  });
  scope.post<{ Body: AcceptanceBody }>(`${api}/application/acceptance`, body(acceptanceBody), async (req) => {
    await decideAcceptance(db, req.body.id, req.body.use, req.body.decision, req.body.reason, by(req));
    return { ok: true };
  });
  scope.post<{ Body: DesignChangeBody }>(`${api}/application/design-change`, body(designChangeBody), async (req) => {
    await decideDesignChange(db, req.body.id, req.body.change, req.body.decision, req.body.reason, by(req));
    return { ok: true };
  });
  scope.post<{ Body: MessageBody }>(`${api}/application/message`, body(messageBody), async (req) => {
    await messageApplicant(db, req.body.id, req.body.text, by(req), req.body.title);
    return { ok: true };
  });
  // multipart: id, kind and the file (none: a generated sample)
  scope.post(`${api}/application/attach`, { schema: {} }, async (req) => {
    const { fields, file } = await multipartOf(req, MAX_DOC_BYTES);
    const kind = fields.kind as AttachKind;
    // The cast above checks nothing; this test is what keeps an unknown or absent kind from
    // reaching attachDocument.
    if (!ATTACH_KINDS.includes(kind)) throw new StaffError('未知的文件种类');
    return { stored: await attachDocument(db, config, fields.id ?? '', kind, file, by(req)) };
  });

  scope.get<{ Querystring: ListQuery }>(`${api}/reports`, list, (req) => listReports(db, req.query));
  scope.get<{ Querystring: Id }>(`${api}/report`, one, (req) => reportDetail(db, req.query.id));
  // setReportStage updates the row, tells the reporter and records the action in one transaction,
  // then returns the full report row. The reply leaves that row out and only confirms.
  scope.post<{ Body: Id & { stage: string } }>(`${api}/report/stage`, body(stageBody), async (req) => {
    await setReportStage(db, req.body.id, req.body.stage, by(req));
    return { ok: true };
  });
  scope.post<{ Body: Id & { text: string } }>(`${api}/report/result`, body(resultBody), async (req) => {
    await setReportResult(db, req.body.id, req.body.text, by(req));
    return { ok: true };
  });
  scope.post<{ Body: Id }>(`${api}/report/survey`, body(idBody), async (req) => {
    await markReportSurvey(db, req.body.id, by(req));
    return { ok: true };
  });
  scope.post<{ Body: MessageBody }>(`${api}/report/message`, body(messageBody), async (req) => {
    // The title comes last because it is optional there: a missing or blank one is replaced by a
    // title naming the acceptance number.
    await messageReporter(db, req.body.id, req.body.text, by(req), req.body.title);
    return { ok: true };
  });
  // multipart: id and the JPEG file
  scope.post(`${api}/report/photo`, { schema: {} }, async (req) => {
    const { fields, file } = await multipartOf(req, MAX_PHOTO_BYTES);
    if (!file) throw new StaffError('请选择一张JPEG图片');
    // The empty options leave inline unset, so the picture is stored as a file under the data
    // folder. Whether the bytes really are a JPEG is tested inside addReportPhoto, not here.
    await addReportPhoto(db, config.dataDir, fields.id ?? '', file.content, {}, by(req));
    return { ok: true };
  });

  scope.get<{ Querystring: Partial<Record<'west' | 'south' | 'east' | 'north', string>> }>(`${api}/map`, { schema: { querystring: mapQuerySchema } }, async (req) => {
    const q = req.query;
    const given = [q.west, q.south, q.east, q.north];
    // Must come before the next test, which would otherwise refuse a request for the whole map as
    // an incomplete range.
    if (given.every((v) => v === undefined)) return await openReportsOnMap(db);
    if (given.some((v) => v === undefined)) throw new StaffError('地图范围须同时给出 west、south、east 和 north');
    const [west, south, east, north] = given.map(Number);
    // Equal edges pass, since the search includes both ends. West 120 with east 119 is refused,
    // and so is a range across the 180° meridian, such as west 179 with east -179.
    if (west > east || south > north) throw new StaffError('地图范围为空');
    return await openReportsOnMap(db, { west, south, east, north });
  });
}
