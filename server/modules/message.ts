import { MESSAGE_MEMBERS, type MessageRecord } from '../../protocol/message';
import { operations, type ReplyOf } from '../../protocol/operations';
import { textOrUndefined } from '../../protocol/values';
import { DEMO_APPLICATION_ID, DEMO_REPAIR_ID, demoAccount } from '../lib/demo';
import { addMessage, pushTime } from '../lib/messages';
import { businessObject, operation, type ContextOf } from '../lib/module';

// The messages of the caller's account: the list, newest first, and marking one read.

type MessageRow = Omit<MessageRecord, 'id'> & { id: number };

function getmessages(ctx: ContextOf<typeof operations.message.getmessages>): ReplyOf<typeof operations.message.getmessages> {
  const account = ctx.requireAccount();
  const rows = ctx.db
    .prepare(`SELECT ${MESSAGE_MEMBERS.join(', ')} FROM message WHERE account_id = ? ORDER BY id DESC`)
    .all(account) as MessageRow[];
  return { error: '0', data: rows.map((r) => ({ ...r, id: String(r.id) })) };
}

function readmessage(ctx: ContextOf<typeof operations.message.readmessage>): ReplyOf<typeof operations.message.readmessage> {
  const account = ctx.requireAccount();
  const id = (textOrUndefined(ctx.params.id) ?? '').trim();
  if (!/^\d{1,15}$/.test(id)) return { error: '400', message: '消息编号无效' };
  const r = ctx.db.prepare("UPDATE message SET bolread = '1' WHERE id = ? AND account_id = ?").run(Number(id), account);
  return r.changes ? { error: '0' } : { error: '404', message: '没有该消息' };
}

const message = businessObject('message', {
  migrations: [
    {
      id: 'message-001-demo',
      up(db) {
        const account = demoAccount(db);
        const hour = 60 * 60 * 1000;
        const sentAgo = (id: number, ms: number) => db.prepare('UPDATE message SET pushtime = ? WHERE id = ?').run(pushTime(new Date(Date.now() - ms)), id);
        const welcome = addMessage(db, {
          account,
          stitle: '欢迎使用Norvale集团掌上智慧服务',
          snote: '您可以在这里在线申请排水接入、报修排水设施，并随时查看办理进度。',
        });
        db.prepare("UPDATE message SET bolread = '1' WHERE id = ?").run(welcome);
        sentAgo(welcome, 72 * hour);
        const application = addMessage(db, {
          account,
          stitle: '排水接入申请已受理',
          snote: '您的排水接入申请已受理，请留意后续的设计审查通知。',
          location: 'bz_index_jdcx.html',
          idbzxx: DEMO_APPLICATION_ID,
        });
        sentAgo(application, 26 * hour);
        const repair = addMessage(db, {
          account,
          stitle: '报修已派单',
          snote: '您报修的排水设施问题已派单，维修人员将尽快到场处理。',
          location: 'ssbx_progress.html',
          iddata: DEMO_REPAIR_ID,
        });
        sentAgo(repair, 2 * hour);
      },
    },
  ],
  ops: [
    operation(operations.message.getmessages, { account: 'required', run: getmessages }),
    operation(operations.message.readmessage, { account: 'required', run: readmessage }),
  ],
});

export default message;
