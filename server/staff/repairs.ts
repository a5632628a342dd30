/*
 * Hangs the repair-report routes on the scope it is given, under the caller's base path. Apart
 * from the plain list, each route goes through handled, takes its strings from the query or body
 * by way of stringOnly, and passes them to one command function that does the work. The photo
 * route differs: it gathers a multipart form itself before it calls its command.
 */
import type { FastifyInstance } from 'fastify';
import { stringOnly } from '../../protocol/values';
import type { ServerConfig } from '../config';
import type { Db } from '../lib/module';
import { MAX_PHOTO_BYTES, STAGES } from '../lib/repairs';
import { bodyOf, handled, queryOf } from './api';
import { StaffError } from './commands/applications';
import { addReportPhoto, listAllReports, markReportSurvey, setReportResult, setReportStage, showReport } from './commands/repair';

// The staff page's API for repair reports: the list, one report with all the
// reporter gave, and the changes the staff tool offers. Registered inside the
// staff page's guarded scope.

export function repairRoutes(scope: FastifyInstance, base: string, { db, config }: { db: Db; config: ServerConfig }): void {
  scope.get(`${base}/api/repairs`, () => ({ reports: listAllReports(db), stages: STAGES }));
  scope.get(
    `${base}/api/repair`,
    handled((req) => showReport(db, stringOnly(queryOf(req).id))),
  );
  scope.post(
    `${base}/api/repair-stage`,
    handled((req) => setReportStage(db, stringOnly(bodyOf(req).id), stringOnly(bodyOf(req).stage))),
  );
  scope.post(
    `${base}/api/repair-result`,
    handled((req) => setReportResult(db, stringOnly(bodyOf(req).id), stringOnly(bodyOf(req).text))),
  );
  scope.post(
    `${base}/api/repair-survey`,
    handled((req) => markReportSurvey(db, stringOnly(bodyOf(req).id))),
  );
  scope.post(
    `${base}/api/repair-photo`,
    handled(async (req) => {
      if (!req.isMultipart()) throw new StaffError('multipart form expected');
      let report = '';
      let jpeg: Buffer | undefined;
      // One byte above the maximum, so a photo of exactly MAX_PHOTO_BYTES is not cut by the
      // parser. The whole form is read before anything is checked, so id may come before or after
      // the file.
      for await (const part of req.parts({ limits: { fileSize: MAX_PHOTO_BYTES + 1 } })) {
        if (part.type === 'file') {
          // Read even under another field name: the loop moves on only once a file part is
          // consumed.
          const content = await part.toBuffer();
          if (part.fieldname === 'file' && content.length) jpeg = content;
        } else if (part.fieldname === 'id' && typeof part.value === 'string') report = part.value;
      }
      if (!jpeg) throw new StaffError('choose a JPEG photo');
      if (jpeg.length > MAX_PHOTO_BYTES) throw new StaffError('the photo is larger than 8 MB');
      addReportPhoto(db, config.dataDir, report, jpeg);
      return { ok: true };
    }),
  );
}
