/*
 * Staff-tool commands for the field-staff accounts, with the database work left to lib/fieldUsers.
 * Commands that need a name check it before they change anything, and a name without an account
 * ends in an error instead of a silent success. passwordOf is exported because the console-account
 * commands take their passwords the same way.
 */
import type { StaffCommand } from '../commands';
import { addFieldUser, fieldUserAccount, listFieldUsers, removeFieldUser, MIN_PASSWORD } from '../../lib/fieldUsers';
import { DEMO_SVREQ_ID, seedDemoRecord } from '../../lib/demo';

/** The password: the argument, or the first line of standard input for "-" (so it stays out of the shell's history). */
export async function passwordOf(arg: string | undefined): Promise<string> {
  if (arg !== undefined && arg !== '-') return arg;
  const chunks: Buffer[] = [];
  // Input is read to its end before the line is picked, so someone typing must close it, not just
  // press Enter. Decoding waits until the chunks are joined, since a character may be split
  // between two.
  for await (const c of process.stdin) chunks.push(c as Buffer);
  // "abc\r\nxyz" gives "abc"; empty input gives ''.
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '';
}

export const commands: Record<string, StaffCommand> = {
  'field-user-add': {
    usage: `field-user-add <name> <password | ->: a field-staff account for the offline framework's host page (password of at least ${MIN_PASSWORD} characters; "-" reads it from standard input)`,
    async run({ db }, [name, password]) {
      if (!name) throw new Error('usage: field-user-add <name> <password | ->');
      // A password left out counts as "-", so the command then waits on standard input.
      const u = await addFieldUser(db, name, await passwordOf(password));
      return { added: u.name };
    },
  },
  'field-user-list': {
    usage: 'list the field-staff accounts (names only)',
    async run({ db }) {
      return await listFieldUsers(db);
    },
  },
  'field-user-demo': {
    usage: 'field-user-demo <name>: give a field-staff account a copy of the demo service request, to try the record view',
    async run({ db }, [name]) {
      const account = name ? (await fieldUserAccount(db, name)) : null;
      // A missing name and an unknown one both end here, before anything is seeded.
      if (!account) throw new Error(`no user "${name ?? ''}"`);
      await seedDemoRecord(db, account);
      return { given: DEMO_SVREQ_ID, to: name };
    },
  },
  'field-user-remove': {
    usage: 'field-user-remove <name>: remove a field-staff account and end its sessions (its uploaded records stay)',
    async run({ db }, [name]) {
      if (!name) throw new Error('usage: field-user-remove <name>');
      if (!(await removeFieldUser(db, name))) throw new Error(`no user "${name}"`);
      return { removed: name };
    },
  },
};
