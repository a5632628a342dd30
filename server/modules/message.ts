/*
 * Lists an account's messages and marks one of them as read. Both operations require an account
 * and put it into their SQL condition, so a message of another account is neither listed nor
 * changed. Ids are numbers in the database and text in the protocol, and are converted in each
 * direction here.
 */
import { MESSAGE_MEMBERS, type MessageRecord } from '../../protocol/message';
import { operations, type ReplyOf } from '../../protocol/operations';
import { businessObject, operation, type ContextOf } from '../lib/module';

// The messages of the caller's account: the list, newest first, and marking one read.

type MessageRow = Omit<MessageRecord, 'id'> & { id: number };

async function getmessages(ctx: ContextOf<typeof operations.message.getmessages>): Promise<ReplyOf<typeof operations.message.getmessages>> {
  const account = ctx.requireAccount();
  const rows = await ctx.db.all<MessageRow>(`SELECT ${MESSAGE_MEMBERS.join(', ')} FROM message WHERE account_id = ? ORDER BY id DESC`, account);
  return { error: '0', data: rows.map((r) => ({ ...r, id: String(r.id) })) };
}

async function readmessage(ctx: ContextOf<typeof operations.message.readmessage>): Promise<ReplyOf<typeof operations.message.readmessage>> {
  const account = ctx.requireAccount();
  const id = String(ctx.params.id).trim();
  // At most 15 digits keeps the value below 2^53, about 9.0 × 10^15, so `Number(id)` is exact.
  if (!/^\d{1,15}$/.test(id)) return { error: '400', message: '消息编号无效' };
  const r = await ctx.db.run("UPDATE message SET bolread = '1' WHERE id = ? AND account_id = ?", Number(id), account);
  // No changed row means an unknown id or another account's message, and both get the same reply.
  return r.changes ? { error: '0' } : { error: '404', message: '没有该消息' };
}

const message = businessObject('message', {
  ops: [
    operation(operations.message.getmessages, { account: 'required', run: getmessages }),
    operation(operations.message.readmessage, { account: 'required', run: readmessage }),
  ],
});

export default message;
