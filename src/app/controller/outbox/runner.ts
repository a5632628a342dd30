import { Scope } from '../../../core/scope';
import { dialogs } from '../../../platform/dialogs';
import { locks } from '../../../platform/locks';
import { network } from '../../../platform/network';
import { serviceEndpoint } from '../basicConf';
import {
  allItems,
  currentOwner,
  onOutboxChange,
  randomId,
  readItem,
  readItemFile,
  removeItem,
  sweepFiles,
  updateItem,
  writeItem,
  writeItemFile,
  type OutboxItem,
} from './items';
import { CONNECT_FAILED, sendItem, type Outcome, type SendContext } from './send';

// The sender of the outbox. One run at a time, across the app's pages too
// (a lock): it sends the current account's waiting items oldest first, and
// stops at the first that finds no back end, to try again when the network
// returns, after a while, and at the next start. It outlives screens: its
// requests belong to a life of its own.

const LOCK = 'nv-outbox';
/** A sent item waits this long for the screen that made it, then goes. */
const SENT_KEPT_MS = 10 * 60_000;
const RETRY_FIRST_MS = 15_000;
const RETRY_MAX_MS = 5 * 60_000;
const SIGNED_OUT_RETRY_MS = 60_000;

/** This page, named in the items whose screen waits here. */
const PAGE = randomId();

let life = new Scope();
let running: Promise<void> | null = null;
let again = false;
let swept = false;
let retryDelay = RETRY_FIRST_MS;
let cancelRetry: (() => void) | null = null;
/** Screens of this page waiting for an item: woken when a run settles it. */
const waiting = new Map<string, () => void>();

function contextFor(item: OutboxItem, watched: boolean): SendContext {
  return {
    scope: life,
    endpoint: serviceEndpoint(),
    file: (name) => readItemFile(item.id, name),
    update: (change) => updateItem(item.id, change),
    watched,
    now: Date.now,
  };
}

function scheduleRetry(ms: number): void {
  cancelRetry?.();
  cancelRetry = life.setTimeout(() => {
    cancelRetry = null;
    void sendWaiting();
  }, ms);
}

const NOTE: Record<OutboxItem['kind'], string> = { repair: '保存的报修已自动提交', application: '保存的报装申请已自动提交', followup: '保存的申报已自动提交' };

const REFUSED: Record<OutboxItem['kind'], string> = { repair: '保存的报修未被受理', application: '保存的报装申请未被受理', followup: '保存的申报未被受理' };
const WHERE: Record<OutboxItem['kind'], string> = { repair: '请在“设施报修”中修改后重新提交', application: '请在“进度查询”中查看', followup: '请在“进度查询”中查看' };

/** A note that a kept submission nobody watched was refused, with the back end's reason and where to mend it. */
export function refusedNote(kind: OutboxItem['kind'], reason: string): string {
  const lines = reason.split('\n').filter((l) => l.trim() !== '');
  return `${REFUSED[kind]}：${lines[lines.length - 1] ?? ''}，${WHERE[kind]}`;
}

/** A note that a submission nobody watched went through. */
function announce(kind: OutboxItem['kind'], scode: string): void {
  dialogs.get().toast(scode ? `${NOTE[kind]}（受理编号：${scode}）` : NOTE[kind]);
}

function settle(item: OutboxItem, outcome: Outcome): void {
  switch (outcome.kind) {
    case 'sent':
      retryDelay = RETRY_FIRST_MS;
      if (!item.waiter) {
        void removeItem(item.id);
        announce(item.kind, outcome.scode);
        break;
      }
      // kept for the screen that waits for it; one of another page may be gone with its page
      updateItem(item.id, {
        state: 'sent',
        result: { scode: outcome.scode, id: outcome.id, ...(outcome.tip !== undefined ? { tip: outcome.tip } : {}), ...(outcome.state !== undefined ? { state: outcome.state } : {}) },
        done: Date.now(),
      });
      if (item.waiter !== PAGE) announce(item.kind, outcome.scode);
      break;
    case 'refused':
      // a refusal by the back end created nothing: a retry goes with a fresh key
      updateItem(item.id, { state: 'failed', reason: outcome.reason, key: outcome.answered ? randomId() : item.key });
      // nobody waits for it: the user hears of it now, not only when a list is opened
      if (!waiting.has(item.id)) dialogs.get().toast(refusedNote(item.kind, outcome.reason));
      break;
    case 'unreachable':
    case 'signedOut':
      updateItem(item.id, { state: 'waiting' });
      break;
    case 'gone':
      break;
  }
  waiting.get(item.id)?.();
}

async function drain(): Promise<void> {
  const now = Date.now();
  for (const it of allItems()) {
    // the lock is ours: a "sending" item is one whose sender went away
    if (it.state === 'sending') updateItem(it.id, { state: 'waiting' });
    else if (it.state === 'sent' && now - (it.done ?? 0) > SENT_KEPT_MS) await removeItem(it.id);
  }
  if (!swept) {
    swept = true;
    await sweepFiles();
  }
  // each item once a run: one whose state cannot be written is not sent over and over
  const tried = new Set<string>();
  for (;;) {
    const owner = currentOwner();
    const next = allItems().find((i) => i.state === 'waiting' && i.owner === owner && !tried.has(i.id));
    if (!next) {
      // items of an account that is not logged in now wait for its login
      if (allItems().some((i) => i.state === 'waiting')) scheduleRetry(SIGNED_OUT_RETRY_MS);
      return;
    }
    if (network.get().type() === 'none') {
      settle(next, { kind: 'unreachable' });
      return;
    }
    tried.add(next.id);
    const item = updateItem(next.id, { state: 'sending' }) ?? next;
    let outcome: Outcome;
    try {
      outcome = await sendItem(item, contextFor(item, waiting.has(item.id)));
    } catch (e) {
      console.debug('outbox item not sent', e);
      outcome = { kind: 'unreachable' };
    }
    if (!life.alive) return;
    settle(item, outcome);
    if (outcome.kind === 'unreachable') {
      scheduleRetry(retryDelay);
      retryDelay = Math.min(retryDelay * 2, RETRY_MAX_MS);
      return;
    }
    if (outcome.kind === 'signedOut') {
      scheduleRetry(SIGNED_OUT_RETRY_MS);
      return;
    }
  }
}

/**
 * Sends what waits, now. A call during a run makes that run look again once
 * it is through; the promise settles when no run of this page is going on.
 */
export function sendWaiting(): Promise<void> {
  again = true;
  if (running) return running;
  const mine = life;
  const run: Promise<void> = (async () => {
    while (again && mine.alive) {
      again = false;
      cancelRetry?.();
      cancelRetry = null;
      try {
        await locks.get().exclusive(LOCK, drain);
      } catch (e) {
        console.debug('outbox run failed', e);
      }
    }
  })().finally(() => {
    if (running === run) running = null;
    for (const wake of [...waiting.values()]) wake();
  });
  running = run;
  return run;
}

/** What a success screen says of a submission kept on the phone: while the phone has no network, and while it has one but the back end does not answer. */
export const SAVED_HEADING = '已保存，网络恢复后自动提交';
export const SAVED_HEADING_SERVER = '已保存，服务器恢复后自动提交';

/** The heading for a kept submission, by what keeps it waiting now. */
export function savedHeading(): string {
  return network.get().type() === 'none' ? SAVED_HEADING : SAVED_HEADING_SERVER;
}

/** What became of a submission a screen made. */
export type SubmitResult =
  | { kind: 'sent'; scode: string; id: string; tip?: string; state?: string }
  /** Kept on the phone, to be sent by itself. */
  | { kind: 'kept'; id: string }
  /**
   * Refused, with the reason to show; nothing is kept. An application that
   * went through before its files were refused names its id and number.
   */
  | { kind: 'refused'; reason: string; appId?: string; scode?: string }
  /** The login has ended (the login screen takes over). */
  | { kind: 'signedOut' };

export interface NewItem extends Omit<OutboxItem, 'id' | 'key' | 'owner' | 'made' | 'state'> {
  /** The idempotency key, when the screen holds one already (a draft's). */
  key?: string;
}

/** Files of a new item by name ("photos", "file1", "file2"). */
export type ItemFiles = Record<string, Blob | string>;

function keep(item: OutboxItem, files: ItemFiles): Promise<boolean> {
  // under the lock: a run never sees a record whose files are still being written
  return locks.get().exclusive(LOCK, async () => {
    try {
      for (const [name, data] of Object.entries(files)) await writeItemFile(item.id, name, data);
      writeItem(item);
      return true;
    } catch (e) {
      console.debug('submission not kept on the phone', e);
      await removeItem(item.id);
      return false;
    }
  });
}

/** Sends an item that could not be kept, once, from memory. */
async function sendUnkept(item: OutboxItem, files: ItemFiles): Promise<SubmitResult> {
  let held = item;
  const outcome = await sendItem(item, {
    ...contextFor(item, true),
    file: async (name) => {
      const f = files[name];
      return f === undefined ? null : typeof f === 'string' ? new Blob([f]) : f;
    },
    update: (change) => (held = { ...held, ...change }),
  });
  if (outcome.kind === 'sent' || outcome.kind === 'signedOut') return outcome;
  return { kind: 'refused', reason: outcome.kind === 'refused' ? outcome.reason : CONNECT_FAILED, appId: held.appId, scode: held.scode };
}

export interface SubmitWatch {
  /** Whether the screen still waits, asked when the answer comes: a refusal nobody sees any more stays in the outbox as failed, for the lists. */
  alive(): boolean;
  /** Runs once the submission is safely kept on the phone (before it is sent). */
  kept?(): void;
}

/** A screen's submission: kept on the phone, then sent in its turn, behind the items older than it. */
export async function submit(made: NewItem, files: ItemFiles, watch: SubmitWatch): Promise<SubmitResult> {
  const item: OutboxItem = { ...made, id: randomId(), key: made.key ?? randomId(), owner: currentOwner(), made: Date.now(), state: 'waiting', waiter: PAGE };
  if (!(await keep(item, files))) return sendUnkept(item, files);
  watch.kept?.();
  if (network.get().type() !== 'none') {
    const settled = new Promise<void>((resolve) => waiting.set(item.id, resolve));
    void sendWaiting();
    await settled;
    waiting.delete(item.id);
  }
  const now = readItem(item.id);
  if (now?.state === 'sent' && now.result) {
    void removeItem(item.id);
    // the user went on meanwhile: a note says it went through
    if (!watch.alive()) announce(item.kind, now.result.scode);
    return { kind: 'sent', ...now.result };
  }
  if (now?.state === 'failed') {
    // the screen shows the refusal and keeps the entries; nobody there, the lists show it
    if (watch.alive()) void removeItem(item.id);
    else updateItem(item.id, { waiter: undefined });
    return { kind: 'refused', reason: now.reason ?? CONNECT_FAILED, appId: now.appId, scode: now.scode };
  }
  // discarded meanwhile in another page
  if (!now) return { kind: 'refused', reason: CONNECT_FAILED };
  updateItem(item.id, { waiter: undefined });
  return { kind: 'kept', id: item.id };
}

/**
 * A screen that shows a kept item (its success screen) waits for it: `sent`
 * gets its acceptance number once it went through, in place of the toast.
 * The returned function stops the waiting (the screen is left): a later send
 * is announced by the toast again.
 */
export function watchKept(id: string, sent: (scode: string, caseId: string) => void): () => void {
  if (!updateItem(id, { waiter: PAGE })) return () => {};
  const check = () => {
    const now = readItem(id);
    if (now?.state !== 'sent' || !now.result) return;
    stop();
    void removeItem(id);
    sent(now.result.scode, now.result.id);
  };
  const off = onOutboxChange(check);
  const stop = () => off();
  check();
  return () => {
    stop();
    if (readItem(id)?.state !== 'sent') updateItem(id, { waiter: undefined });
  };
}

/** Sends a refused item again. */
export function retryItem(id: string): void {
  if (updateItem(id, { state: 'waiting', reason: undefined })) void sendWaiting();
}

/** Gives up a kept item and its files. */
export function discardItem(id: string): Promise<void> {
  return removeItem(id);
}

/** Starts the sender: now, and each time the network returns. */
export function startOutbox(): void {
  const off = network.get().onOnline(() => {
    retryDelay = RETRY_FIRST_MS;
    void sendWaiting();
  });
  life.onDispose(off);
  void sendWaiting();
}

/** Stops the sender and forgets its state (tests). */
export function stopOutbox(): void {
  life.dispose();
  life = new Scope();
  running = null;
  again = false;
  swept = false;
  retryDelay = RETRY_FIRST_MS;
  cancelRetry = null;
  waiting.clear();
}
