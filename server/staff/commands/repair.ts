/*
 * Maps command-line arguments onto the report functions in ../reports and ../figures, so the rules
 * for a change live there and not here. Each command checks its argument count, calls one function
 * and returns something short to print. Functions that change a report also get the actor. The
 * usage texts in U serve both the help and the errors.
 */
import fs from 'node:fs';
import { STAGES } from '../../lib/repairs';
import { LIST_OPTIONS, listArgs, need, type StaffCommand } from '../commands';
import { StaffError } from '../errors';
import { addReportPhoto, listReports, markReportSurvey, messageReporter, reportDetail, setReportResult, setReportStage } from '../reports';
import { dayFigures } from '../figures';

// The staff tool's commands on repair reports: the console's functions.

const U = {
  show: '<id|scode>: one report with its address, position, contact, description, photos, answers and history',
  stage: `<id|scode> <stage>: move a report to a stage (${STAGES.map((s) => `${s.id} ${s.stitle}`).join(', ')})`,
  result: '<id|scode> <text...>: write the result text',
  photo: '<id|scode> <file.jpg> [--inline]: add a site photo (a file, or inline base64)',
  survey: '<id|scode>: offer the satisfaction questionnaire',
  message: '<id|scode> <text...>: send the reporter a message that leads to the report',
};

/**
 * Changes answer with the acceptance number and the stage reached, not the whole report.
 */
const brief = (r: { scode: string; emstatus: string }) => ({ scode: r.scode, stage: r.emstatus });

export const commands: Record<string, StaffCommand> = {
  'repair-list': {
    usage: `${LIST_OPTIONS}: a page of 50 reports (search: acceptance number, phone, address, description), newest first`,
    run: ({ db }, args) => listReports(db, listArgs(args)),
  },
  'repair-show': {
    usage: U.show,
    async run({ db }, args) {
      // U holds the arguments without the command's name, so the name is put in front for the
      // error.
      need(args, 1, `repair-show ${U.show}`);
      // The stages are taken out under an unused name just to keep them from the printed result.
      const { stages: _s, sitePhotos, ...rest } = await reportDetail(db, args[0]);
      // inline pictures are long: the tool names them
      return { ...rest, sitePhotos: sitePhotos.map((p) => (p.startsWith('data:') ? '(inline JPEG)' : p)) };
    },
  },
  'repair-stage': {
    usage: U.stage,
    async run({ db, actor }, args) {
      need(args, 2, `repair-stage ${U.stage}`);
      return brief(await setReportStage(db, args[0], args[1], actor));
    },
  },
  'repair-result': {
    usage: U.result,
    async run({ db, actor }, args) {
      need(args, 2, `repair-result ${U.result}`);
      // Words after the id are joined with single spaces, so the text needs no quotes: "A1 pipe
      // replaced" writes "pipe replaced".
      return brief(await setReportResult(db, args[0], args.slice(1).join(' '), actor));
    },
  },
  'repair-photo': {
    usage: U.photo,
    async run({ db, config, actor }, args) {
      // The flag may stand anywhere. It is filtered out before the positions are read, so
      // "--inline A1 x.jpg" still gives A1 as the report and x.jpg as the file.
      const inline = args.includes('--inline');
      const rest = args.filter((a) => a !== '--inline');
      need(rest, 2, `repair-photo ${U.photo}`);
      let jpeg: Buffer;
      try {
        // The file is read before the report is touched, so an unreadable path changes nothing.
        jpeg = fs.readFileSync(rest[1]);
      } catch (e) {
        // Shows the system's short code, such as ENOENT for a missing file, or the whole error
        // when it has none.
        throw new StaffError(`cannot read ${rest[1]}: ${(e as NodeJS.ErrnoException).code ?? e}`);
      }
      return brief(await addReportPhoto(db, config.dataDir, rest[0], jpeg, { inline }, actor));
    },
  },
  'repair-survey': {
    usage: U.survey,
    async run({ db, actor }, args) {
      need(args, 1, `repair-survey ${U.survey}`);
      return brief(await markReportSurvey(db, args[0], actor));
    },
  },
  'repair-message': {
    usage: U.message,
    async run({ db, actor }, args) {
      need(args, 2, `repair-message ${U.message}`);
      // Awaited so that a refusal surfaces as an error and "sent" is not printed.
      await messageReporter(db, args[0], args.slice(1).join(' '), actor);
      return 'sent';
    },
  },
  figures: {
    usage: "today's figures: reports and applications received, waiting, done, median time to the first action",
    // No time is passed, so the day is today in the server's local time zone.
    run: ({ db }) => dayFigures(db),
  },
};
