import { FORM_STEPS } from '../../../../protocol/fields';
import { draft, textOf, textsOf } from '../../../app/controller/draft';
import { isEmpty } from '../../../core/empty';
import { SysConfig } from '../../../app/controller/SysConfig';
import { entryKey, type SessionKey } from '../../../core/storeKeys';
import type { PickedFile } from '../../../platform/filepicker';
import { readDefs, STEP_KEYS } from './fieldDefs';

// The draft of a new application, kept across closing the app: the entries
// the wizard keeps in the session store, what the user typed on the step he
// was on and had not stored yet, that step, and the attachments (files
// "file1" and "file2"). A re-submission keeps no draft: its entries come
// from the back end. While the app runs the session store is the wizard's;
// a start of the app (a new load of the page) takes the draft up into it.

export type WizardStep = 1 | 2 | 3 | 4;
export type AttachmentPart = 'file1' | 'file2';

export interface DraftAttachment {
  part: AttachmentPart;
  name: string;
  type: string;
  size: number;
}

export interface WizardDraft {
  category: string;
  sreqnote: string;
  /** Stored entries by field name. */
  entries: Record<string, string>;
  xmadress: string;
  lng: string;
  lat: string;
  /** Control values typed on a step and not stored yet, by step ("2": the address entry, as `address`). */
  typed: Record<string, Record<string, string>>;
  /** The step shown last. */
  step: WizardStep;
  attachments: DraftAttachment[];
}

const STEPS: readonly number[] = [1, 2, 3, 4];
const PARTS: readonly string[] = ['file1', 'file2'];

function parse(v: unknown): WizardDraft | null {
  if (!v || typeof v !== 'object') return null;
  const d = v as Record<string, unknown>;
  const typed: WizardDraft['typed'] = {};
  for (const [k, x] of Object.entries(textsOfRecords(d.typed))) typed[k] = x;
  const attachments = Array.isArray(d.attachments)
    ? d.attachments.filter(
        (a): a is DraftAttachment =>
          !!a && typeof a === 'object' && PARTS.includes(a.part) && typeof a.name === 'string' && typeof a.type === 'string' && typeof a.size === 'number',
      )
    : [];
  return {
    category: textOf(d.category),
    sreqnote: textOf(d.sreqnote),
    entries: textsOf(d.entries),
    xmadress: textOf(d.xmadress),
    lng: textOf(d.lng),
    lat: textOf(d.lat),
    typed,
    step: (STEPS.includes(d.step as number) ? d.step : 1) as WizardStep,
    attachments,
  };
}

function textsOfRecords(v: unknown): Record<string, Record<string, string>> {
  const out: Record<string, Record<string, string>> = {};
  if (!v || typeof v !== 'object' || Array.isArray(v)) return out;
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) out[k] = textsOf(x);
  return out;
}

export const wizardDraft = draft<WizardDraft>('app_draft_bz', 'bz_draft_page', 'bz', parse);

/** Whether the wizard makes a new application now (only that keeps a draft). */
export const drafting = () => SysConfig.get('bz_jd_rewrite') !== 'yes';

/** Field names of the steps whose definitions this run has loaded. */
function loadedNames(): string[] {
  return FORM_STEPS.flatMap((step) => (readDefs(SysConfig.get(STEP_KEYS[step].defs)) ?? []).map((d) => d.sname));
}

const SESSION: Array<[keyof Pick<WizardDraft, 'category' | 'sreqnote' | 'xmadress' | 'lng' | 'lat'>, SessionKey]> = [
  ['category', 'bz_per_or_com'],
  ['sreqnote', 'bz_sreqnote'],
  ['xmadress', 'bz_xmadress'],
  ['lng', 'bz_lng'],
  ['lat', 'bz_lat'],
];

export interface DraftChange {
  step?: WizardStep;
  /** A step's typed values; null: none (stored, or left without storing). */
  typed?: { step: WizardStep; values: Record<string, string> | null };
  attachments?: DraftAttachment[];
}

/**
 * Keeps the wizard's entries as the session store holds them now, with the
 * change. `start`: make a draft where there is none (a user's edit);
 * otherwise only a kept draft is brought up to date.
 */
export function keepWizardDraft(change: DraftChange = {}, start = true): void {
  if (!drafting()) return;
  const before = wizardDraft.read();
  if (!before && !start) return;
  const entries = { ...(before?.entries ?? {}) };
  // entries of fields this run knows follow the session; the others stay as the draft had them
  for (const sname of loadedNames()) {
    const v = SysConfig.get(entryKey(sname));
    if (isEmpty(v)) delete entries[sname];
    else entries[sname] = v as string;
  }
  const next: WizardDraft = {
    category: '',
    sreqnote: '',
    xmadress: '',
    lng: '',
    lat: '',
    entries,
    typed: { ...(before?.typed ?? {}) },
    step: change.step ?? before?.step ?? 1,
    attachments: change.attachments ?? before?.attachments ?? [],
  };
  for (const [member, key] of SESSION) next[member] = SysConfig.get(key) ?? '';
  if (change.typed) {
    if (change.typed.values) next.typed[String(change.typed.step)] = change.typed.values;
    else delete next.typed[String(change.typed.step)];
  }
  wizardDraft.write(next);
}

// The draft taken up in this load of the page: each step takes its typed values from it once.
let taken: WizardDraft | null = null;

/**
 * At the first wizard screen of a start of the app, takes the draft up into
 * the session store. Returns the draft, or null when there is none or it was
 * taken up already.
 */
export function takeUpWizardDraft(): WizardDraft | null {
  if (!drafting() || !wizardDraft.firstInPage()) return null;
  const d = wizardDraft.read();
  taken = d;
  if (!d) return null;
  for (const [member, key] of SESSION) {
    if (d[member] !== '') SysConfig.set(key, d[member]);
    else if (member !== 'category') SysConfig.remove(key);
  }
  for (const [sname, v] of Object.entries(d.entries)) SysConfig.set(entryKey(sname), v);
  SysConfig.set('bz_jd_rewrite', 'no');
  return d;
}

/** The values typed on a step before the app was closed, once (then null). */
export function typedOnStart(step: WizardStep): Record<string, string> | null {
  if (!drafting()) return null;
  const v = taken?.typed[String(step)] ?? null;
  if (taken) delete taken.typed[String(step)];
  return v;
}

/** Keeps a chosen attachment with the draft; null takes it away. */
export async function keepAttachment(part: AttachmentPart, file: PickedFile | null): Promise<void> {
  if (!drafting()) return;
  const others = (wizardDraft.read()?.attachments ?? []).filter((a) => a.part !== part);
  if (!file) {
    keepWizardDraft({ attachments: others }, false);
    await wizardDraft.removeFile(part);
    return;
  }
  if (!(await wizardDraft.writeFile(part, file.blob))) return;
  keepWizardDraft({ attachments: [...others, { part, name: file.name, type: file.blob.type, size: file.size }] });
}

/** The attachments kept with the draft, as chosen files; a file gone from the phone is left out. */
export async function draftAttachments(): Promise<Partial<Record<AttachmentPart, PickedFile>>> {
  const out: Partial<Record<AttachmentPart, PickedFile>> = {};
  // a re-submission takes none of a new application's
  if (!drafting()) return out;
  for (const a of wizardDraft.read()?.attachments ?? []) {
    const blob = await wizardDraft.readFile(a.part);
    if (blob) out[a.part] = { name: a.name, size: a.size, blob: new File([blob], a.name, { type: a.type }) };
  }
  return out;
}

/** Removes the draft (the application went to the outbox). */
export function dropWizardDraft(): Promise<void> {
  taken = null;
  return wizardDraft.clear();
}

/** Gives the draft up: it goes, and so do the wizard's entries in the session store, so the wizard starts over. */
export function discardWizardDraft(): Promise<void> {
  const names = new Set([...loadedNames(), ...Object.keys(wizardDraft.read()?.entries ?? {})]);
  for (const sname of names) SysConfig.remove(entryKey(sname));
  for (const [, key] of SESSION) if (key !== 'bz_per_or_com') SysConfig.remove(key);
  SysConfig.remove('bz_typed');
  for (const key of ['bz_id', 'bz_scode', 'bz_upload_pending'] as const) SysConfig.remove(key);
  return dropWizardDraft();
}
