import { ENDPOINT_PATH } from '../../../protocol/endpoint';
import { toMessage, type MessageRecord } from '../../../protocol/message';
import { operations } from '../../../protocol/operations';
import { dialogs } from '../../platform/dialogs';
import { bolUnReadMsg } from './unread';
import { toMsgAboutPage } from './messageRoute';
import { isEmpty } from '../../core/empty';
import { replyFault } from './load';
import { call, type AjaxFailure, type Reply } from './request';
import { Persist, SysConfig } from './SysConfig';

// Messages of the logged-in account: loading, reading, and the home prompt.

export function isUnread(m: MessageRecord): boolean {
  return m.bolread !== '1';
}

/** The messages of a getmessages reply with error "0", or null. */
export function messagesOf(reply: Reply): MessageRecord[] | null {
  if (String(reply.error) !== '0' || !Array.isArray(reply.data)) return null;
  return reply.data.map(toMessage).filter((m): m is MessageRecord => m !== null);
}

function endpoint(): string {
  return `${SysConfig.get('serverAddr') ?? ''}${ENDPOINT_PATH}`;
}

/**
 * Asks for the account's messages; `done` gets them, or null when the back
 * end answers without them. A request that gets no answer, and a reply that
 * reports a failure with its message, go to `failed` when given (else to
 * `done` with null), with the failure or the message.
 */
export function loadMessages(done: (list: MessageRecord[] | null) => void, failed?: (reason: AjaxFailure | string) => void): void {
  call(operations.message.getmessages, { accountid: Persist.get('psappidaccount') ?? '' }, {
    url: endpoint(),
    success: (reply) => {
      const fault = replyFault(reply);
      if (fault !== null && failed) failed(fault);
      else done(messagesOf(reply));
    },
    error: (f) => (failed ? failed(f) : done(null)),
  });
}

/** Marks a message read at the back end; `done` runs on any outcome. */
export function readMessage(id: string, done?: () => void): void {
  call(operations.message.readmessage, { id }, {
    url: endpoint(),
    success: () => done?.(),
    error: () => done?.(),
  });
}

/** The home screen's prompt for the first unread message, run after the version check. */
export function unreadMessagePrompt(): void {
  if (isEmpty(Persist.get('psappidaccount'))) return;
  loadMessages((list) => {
    if (!list) return;
    const unread = list.filter(isUnread);
    if (unread.length === 0) return;
    const first = unread[0];
    SysConfig.set('msg_unread', unread.length);
    bolUnReadMsg();
    dialogs.get().confirm({ title: first.stitle, message: first.snote, buttons: ['前往查看', '一会再说'] }, (i) => {
      if (i !== 1) return;
      if (unread.length === 1) {
        SysConfig.set('msg_unread', '0');
        bolUnReadMsg();
      }
      // Move on only once the back end has it: leaving the screen would abort the request.
      readMessage(first.id, () => toMsgAboutPage(first.location, first.iddata, first.idbzxx, ''));
    });
  });
}
