import type { FromSchema, JSONSchema } from 'json-schema-to-ts';
import { CATEGORIES, type ApplicationRecord } from './application';
import type { FieldDef } from './fields';
import { FORMAT_MESSAGES, LOGIN_MOBILE_BODY } from './formats';
import type { MessageRecord } from './message';
import type { NearbyReport } from './nearby';
import { SCHEMA_TABLES, type SchemaTable } from './sync';

// The catalogue of the endpoint: every operation, named by its `obj` and
// `opt`, with the way it is sent, the rule its `params` must meet and,
// where this side knows it, the type of its reply. App and back end both
// take an operation from here: the back end binds its handler to the entry
// (`operation(operations.message.readmessage, ...)`), the app sends it
// (`call(operations.message.readmessage, { id }, ...)`).
//
// A rule refuses only what the operation would refuse anyway with that same
// reply; the finer rules (lengths, states, ownership) stay with the
// operation. The back end validates with Fastify's Ajv, without type
// coercion: a member must be of a type its schema names.

/** A JSON schema other than the bare `true` and `false`. */
export type Schema = Exclude<JSONSchema, boolean>;

/**
 * How an operation is sent:
 * - "envelope": a form post of `obj`, `opt`, `params` (a JSON object text) and `header`;
 * - "bare": the same without `params`;
 * - "query": `obj` and `opt` in the query string, the other members as form
 *   fields (`fields`; `params` among them where the rule has members);
 * - "upload": a multipart post, `header`, `obj`, `opt` and `fields` in the query string;
 * - "changes": an envelope whose `params` is a JSON list, percent-encoded.
 */
export type Form = 'envelope' | 'bare' | 'query' | 'upload' | 'changes';

export interface OperationRule<S extends Schema = Schema> {
  /** The schema of the parsed `params`. */
  params: S;
  /** The reply to `params` that fail it... */
  invalid: Readonly<Record<string, unknown>>;
  /** ...and its HTTP status. A rule that refuses nothing has an empty reply. */
  status: number;
  /**
   * Replies of their own to a member that is missing or fails its schema
   * (the first such member, in the order of `required`, then of the
   * properties): the operation's reply to a wrong value of that member.
   */
  refusals?: Readonly<Record<string, Readonly<Record<string, unknown>>>>;
}

export interface OperationEntry<O extends string | null = string | null, P extends string = string, S extends Schema = Schema, R = unknown> extends OperationRule<S> {
  /** The business object; null for the operations of any record object, which the caller names. */
  readonly obj: O;
  readonly opt: P;
  readonly form: Form;
  /** Form fields or query members beside the envelope ("query" and "upload" forms). */
  readonly fields: readonly string[];
  /** Never set: carries the reply's type (`ReplyOf`). */
  readonly reply?: R;
}

/** The parsed `params` of an operation that meet its schema. */
export type ParamsOf<E> = E extends OperationRule<infer S> ? FromSchema<S> : never;

/** The reply of an operation, as far as the protocol knows it (`unknown` where it does not). */
export type ReplyOf<E> = E extends { readonly reply?: infer R } ? R : unknown;

/** A member the operation reads as text: a JSON string, or a number. */
const TEXT = { anyOf: [{ type: 'string' }, { type: 'number' }] } as const;

/** A text that may also be JSON null (what the app sends for a value its store does not have). */
const TEXT_OR_NULL = { anyOf: [{ type: 'string' }, { type: 'number' }, { type: 'null' }] } as const;

/** A text with something other than white space in it, or a number. */
const FILLED = { anyOf: [{ type: 'string', pattern: '\\S' }, { type: 'number' }] } as const;

/** A member whose value the operation takes whatever it is (it refuses nothing for it). */
const ANY = {} as const;

/** A login number (surrounding white space allowed), as text or as a number. */
const PHONE = { anyOf: [{ type: 'string', pattern: `^\\s*${LOGIN_MOBILE_BODY}\\s*$` }, { type: 'number' }] } as const;

function object<const P extends Record<string, Schema>, const R extends readonly (keyof P & string)[] = []>(properties: P, required?: R) {
  return { type: 'object', properties, required: (required ?? []) as R } as const;
}

/** `params` the operation does not read: any object passes. */
const NONE = object({});

interface Spec<S extends Schema, R> extends OperationRule<S> {
  refusals?: OperationRule['refusals'];
  form: Form;
  fields: readonly string[];
  reply?: R;
}

interface Options<R> {
  status?: number;
  refusals?: OperationRule['refusals'];
  form?: Form;
  fields?: readonly string[];
  /** `reply<T>()`: the type of the reply. */
  reply?: R;
}

/** An operation whose `params` meet a schema, else get `invalid`. */
function rule<const S extends Schema, R = unknown>(params: S, invalid: Readonly<Record<string, unknown>>, o: Options<R> = {}): Spec<S, R> {
  return { params, invalid, status: o.status ?? 200, form: o.form ?? 'envelope', fields: o.fields ?? [], ...(o.refusals ? { refusals: o.refusals } : {}) };
}

/** An operation that reads no `params`: it refuses none, so it has no reply for them. */
function plain<R = unknown>(o: Options<R> = {}): Spec<typeof NONE, R> {
  return rule(NONE, {}, { form: 'bare', ...o });
}

/** Marks the type of an operation's reply; it is never read at run time. */
function reply<T>(): T | undefined {
  return undefined;
}

/** The catalogue's key for the operations of any record object of the offline framework. */
export const RECORD = 'record';

type Catalogue<T> = {
  readonly [O in keyof T & string]: {
    readonly [P in keyof T[O] & string]: T[O][P] extends Spec<infer S, infer R> ? OperationEntry<O extends typeof RECORD ? null : O, P, S, R> : never;
  };
};

function catalogue<const T extends Record<string, Record<string, Spec<Schema, unknown>>>>(specs: T): Catalogue<T> {
  const out: Record<string, Record<string, OperationEntry>> = {};
  for (const [obj, ops] of Object.entries(specs)) {
    out[obj] = {};
    for (const [opt, s] of Object.entries(ops)) {
      out[obj][opt] = Object.freeze({ ...s, obj: obj === RECORD ? null : obj, opt });
    }
  }
  return out as Catalogue<T>;
}

/**
 * The `error` of a `verify` or `login` reply refused by a budget (too many
 * codes, or failed logins, from the client's address): its `message` says
 * so and when to try again.
 */
export const BUSY = 'busy';

/**
 * The member of a `verify` "success" reply that binds the code just sent to
 * the app that asked for it, and of the `login` that follows. A login that
 * carries it is checked against that code with guesses of its own, so
 * wrong guesses of others cannot end the code. Apps that do not send it
 * keep logging in with the code alone.
 */
export const CHALLENGE = 'challenge';

/**
 * The member of a `login` reply that names the phone which logged in: a key
 * it keeps and sends with its later `verify`s of that number (with the
 * challenge of the code it asked for last). Codes for a phone the back end
 * knows this way are budgeted apart from those asked for by others, so
 * others' requests never use up its codes.
 */
export const PHONE_KEY = 'phonekey';

/** A refusal with a message for the user. */
export interface Failure<E extends string = string> {
  error: E;
  message: string;
}

/** The upload of the offline framework's changes: a list of tables, each with its rows (a list, or the JSON text of one). */
const CHANGES = rule(
  {
    type: 'array',
    items: {
      type: 'object',
      properties: { tabname: { type: 'string', minLength: 1, maxLength: 64 }, tabdata: { anyOf: [{ type: 'string' }, { type: 'array' }] } },
      required: ['tabname', 'tabdata'],
    },
  },
  { error: '400', message: '请求参数格式错误' },
  { status: 400, form: 'changes' },
);

const APPLICATION_MISSING = { error: '1', message: '报装申请不存在' } as const;
const REPORT_MISSING = { error: '1', message: '没有找到该报修' } as const;
const COLLECTION_TYPE = { type: 'string', enum: ['fatp', 'sjtp', 'tstp'] } as const;
/** How a result document is collected. */
export const COLLECTION_CHOICES = ['download', 'email', 'mail'] as const;
const COLLECTION_REFUSED = { error: '2', message: '领取方式无效' } as const;
const REPAIR_REFUSED = (message: string) => ({ data: 'fail', message }) as const;
const INCOMPLETE_REPAIR = REPAIR_REFUSED('请填写完整的报修信息');
const ANSWER_REFUSED = { error: '1', message: '问卷答案无效' } as const;
/** A questionnaire answer: "1" yes, "0" no (as text or number). */
const YES_NO = { enum: ['1', '0', 1, 0] } as const;

/** What a device reports of each schema table it holds: `<table>_rows` and `<table>_time`. */
const HELD_TABLES = {
  type: 'object',
  properties: Object.fromEntries(SCHEMA_TABLES.flatMap((t) => [[`${t}_rows`, ANY], [`${t}_time`, ANY]])) as Record<`${SchemaTable}_${'rows' | 'time'}`, typeof ANY>,
} as const;

/** The field definitions of a form step for an applicant category (`judge`: "personal", anything else a legal person). */
const FIELD_DEFS = rule(object({ judge: ANY }), {}, { reply: reply<{ result: 'success'; dictfield: FieldDef[] }>() });

/** The caller's applications, all (`wxbzxx`) or those of the later stages (`wxbzxx1`). */
const APPLICATIONS = plain({
  form: 'envelope',
  reply: reply<{ error: '0'; error1: '0' | '1'; data: Array<ApplicationRecord & { scode: string }> }>(),
});

/** A follow-up file of an application: the part "file", the application in the query member `id`. */
const FOLLOW_UP = plain({ form: 'upload', fields: ['id'], reply: reply<{ error: '0' } | Failure>() });

export const operations = catalogue({
  paishuiapp: {
    /** `challenge` and `phonekey`: what the app holds for the number; any other value is none. */
    verify: rule(object({ mobilephone: PHONE, [CHALLENGE]: ANY, [PHONE_KEY]: ANY }, ['mobilephone']), { data: 'invalid' }),
    login: rule(
      object(
        { mobilephone: PHONE, verifycode: { anyOf: [{ type: 'string', pattern: '\\S' }, { type: 'number' }] }, [CHALLENGE]: { type: 'string', maxLength: 256 } },
        ['mobilephone', 'verifycode'],
      ),
      {
        data: '',
        error: 'verifycode',
        message: '验证码有误',
      },
    ),
    getversion: plain(),
    /** Ends the session that `header` names. */
    logout: plain({ reply: reply<{ error: '0' }>() }),
  },
  /** The device's push token with the login that sends it (`header`; none: the phone logged out). */
  apppush: {
    bindtoken: rule(
      object({ token: { type: 'string', minLength: 16, maxLength: 4096, pattern: '^[A-Za-z0-9:_.-]+$' }, platform: { type: 'string', enum: ['android', 'ios'] } }, ['token', 'platform']),
      { data: 'fail', message: '推送标识无效' },
      { reply: reply<{ data: 'success' } | { data: 'fail'; message: string }>() },
    ),
  },
  bmainpic: { bmainpicgetinfo: plain() },
  bnotice: { bnoticegetinfo: plain() },
  bmaintec: { bmaintecgetinfo: plain() },
  message: {
    getmessages: rule(object({ accountid: ANY }), {}, { reply: reply<{ error: '0'; data: MessageRecord[] }>() }),
    readmessage: rule(object({ id: TEXT }, ['id']), { error: '400', message: '消息编号无效' }, { reply: reply<{ error: '0' } | Failure<'400' | '404'>>() }),
  },
  baozhuang: {
    bzgetinfo: FIELD_DEFS,
    bzgetinfo3: FIELD_DEFS,
    bzgetinfo4: FIELD_DEFS,
  },
  baozhuangsubmit: {
    new: rule(object({ category: { type: 'string', enum: CATEGORIES } }, ['category']), { result: 'fail', message: '申请类别无效' }),
  },
  /** The two attachments of a new application: the parts "file1" and "file2", the application in `id`. */
  zxbz: { uploadfile: plain({ form: 'upload', fields: ['id'], reply: reply<{ error: '0'; message: string } | Failure>() }) },
  wxbzxx: { yhallcheck: APPLICATIONS },
  wxbzxx1: { yhallcheck: APPLICATIONS },
  bzjd: {
    /** The form's values (by field name) beside these, as for `baozhuangsubmit` / `new`. */
    rewritesubmit: rule(object({ id: { type: 'string' }, scode: { type: ['string', 'null'] } }, ['id']), { result: 'fail', message: '报装申请不存在' }, {
      refusals: { scode: { result: 'fail', message: '受理编号不符' } },
    }),
    sjshsb: rule(object({ id: TEXT }, ['id']), APPLICATION_MISSING),
    sjbgsq: rule(object({ id: TEXT, bgyy: TEXT, gcphdid: TEXT_OR_NULL }, ['id', 'bgyy']), APPLICATION_MISSING, {
      refusals: { bgyy: { error: '2', message: '变更原因无效' }, gcphdid: { error: '3', message: '当前状态不能申请设计变更' } },
    }),
    rewrite: rule(object({ id: TEXT, category: { type: ['string', 'null'] } }, ['id']), APPLICATION_MISSING, {
      refusals: { category: { error: '3', message: '申请类别不符' } },
    }),
    getadvice: rule(object({ id: TEXT, type: COLLECTION_TYPE }, ['id', 'type']), APPLICATION_MISSING),
    getadvicesubmit: rule(
      object({ id: TEXT, type: COLLECTION_TYPE, checkedValue: { type: 'string', enum: COLLECTION_CHOICES }, value: TEXT_OR_NULL }, ['id', 'type', 'checkedValue']),
      APPLICATION_MISSING,
      { refusals: { checkedValue: COLLECTION_REFUSED, value: COLLECTION_REFUSED } },
    ),
  },
  sjshsb: { uploadfile: FOLLOW_UP },
  /** The acceptance form: also the acceptance request in the query member `gcphdid`. */
  jgyssq: { uploadfile: plain({ form: 'upload', fields: ['id', 'gcphdid'], reply: reply<{ error: '0' } | Failure>() }) },
  appssbx: {
    getin: rule(object({ idaccount: ANY }), {}),
    progress: rule(object({ ssbx_id: TEXT }, ['ssbx_id']), REPORT_MISSING),
    /** The photo list in the form field `imgpath`. */
    uploadimg: plain({ form: 'query', fields: ['imgpath'], reply: reply<{ error: '0'; imagestr: string } | Failure>() }),
    /** A new report; `sphoto` names photos of `uploadimg`, separated by ",". */
    submitinfo: rule(
      object({ saddr: FILLED, scont: FILLED, stel: FILLED, sname: FILLED, lng: TEXT, lat: TEXT, sphoto: TEXT_OR_NULL }, ['saddr', 'scont', 'stel', 'sname', 'lng', 'lat']),
      INCOMPLETE_REPAIR,
      {
        refusals: { lng: REPAIR_REFUSED(FORMAT_MESSAGES.position), lat: REPAIR_REFUSED(FORMAT_MESSAGES.position), sphoto: REPAIR_REFUSED('照片信息无效') },
        reply: reply<{ data: 'success'; scode: string; id: string } | { data: 'fail'; message: string }>(),
      },
    ),
    wjsubmit: rule(
      object(
        { id: TEXT, checkedValue1: YES_NO, checkedValue2: YES_NO, checkedValue3: { enum: ['netssbx_sfmy_fcmy', 'netssbx_sfmy_manyi', 'netssbx_sfmy_bumanyi'] } },
        ['id', 'checkedValue1', 'checkedValue2', 'checkedValue3'],
      ),
      REPORT_MISSING,
      { refusals: { checkedValue1: ANSWER_REFUSED, checkedValue2: ANSWER_REFUSED, checkedValue3: ANSWER_REFUSED } },
    ),
    nearby: rule(object({ lng: TEXT, lat: TEXT }, ['lng', 'lat']), { error: '1', message: FORMAT_MESSAGES.position }, {
      reply: reply<{ error: '0'; data: NearbyReport[] } | Failure<'1'>>(),
    }),
    confirm: rule(object({ id: TEXT }, ['id']), REPORT_MISSING, { reply: reply<{ error: '0'; confirmations: string; already: '0' | '1' } | Failure<'1'>>() }),
  },
  lumoapp: {
    /** The framework's server test. */
    test: plain(),
    /** The framework host's sign-in with a field-staff account. */
    login: rule(
      object({ username: { type: 'string', minLength: 1, maxLength: 64 }, password: { type: 'string', minLength: 1, maxLength: 200 } }, ['username', 'password']),
      { error: '1', message: '用户名或密码错误' },
    ),
  },
  common: {
    /** The schema download: for each table the device holds, `<table>_rows` and `<table>_time`. */
    config: rule(HELD_TABLES, {}, { form: 'query', fields: ['params'] }),
    create_sync: CHANGES,
    update_sync: CHANGES,
  },
  /** Any record object of the offline framework: `obj` is the record's object name. */
  [RECORD]: {
    detail: rule(object({ id: TEXT_OR_NULL }), { error: '1', message: '记录不存在' }),
    list: plain(),
    checkfile: rule(object({ filename: { type: 'string', minLength: 1, maxLength: 200 } }, ['filename']), { error: '1', flag: '0', message: '文件名无效' }),
    /** A file or picture of a record made on the device, under the stored name it was given there (`filename`), before the record goes up. */
    uploadfile: plain({ form: 'upload', fields: ['filename'], reply: reply<{ error: '0'; relpath: string } | Failure>() }),
  },
});
