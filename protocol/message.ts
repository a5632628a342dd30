import { textRecord } from './values';

// A message of the account, as `message` / `getmessages` lists it.

export const MESSAGE_MEMBERS = ['id', 'stitle', 'pushtime', 'snote', 'bolread', 'location', 'idbzxx', 'iddata'] as const;

export type MessageRecord = Record<(typeof MESSAGE_MEMBERS)[number], string>;

/**
 * Where a message leads (its `location`, a screen's file name): the
 * application lists with the application in `idbzxx`, or a report's
 * progress with the report in `iddata`. Any other location leads nowhere.
 */
export const MESSAGE_TARGETS = { application: 'bz_index_jdcx.html', repair: 'ssbx_progress.html' } as const;
export type MessageTarget = (typeof MESSAGE_TARGETS)[keyof typeof MESSAGE_TARGETS];

/** A message record with every member as text ('' when absent), or null for what is no record. */
export function toMessage(v: unknown): MessageRecord | null {
  return textRecord(MESSAGE_MEMBERS, v);
}
