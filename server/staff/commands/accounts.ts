/*
 * Gives the phone and creation time of accounts that have a phone number, oldest first.
 */
import type { StaffCommand } from '../commands';

export const commands: Record<string, StaffCommand> = {
  accounts: {
    usage: 'list accounts (phone numbers only; ids are credentials and are not shown)',
    async run({ db }) {
      return await db.all('SELECT phone, created_at FROM account WHERE phone IS NOT NULL ORDER BY created_at');
    },
  },
};
