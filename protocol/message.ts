import { text } from './values';

// A message of the account, as `message` / `getmessages` lists it.

export const MESSAGE_MEMBERS = ['id', 'stitle', 'pushtime', 'snote', 'bolread', 'location', 'idbzxx', 'iddata'] as const;

export type MessageRecord = Record<(typeof MESSAGE_MEMBERS)[number], string>;

/** A message record with every member as text ('' when absent), or null for what is no record. */
export function toMessage(v: unknown): MessageRecord | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  const m = {} as MessageRecord;
  for (const k of MESSAGE_MEMBERS) m[k] = text(o[k]);
  return m;
}
