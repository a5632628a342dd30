/*
 * Commands that change the single app_version row and the bnotice rows. Arguments are checked
 * first, typed "\n" marks become line breaks through lines, and then one statement writes.
 * Removing a notice switches it off and keeps its row.
 */
import type { StaffCommand } from '../commands';

// The home screen's notices and the version the app is offered.

function need(args: string[], n: number, usage: string): void {
  // Just the first n arguments are tested, and a blank one counts as missing; further ones pass
  // unchecked.
  if (args.length < n || args.slice(0, n).some((a) => a.trim() === '')) throw new Error(`usage: ${usage}`);
}

/** "\n" typed on a command line becomes a line break. */
const lines = (t: string) => t.replace(/\\n/g, '\n');

export const commands: Record<string, StaffCommand> = {
  'version-show': {
    usage: 'show the version offered to the app',
    run: async ({ db }) => await db.get('SELECT version, notice, newlog, androiddownloadurl FROM app_version WHERE id = 1'),
  },
  'version-set': {
    usage: '<version> <notice> <change log> [package address]: offer a new version (whole number, e.g. 229)',
    async run({ db }, args) {
      need(args, 1, 'version-set <version> <notice> <change log> [package address]');
      // need above looked at the version alone, so the notice and the change log must be given but
      // may be empty strings.
      if (args.length < 3) throw new Error('usage: version-set <version> <notice> <change log> [package address]');
      const [version, notice, newlog, url] = args;
      if (!/^\d+$/.test(version)) throw new Error('the version is a whole number, e.g. 229');
      // The address is optional, but an empty string is refused: it matches none of the three
      // beginnings.
      if (url !== undefined && !/^(https?:\/\/|\/)/.test(url)) throw new Error('the package address starts with http://, https:// or /');
      // Without an address the null lets COALESCE keep the stored one. This updates row 1 and
      // never inserts it, so the row must exist already.
      await db.run('UPDATE app_version SET version = ?, notice = ?, newlog = ?, androiddownloadurl = COALESCE(?, androiddownloadurl) WHERE id = 1', version, lines(notice), lines(newlog), url ?? null);
      return await db.get('SELECT version, notice, newlog, androiddownloadurl FROM app_version WHERE id = 1');
    },
  },
  'notice-list': {
    usage: 'list the notices of the home screen',
    run: async ({ db }) => await db.all('SELECT id, sort, sname, enabled FROM bnotice ORDER BY sort, id'),
  },
  'notice-add': {
    usage: '<title> <text>: add a notice to the home screen ("\\n" for a line break)',
    async run({ db }, args) {
      need(args, 2, 'notice-add <title> <text>');
      // A new notice sorts last: after a highest sort of 4 it gets 5, in an empty table 1.
      // Switched-off notices count too, as the query does not filter on enabled.
      const sort = ((await db.get<{ n: number }>('SELECT COALESCE(MAX(sort), 0) + 1 AS n FROM bnotice'))!).n;
      const r = await db.get<{ id: number }>('INSERT INTO bnotice (sort, sname, snote, created_at) VALUES (?, ?, ?, ?) RETURNING id', sort, args[0], lines(args[1]), Date.now());
      return { id: r!.id };
    },
  },
  'notice-remove': {
    usage: '<id>: take a notice off the home screen',
    async run({ db }, args) {
      need(args, 1, 'notice-remove <id>');
      // The row stays in the table, so notice-list still shows it, with enabled at 0.
      const r = await db.run('UPDATE bnotice SET enabled = 0 WHERE id = ?', Number(args[0]));
      if (!r.changes) throw new Error(`no notice ${args[0]}`);
      return 'removed';
    },
  },
};
