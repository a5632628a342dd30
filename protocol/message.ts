import { textRecord } from './values';

// A message of the account, as `message` / `getmessages` lists it.

export const MESSAGE_MEMBERS = ['id', 'stitle', 'pushtime', 'snote', 'bolread', 'location', 'idbzxx', 'iddata'] as const;

export type MessageRecord = Record<(typeof MESSAGE_MEMBERS)[number], string>;

/** A message record with every member as text ('' when absent), or null for what is no record. */
export function toMessage(v: unknown): MessageRecord | null {
  return textRecord(MESSAGE_MEMBERS, v);
}
