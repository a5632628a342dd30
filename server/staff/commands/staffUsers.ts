/*
 * Commands that hand console accounts to ../users, which stores them. Passwords go through
 * passwordOf, so "-" works here as it does for field-staff accounts.
 */
import { need, type StaffCommand } from '../commands';
import { addStaffUser, listStaffUsers, removeStaffUser, setStaffPassword } from '../users';
import { passwordOf } from './fieldUsers';

// Staff accounts of the console: each signs in with its own password, and
// what it does is recorded under its shown name.

export const commands: Record<string, StaffCommand> = {
  'staff-user-add': {
    usage: 'staff-user-add <name> <password | -> [shown name]: a console account ("-" reads the password from standard input)',
    async run({ db }, args) {
      // Checked before passwordOf, so a wrong call is refused without first waiting on standard
      // input.
      need(args, 2, 'staff-user-add <name> <password | -> [shown name]');
      // The shown name may have several words, joined with spaces; left out, it arrives as ''.
      return await addStaffUser(db, args[0], await passwordOf(args[1]), args.slice(2).join(' '));
    },
  },
  'staff-user-password': {
    usage: 'staff-user-password <name> <password | ->: give a console account a new password',
    async run({ db }, args) {
      need(args, 2, 'staff-user-password <name> <password | ->');
      // A refusal rejects here, so "changed" is returned just for a password that was set.
      await setStaffPassword(db, args[0], await passwordOf(args[1]));
      return 'changed';
    },
  },
  'staff-user-list': {
    usage: 'list the console accounts (names only)',
    run: ({ db }) => listStaffUsers(db),
  },
  'staff-user-remove': {
    usage: 'staff-user-remove <name>: remove a console account (what it did stays recorded under its name)',
    async run({ db }, args) {
      need(args, 1, 'staff-user-remove <name>');
      // A false result means no such account, which must not be reported as removed.
      if (!(await removeStaffUser(db, args[0]))) throw new Error(`no staff user "${args[0]}"`);
      return { removed: args[0] };
    },
  },
};
