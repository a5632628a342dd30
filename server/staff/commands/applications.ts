/*
 * Turns command-line words into calls that read or change applications. Commands that name an
 * application check their argument count first, then hand its id or scode on as typed, with the
 * actor when something changes. Free text comes last, so its words need no quotes and are joined
 * with spaces. Errors are not caught here: the command line prints their message and exits with 1.
 * What a command returns is printed, text as it is and other values as JSON.
 */
import type { ProgressPatch } from '../applications';
import { applicationDetail, applyPreset, attachDocument, decideAcceptance, decideDesignChange, listApplications, messageApplicant, readStaffFile, setProgress, type AttachKind } from '../applications';
import { PRESETS } from '../../lib/progress';
import { LIST_OPTIONS, listArgs, need, type StaffCommand } from '../commands';
import { StaffError } from '../errors';

// The staff tool's commands on applications: the console's functions.

const SET_KEYS: Record<string, keyof ProgressPatch> = { stage: 'stage', code: 'code', state: 'state', tip: 'tip', 'ls-tip': 'lsTip', 'yj-tip': 'yjTip' };

/** key=value arguments of application-set. */
export function parsePatch(args: string[]): ProgressPatch {
  const p: ProgressPatch = {};
  for (const a of args) {
    // Splits at the first "=" only: "tip=a=b" sets tip to "a=b", and "ls-tip=" sets an empty text.
    // Without any "=" the index is -1, and the argument is refused even when it is a known key.
    const i = a.indexOf('=');
    const key = SET_KEYS[i < 0 ? a : a.slice(0, i)];
    if (i < 0 || !key) throw new StaffError(`expected key=value with key one of ${Object.keys(SET_KEYS).join(', ')}; got "${a}"`);
    // A key given twice keeps its last value.
    p[key] = a.slice(i + 1);
  }
  if (!Object.keys(p).length) throw new StaffError('nothing to set');
  return p;
}

const decision = (d: 'accept' | 'reject') => (d === 'accept' ? 'accepted' : 'rejected');

export const commands: Record<string, StaffCommand> = {
  applications: {
    usage: `${LIST_OPTIONS}  a page of 50 applications (search: acceptance number, phone, address, project), newest first`,
    // A bad option throws before any promise exists; the caller's await sits inside its try block,
    // so both kinds of failure are caught there.
    run: ({ db }, args) => listApplications(db, listArgs(args)),
  },
  'application-show': {
    usage: '<id|scode>  one application with every submitted field, its files, requests, collection choices and history',
    async run({ db }, args) {
      need(args, 1, 'application-show <id|scode>');
      return await applicationDetail(db, args[0]);
    },
  },
  'application-state': {
    usage: `<id|scode> <code>  move to a standard state (${PRESETS.map((p) => p.code).join(' ')})`,
    async run({ db, actor }, args) {
      need(args, 2, 'application-state <id|scode> <code>');
      return await applyPreset(db, args[0], args[1], actor);
    },
  },
  'application-set': {
    usage: '<id|scode> key=value...  set stage, code, state, tip, ls-tip, yj-tip ("<br>" breaks lines)',
    async run({ db, actor }, args) {
      need(args, 2, 'application-set <id|scode> key=value...');
      // All pairs are parsed before the call, so one wrong key refuses the whole change and
      // nothing is stored in part.
      return await setProgress(db, args[0], parsePatch(args.slice(1)), actor);
    },
  },
  'application-attach': {
    usage: '<id|scode> <fatp|sjtp|tstp|styjd> [file]  attach a result document or the review sheet (a sample PDF without file)',
    async run({ db, config, actor }, args) {
      need(args, 2, 'application-attach <id|scode> <kind> [file]');
      // `readStaffFile` runs first, so a file that it refuses stops the command before
      // `attachDocument` is called. Without a file argument it is not called, and undefined is
      // passed.
      return await attachDocument(db, config, args[0], args[1] as AttachKind, args[2] ? readStaffFile(args[2]) : undefined, actor);
    },
  },
  'application-message': {
    usage: '<id|scode> <text...>  send the applicant a message that leads to the application',
    async run({ db, actor }, args) {
      need(args, 2, 'application-message <id|scode> <text...>');
      // Awaited, so "sent" is returned only once the call has succeeded.
      await messageApplicant(db, args[0], args.slice(1).join(' '), actor);
      return 'sent';
    },
  },
  'acceptance-accept': {
    usage: '<id|scode> <ls|yj> [note...]  accept the acceptance request of the temporary or permanent use',
    async run({ db, actor }, args) {
      need(args, 2, 'acceptance-accept <id|scode> <ls|yj> [note...]');
      // Without a note, the words after the second argument join to an empty string, which is
      // passed on as the note.
      await decideAcceptance(db, args[0], args[1] as 'ls' | 'yj', 'accept', args.slice(2).join(' '), actor);
      return decision('accept');
    },
  },
  'acceptance-reject': {
    usage: '<id|scode> <ls|yj> <reason...>  reject the acceptance request with a reason',
    async run({ db, actor }, args) {
      // Three arguments, where accepting needs two: a rejection without a reason stops here with
      // the usage.
      need(args, 3, 'acceptance-reject <id|scode> <ls|yj> <reason...>');
      await decideAcceptance(db, args[0], args[1] as 'ls' | 'yj', 'reject', args.slice(2).join(' '), actor);
      return decision('reject');
    },
  },
  'design-change-accept': {
    usage: '<id|scode> <request> [note...]  accept a design-change request (its number: application-show, designChanges)',
    async run({ db, actor }, args) {
      need(args, 2, 'design-change-accept <id|scode> <request> [note...]');
      // The request's number is passed on as the text that was typed, not converted here.
      await decideDesignChange(db, args[0], args[1], 'accept', args.slice(2).join(' '), actor);
      return decision('accept');
    },
  },
  'design-change-reject': {
    usage: '<id|scode> <request> <reason...>  reject a design-change request with a reason',
    async run({ db, actor }, args) {
      // As with acceptance requests, the third argument makes the reason compulsory.
      need(args, 3, 'design-change-reject <id|scode> <request> <reason...>');
      await decideDesignChange(db, args[0], args[1], 'reject', args.slice(2).join(' '), actor);
      return decision('reject');
    },
  },
};
