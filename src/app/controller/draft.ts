import type { PersistKey, SessionKey } from '../../core/storeKeys';
import { pageLocks } from '../../platform/locks';
import { readKept, removeKept, writeKept } from './keptFiles';
import { currentOwner, randomId } from './outbox/items';
import { Persist, SysConfig } from './SysConfig';

// A form's draft, kept across closing the app: its entries as JSON text in
// the persistent store (written as the user types, so nothing typed is
// lost), its pictures and files in the origin's private storage under
// drafts/<name>/. A draft is its account's: another account logged in on
// the phone sees none.

type DraftKey = Extract<PersistKey, `app_draft_${string}`>;
type PageKey = Extract<SessionKey, `${string}_draft_page`>;

/** This load of the page: a draft is taken up once per load (a reload is a new start of the app). */
const PAGE = randomId();

export interface Draft<T> {
  /** The entries, or null when there is no draft (or it is none of ours). */
  read(): T | null;
  /** True the first time it is asked in this load of the page: the form then takes up the draft. */
  firstInPage(): boolean;
  /** Keeps the entries; false when the store cannot take them. */
  write(value: T): boolean;
  readFile(name: string): Promise<Blob | null>;
  writeFile(name: string, data: Blob | string): Promise<boolean>;
  removeFile(name: string): Promise<void>;
  /** Removes the draft with its files. */
  clear(): Promise<void>;
  /** Runs fn after each write and clear of the entries; returns the function that stops it. */
  onChange(fn: () => void): () => void;
}

/** The draft under `key`; `parse` checks what was stored (null when it is not a draft). */
export function draft<T>(key: DraftKey, pageKey: PageKey, name: string, parse: (v: unknown) => T | null): Draft<T> {
  const folder = ['drafts', name];
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const l of [...listeners]) l();
  };
  // file changes one after the other, so the last one written is the last one made
  const turns = pageLocks();
  const inTurn = <R>(fn: () => Promise<R>): Promise<R> => turns.exclusive('files', fn);
  return {
    read() {
      const text = Persist.get(key);
      if (!text) return null;
      try {
        const kept = JSON.parse(text) as { owner?: unknown; value?: unknown } | null;
        return kept && kept.owner === currentOwner() ? parse(kept.value) : null;
      } catch {
        return null;
      }
    },
    firstInPage() {
      if (SysConfig.get(pageKey) === PAGE) return false;
      SysConfig.set(pageKey, PAGE);
      return true;
    },
    write(value) {
      try {
        Persist.set(key, JSON.stringify({ owner: currentOwner(), value }));
        changed();
        return true;
      } catch (e) {
        console.debug('draft not kept', e);
        return false;
      }
    },
    readFile: (file) => inTurn(() => readKept([...folder, file])),
    writeFile: (file, data) =>
      inTurn(async () => {
        try {
          await writeKept([...folder, file], data);
          return true;
        } catch (e) {
          console.debug('draft file not kept', e);
          return false;
        }
      }),
    removeFile: (file) =>
      inTurn(async () => {
        try {
          await removeKept([...folder, file]);
        } catch (e) {
          console.debug('draft file not removed', e);
        }
      }),
    onChange(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    clear() {
      Persist.remove(key);
      changed();
      return inTurn(async () => {
        try {
          await removeKept(folder);
        } catch (e) {
          console.debug('draft files not removed', e);
        }
      });
    },
  };
}

const isText = (v: unknown): v is string => typeof v === 'string';

/** The member as text, or '' (reading a stored draft). */
export function textOf(v: unknown): string {
  return isText(v) ? v : '';
}

/** A record of texts, keeping only its text members. */
export function textsOf(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!v || typeof v !== 'object' || Array.isArray(v)) return out;
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) if (isText(x)) out[k] = x;
  return out;
}
