/*
 * Prints the login codes kept in the outbox, one line per code.
 */
import { outbox } from '../../lib/sms';
import type { StaffCommand } from '../commands';

function time(ms: number): string {
  return new Date(ms).toLocaleString('zh-CN', { hour12: false });
}

export const commands: Record<string, StaffCommand> = {
  sms: {
    usage: '[phone] [count]  latest login codes of the development SMS gateway (outbox), newest first',
    async run({ db, config }, args) {
      // Arguments are told apart by shape, not order: eleven digits are a phone, one to four a
      // count, and others are ignored. "5 13900000001" and "13900000001 5" ask the same.
      const phone = args.find((a) => /^\d{11}$/.test(a));
      const n = Number(args.find((a) => /^\d{1,4}$/.test(a)) ?? 10);
      const rows = await outbox(db, n, phone);
      const lines = rows.map((r) => `${time(r.created_at)}  ${r.phone}  code ${r.code}`);
      // This line goes first, and with it the "outbox is empty" text no longer appears.
      if (config.smsGateway !== 'development') lines.unshift(`(SMS_GATEWAY is "${config.smsGateway}": codes go out by SMS and are not kept here)`);
      return lines.length ? lines.join('\n') : 'outbox is empty';
    },
  },
};
