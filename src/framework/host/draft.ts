import { Persist } from '../../app/controller/SysConfig';
import { lumoDraftKey } from '../../core/storeKeys';
import type { FieldValue } from './fieldForm';
import { loggedInUser } from '../records';
import { timeText } from '../sqlite/text';

// The draft of an edit form: what was typed, kept in the persistent store as
// the user types, until the record is saved or the draft discarded. It
// outlives going back, a reload and a closed page; it is its user's, so
// another user signed in on the device sees none.

export interface EditDraft {
  values: Record<string, FieldValue>;
  /** When it was last written. */
  saved: string;
}

const key = (objname: string, id: string) => lumoDraftKey(objname, id || 'new');

function isValue(v: unknown): v is FieldValue {
  return !!v && typeof v === 'object' && typeof (v as FieldValue).text === 'string';
}

/** The draft of an object's new record (`id` empty) or of one record; null when there is none of this user's. */
export function readDraft(objname: string, id: string): EditDraft | null {
  try {
    const v = JSON.parse(Persist.get(key(objname, id)) ?? 'null') as { owner?: unknown; saved?: unknown; values?: unknown } | null;
    if (!v || v.owner !== loggedInUser().id || !v.values || typeof v.values !== 'object') return null;
    const values = Object.fromEntries(Object.entries(v.values as Record<string, unknown>).filter(([, x]) => isValue(x))) as Record<string, FieldValue>;
    return { values, saved: typeof v.saved === 'string' ? v.saved : '' };
  } catch {
    return null;
  }
}

/** Keeps what the form holds; false when the store cannot take it. */
export function writeDraft(objname: string, id: string, values: Record<string, FieldValue>): boolean {
  try {
    Persist.set(key(objname, id), JSON.stringify({ owner: loggedInUser().id, saved: timeText(), values }));
    return true;
  } catch {
    return false;
  }
}

export function dropDraft(objname: string, id: string): void {
  Persist.remove(key(objname, id));
}
