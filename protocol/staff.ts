import type { FromSchema } from 'json-schema-to-ts';

// The staff console's API: where it lives, what its lists take and what its
// replies hold. The back end checks queries and bodies against these schemas
// (Fastify's Ajv, no coercion: query members are texts); the console reads
// the replies as these types.

/** Where the console and its API live. */
export const STAFF_BASE = '/staff/applications';
/** The header every change carries: a page of another site cannot send it. */
export const STAFF_REQUEST_HEADER = 'X-Staff-Request';
/** Rows on one page of a list. */
export const PAGE_SIZE = 50;
/** The longest search text. */
export const MAX_SEARCH = 100;
/** The longest free message, result or reason. */
export const MAX_TEXT = 2000;
/** Open reports the map takes in one reply. */
export const MAP_LIMIT = 3000;

/** Where a case came from: the app, another system (Open311), or the phone's outbox after waiting for the network. */
export const CASE_SOURCES = ['app', 'open311', 'outbox'] as const;
export type CaseSource = (typeof CASE_SOURCES)[number];
export const SOURCE_TITLES: Record<CaseSource, string> = { app: '手机应用', open311: 'Open311', outbox: '离线后提交' };

/** Newest first, or the cases that wait on staff first, the longest waiting on top. */
export const SORTS = ['newest', 'waiting'] as const;
export type ListSort = (typeof SORTS)[number];
export const SORT_TITLES: Record<ListSort, string> = { newest: '最新在前', waiting: '等待最久在前' };

/** The mark of a case that waits on staff. */
export const WAITING = '待处理';

const DATE = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
const ID = { type: 'string', minLength: 1, maxLength: 100 } as const;
const TEXT = { type: 'string', maxLength: MAX_TEXT } as const;

/** The query of a list: search, filters, date range (the server's local days, both included), sort and page. */
export const listQuerySchema = {
  type: 'object',
  properties: {
    q: { type: 'string', maxLength: MAX_SEARCH },
    stage: { type: 'string', maxLength: 40 },
    source: { type: 'string', enum: ['', ...CASE_SOURCES] },
    from: { anyOf: [DATE, { const: '' }] },
    to: { anyOf: [DATE, { const: '' }] },
    sort: { type: 'string', enum: SORTS },
    waiting: { type: 'string', enum: ['', '1'] },
    page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
  },
  additionalProperties: false,
} as const;
export type ListQuery = FromSchema<typeof listQuerySchema>;

export const idQuerySchema = { type: 'object', properties: { id: ID }, required: ['id'], additionalProperties: false } as const;

/** The part of the map in sight, in degrees (texts, as a query carries them). */
export const mapQuerySchema = {
  type: 'object',
  properties: Object.fromEntries(['west', 'south', 'east', 'north'].map((k) => [k, { type: 'string', pattern: '^-?[0-9]{1,3}(\\.[0-9]{1,20})?$' }])) as Record<
    'west' | 'south' | 'east' | 'north',
    { type: 'string'; pattern: string }
  >,
  additionalProperties: false,
} as const;

// ---- bodies of the changes ----

export const presetBody = { type: 'object', properties: { id: ID, code: { type: 'string', pattern: '^[0-9]{3}$' } }, required: ['id', 'code'], additionalProperties: false } as const;

export const progressBody = {
  type: 'object',
  properties: {
    id: ID,
    stage: { type: 'string', maxLength: 40 },
    code: { type: 'string', maxLength: 3 },
    state: { type: 'string', maxLength: 100 },
    tip: TEXT,
    lsTip: TEXT,
    yjTip: TEXT,
  },
  required: ['id'],
  additionalProperties: false,
} as const;
export type ProgressBody = FromSchema<typeof progressBody>;

export const acceptanceBody = {
  type: 'object',
  properties: { id: ID, use: { type: 'string', enum: ['ls', 'yj'] }, decision: { type: 'string', enum: ['accept', 'reject'] }, reason: TEXT },
  required: ['id', 'use', 'decision'],
  additionalProperties: false,
} as const;
export type AcceptanceBody = FromSchema<typeof acceptanceBody>;

export const designChangeBody = {
  type: 'object',
  properties: { id: ID, change: { type: 'string', pattern: '^[0-9]{1,12}$' }, decision: { type: 'string', enum: ['accept', 'reject'] }, reason: TEXT },
  required: ['id', 'change', 'decision'],
  additionalProperties: false,
} as const;
export type DesignChangeBody = FromSchema<typeof designChangeBody>;

export const messageBody = {
  type: 'object',
  properties: { id: ID, title: { type: 'string', maxLength: 50 }, text: { type: 'string', minLength: 1, maxLength: MAX_TEXT } },
  required: ['id', 'text'],
  additionalProperties: false,
} as const;
export type MessageBody = FromSchema<typeof messageBody>;

export const stageBody = { type: 'object', properties: { id: ID, stage: { type: 'string', maxLength: 10 } }, required: ['id', 'stage'], additionalProperties: false } as const;
export const resultBody = { type: 'object', properties: { id: ID, text: TEXT }, required: ['id', 'text'], additionalProperties: false } as const;
export const idBody = { type: 'object', properties: { id: ID }, required: ['id'], additionalProperties: false } as const;

// ---- replies ----

/** One step of a case's history: when, who and what. */
export interface HistoryEntry {
  at: number;
  /** Local time, "2027-01-03 09:39". */
  time: string;
  who: string;
  what: string;
}

export interface StageOption {
  id: string;
  title: string;
}

export interface ReportRowView {
  id: string;
  scode: string;
  at: number;
  time: string;
  stage: string;
  stageTitle: string;
  closed: boolean;
  waiting: boolean;
  saddr: string;
  /** The description. */
  sname: string;
  scont: string;
  stel: string;
  source: CaseSource;
  confirmations: number;
}

export interface ApplicationRowView {
  id: string;
  scode: string;
  at: number;
  time: string;
  /** Project name and applicant. */
  sname: string;
  company: string;
  phone: string;
  stage: string;
  code: string;
  state: string;
  /** What waits on staff, in words; empty when nothing does. */
  waitingFor: string[];
  waiting: boolean;
  source: CaseSource;
}

export interface ListReply<R> {
  rows: R[];
  total: number;
  page: number;
  pageSize: number;
  stages: StageOption[];
}

export interface ShownField {
  label: string;
  value: string;
}

export interface FieldGroup {
  step: string;
  fields: ShownField[];
}

export interface ShownFile {
  label: string;
  name: string;
  url: string;
}

export interface Position {
  lng: number;
  lat: number;
}

export interface ReportDetail extends ReportRowView {
  position: Position | null;
  photos: string[];
  sitePhotos: string[];
  mediaUrl: string;
  result: string;
  survey: { state: 'no' | 'open' | 'answered'; answers: ShownField[] };
  /** Whether the reporter can be told (a report filed by another system has nobody in the app). */
  canMessage: boolean;
  history: HistoryEntry[];
  stages: StageOption[];
}

export interface AcceptanceView {
  id: string;
  use: 'ls' | 'yj';
  label: string;
  state: string;
  stateTitle: string;
  reason: string;
  file: ShownFile | null;
  /** It waits for a decision. */
  open: boolean;
}

export interface DesignChangeView {
  id: string;
  at: number;
  time: string;
  reason: string;
  decision: '' | 'accept' | 'reject';
  decisionReason: string;
  decidedBy: string;
}

export interface CollectionView {
  type: string;
  document: string;
  choice: string;
  /** The e-mail or postal address the document goes to ('' for a download). */
  value: string;
  chosenOn: string;
}

export interface PresetView {
  code: string;
  stage: string;
  state: string;
}

export interface ApplicationDetail extends ApplicationRowView {
  category: string;
  groups: FieldGroup[];
  position: Position | null;
  files: ShownFile[];
  acceptance: AcceptanceView[];
  designChanges: DesignChangeView[];
  collections: CollectionView[];
  tips: { tip: string; lsTip: string; yjTip: string };
  history: HistoryEntry[];
  presets: PresetView[];
  stages: StageOption[];
}

export interface DayFigures {
  received: number;
  waiting: number;
  done: number;
  /** Median time from receipt to the first staff action of today's cases that had one; null when none had. */
  medianFirstActionMs: number | null;
}

export interface FiguresReply {
  day: string;
  reports: DayFigures;
  applications: DayFigures;
}

export interface MapReport {
  id: string;
  scode: string;
  lng: number;
  lat: number;
  stage: string;
  stageTitle: string;
  saddr: string;
}

export interface MapReply {
  reports: MapReport[];
  /** Open reports in the part asked for; more than `reports` holds when it was cut at MAP_LIMIT. */
  total: number;
  stages: StageOption[];
}

export interface MeReply {
  name: string;
  /** Signed in with the shared password: the name is the one typed, not checked. */
  shared: boolean;
}

/** A refusal: 4xx with the reason in the staff's words. */
export interface StaffRefusal {
  error: string;
  message: string;
}
