import { persistentStore } from '../../../platform/storage';
import { OUTBOX_PREFIX, outboxKey } from '../../../core/storeKeys';
import { listKept, readKept, removeKept, writeKept } from '../keptFiles';
import { Persist } from '../SysConfig';

// The outbox: submissions kept on the phone until they are sent. Each one is
// a record under its own key of the persistent store (so pages never write
// each other's records), its photos and attachments are files in the
// origin's private storage under outbox/<id>/.

export type OutboxKind = 'repair' | 'application' | 'followup';

/**
 * A follow-up of an application (the progress screen's forms): the design
 * drawings uploaded or declared as sent by e-mail, the completion-acceptance
 * form uploaded.
 */
export type FollowupOp = 'declareUpload' | 'declareEmail' | 'acceptance';
/**
 * waiting: to be sent; sending: a sender is on it; failed: refused by the
 * back end, waits for the user (retry or discard); sent: done, kept a short
 * while for a screen that waits for it.
 */
export type OutboxState = 'waiting' | 'sending' | 'failed' | 'sent';

/** `params` members in order. */
export type Pairs = Array<[string, string | null]>;

export type AttachmentPart = 'file1' | 'file2';

export interface KeptAttachment {
  /** An application's parts, or a follow-up's one "file". */
  part: AttachmentPart | 'file';
  name: string;
  type: string;
  size: number;
}

export interface OutboxItem {
  id: string;
  kind: OutboxKind;
  /** Sent with the request that creates the case, so that a repeat creates nothing. */
  key: string;
  /** The account that made it (its phone number); only that account sends or sees it. */
  owner: string;
  /** When it was made, ms since 1970. */
  made: number;
  state: OutboxState;
  /** Why the back end refused it (state failed). */
  reason?: string;
  /** The submission's `params` members, in order; the account member is set afresh when sent. */
  params: Pairs;
  /** Repair report: the number of photos kept in the file "photos" (the photo list text). */
  photos?: number;
  /** Repair report: the upload's reply naming the stored photos, and when it came. */
  imagestr?: string;
  uploaded?: number;
  /** Application: a re-submission of an existing one. */
  rewrite?: boolean;
  /** Application: the attachments kept as files named by their part. */
  attachments?: KeptAttachment[];
  /** Follow-up: which form, and (the acceptance) the acceptance record it is for; `appId` names the application. */
  op?: FollowupOp;
  gcphdid?: string;
  /** Application: id and acceptance number once the submission went through (the files may still be to upload). */
  appId?: string;
  scode?: string;
  /** State sent: the case's acceptance number and id, and when. */
  result?: { scode: string; id: string; tip?: string; state?: string };
  done?: number;
  /** A page whose screen waits for this item (see runner). */
  waiter?: string;
}

const listeners = new Set<() => void>();

/** Runs fn after every change of the outbox, made in this page or another; returns the function that stops it. */
export function onOutboxChange(fn: () => void): () => void {
  listeners.add(fn);
  const off = persistentStore.get().watchOthers((key) => {
    if (key === null || key.startsWith(OUTBOX_PREFIX)) fn();
  });
  return () => {
    listeners.delete(fn);
    off();
  };
}

function changed(): void {
  for (const l of [...listeners]) {
    try {
      l();
    } catch (e) {
      console.debug('outbox listener failed', e);
    }
  }
}

const STATES: readonly OutboxState[] = ['waiting', 'sending', 'failed', 'sent'];

const FOLLOWUPS: readonly string[] = ['declareUpload', 'declareEmail', 'acceptance'];

function isPairs(v: unknown): v is Pairs {
  return Array.isArray(v) && v.every((p) => Array.isArray(p) && p.length === 2 && typeof p[0] === 'string' && (typeof p[1] === 'string' || p[1] === null));
}

/** A stored record, or null when the text is none of ours. */
export function parseItem(text: string | null): OutboxItem | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<OutboxItem> | null;
    if (
      v &&
      typeof v.id === 'string' &&
      (v.kind === 'repair' || v.kind === 'application' || (v.kind === 'followup' && FOLLOWUPS.includes(v.op as FollowupOp) && typeof v.appId === 'string')) &&
      typeof v.key === 'string' &&
      typeof v.owner === 'string' &&
      typeof v.made === 'number' &&
      STATES.includes(v.state as OutboxState) &&
      isPairs(v.params)
    )
      return v as OutboxItem;
  } catch {
    // not JSON
  }
  return null;
}

export function readItem(id: string): OutboxItem | null {
  return parseItem(Persist.get(outboxKey(id)));
}

/** Every kept item, oldest first. */
export function allItems(): OutboxItem[] {
  const out: OutboxItem[] = [];
  for (const k of persistentStore.get().keys()) {
    if (!k.startsWith(OUTBOX_PREFIX)) continue;
    const item = parseItem(Persist.get(k as `${typeof OUTBOX_PREFIX}${string}`));
    if (item && outboxKey(item.id) === k) out.push(item);
  }
  return out.sort((a, b) => a.made - b.made || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** Stores a record; throws when the store is full. */
export function writeItem(item: OutboxItem): void {
  Persist.set(outboxKey(item.id), JSON.stringify(item));
  changed();
}

/** Changes a stored record; the new record, or null when it is gone (discarded meanwhile). */
export function updateItem(id: string, change: Partial<OutboxItem>): OutboxItem | null {
  const item = readItem(id);
  if (!item) return null;
  const next = { ...item, ...change };
  for (const k of Object.keys(change) as Array<keyof OutboxItem>) if (change[k] === undefined) delete next[k];
  // nothing changed: nothing written, nobody told
  if (JSON.stringify(next) === JSON.stringify(item)) return item;
  try {
    writeItem(next);
  } catch (e) {
    // a smaller record than before only fails when the store is broken
    console.debug('outbox record not updated', e);
  }
  return next;
}

const folderOf = (id: string) => ['outbox', id];

/** Removes a record and its files. */
export async function removeItem(id: string): Promise<void> {
  Persist.remove(outboxKey(id));
  changed();
  try {
    await removeKept(folderOf(id));
  } catch (e) {
    console.debug('outbox files not removed', e);
  }
}

export function writeItemFile(id: string, name: string, data: Blob | string): Promise<void> {
  return writeKept([...folderOf(id), name], data);
}

export function readItemFile(id: string, name: string): Promise<Blob | null> {
  return readKept([...folderOf(id), name]);
}

/** Removes the file folders of items no longer kept (left by a page closed between the two). */
export async function sweepFiles(): Promise<void> {
  const kept = new Set(allItems().map((i) => i.id));
  for (const name of await listKept(['outbox'])) {
    if (kept.has(name)) continue;
    try {
      await removeKept(folderOf(name));
    } catch (e) {
      console.debug('outbox files not swept', e);
    }
  }
}

/** The account whose items are sent and shown now: its phone number; '' when nobody is logged in (items made so go as such). */
export function currentOwner(): string {
  if (!Persist.get('psappidaccount')) return '';
  return Persist.get('psappmobilephone') || (Persist.get('psappidaccount') ?? '');
}

/** A fresh random text of 128 bits, as hexadecimal. */
export function randomId(): string {
  const b = new Uint8Array(16);
  globalThis.crypto.getRandomValues(b);
  return [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
}

/** The JSON object text of members in their order. */
export function pairsJson(pairs: Pairs): string {
  return `{${pairs.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')}}`;
}
