import type { FromSchema, JSONSchema } from 'json-schema-to-ts';
import { CATEGORIES } from './application';
import { FORMAT_MESSAGES, LOGIN_MOBILE_BODY } from './formats';

// The operations of the endpoint that take `params`: the JSON schema each
// one's `params` must meet, and the reply that refuses `params` that do not.
// A schema refuses only what the operation would refuse anyway with that
// same reply; the finer rules (lengths, states, ownership) stay with the
// operation. The back end validates with Fastify's Ajv, without type
// coercion: a member must be of a type its schema names.

/** A member the operation reads as text: a JSON string, or a number. */
const TEXT = { anyOf: [{ type: 'string' }, { type: 'number' }] } as const;

/** A login number (surrounding white space allowed), as text or as a number. */
const PHONE = { anyOf: [{ type: 'string', pattern: `^\\s*${LOGIN_MOBILE_BODY}\\s*$` }, { type: 'number' }] } as const;

function object<const P extends Record<string, Schema>, const R extends readonly (keyof P & string)[]>(properties: P, required: R) {
  return { type: 'object', properties, required } as const;
}

/** A JSON schema other than the bare `true` and `false`. */
export type Schema = Exclude<JSONSchema, boolean>;

export interface OperationRule<S extends Schema = Schema> {
  /** The schema of the parsed `params`. */
  params: S;
  /** The reply to `params` that fail it... */
  invalid: Readonly<Record<string, unknown>>;
  /** ...and its HTTP status. */
  status: number;
}

const rule = <const S extends Schema>(params: S, invalid: Readonly<Record<string, unknown>>, status = 200): OperationRule<S> => ({ params, invalid, status });

/** The upload of the offline framework's changes: a list of tables, each with its rows (a list, or the JSON text of one). */
const CHANGES = rule(
  {
    type: 'array',
    items: {
      type: 'object',
      properties: { tabname: { type: 'string', minLength: 1 }, tabdata: { anyOf: [{ type: 'string' }, { type: 'array' }] } },
      required: ['tabname', 'tabdata'],
    },
  },
  { error: '400', message: '请求参数格式错误' },
  400,
);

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

const APPLICATION_MISSING = { error: '1', message: '报装申请不存在' } as const;
const REPORT_MISSING = { error: '1', message: '没有找到该报修' } as const;

export const operations = {
  paishuiapp: {
    verify: rule(object({ mobilephone: PHONE }, ['mobilephone']), { data: 'invalid' }),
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
  },
  message: {
    readmessage: rule(object({ id: TEXT }, ['id']), { error: '400', message: '消息编号无效' }),
  },
  baozhuangsubmit: {
    new: rule(object({ category: { type: 'string', enum: CATEGORIES } }, ['category']), { result: 'fail', message: '申请类别无效' }),
  },
  bzjd: {
    rewritesubmit: rule(object({ id: { type: 'string' } }, ['id']), { result: 'fail', message: '报装申请不存在' }),
    sjshsb: rule(object({ id: TEXT }, ['id']), APPLICATION_MISSING),
    sjbgsq: rule(object({ id: TEXT }, ['id']), APPLICATION_MISSING),
    rewrite: rule(object({ id: TEXT }, ['id']), APPLICATION_MISSING),
    getadvice: rule(object({ id: TEXT, type: { type: 'string', enum: ['fatp', 'sjtp', 'tstp'] } }, ['id', 'type']), APPLICATION_MISSING),
    getadvicesubmit: rule(object({ id: TEXT, type: { type: 'string', enum: ['fatp', 'sjtp', 'tstp'] } }, ['id', 'type']), APPLICATION_MISSING),
  },
  appssbx: {
    progress: rule(object({ ssbx_id: TEXT }, ['ssbx_id']), REPORT_MISSING),
    wjsubmit: rule(object({ id: TEXT }, ['id']), REPORT_MISSING),
    nearby: rule(object({ lng: TEXT, lat: TEXT }, ['lng', 'lat']), { error: '1', message: FORMAT_MESSAGES.position }),
    confirm: rule(object({ id: TEXT }, ['id']), REPORT_MISSING),
  },
  /** `params` of the change uploads is the list itself, JSON or percent-encoded JSON. */
  common: {
    create_sync: CHANGES,
    update_sync: CHANGES,
  },
  /** The framework host's sign-in with a field-staff account. */
  lumoapp: {
    login: rule(
      object({ username: { type: 'string', minLength: 1, maxLength: 64 }, password: { type: 'string', minLength: 1, maxLength: 200 } }, ['username', 'password']),
      { error: '1', message: '用户名或密码错误' },
    ),
  },
  /** Any record object of the offline framework. */
  record: {
    checkfile: rule(object({ filename: { type: 'string', minLength: 1, maxLength: 200 } }, ['filename']), { error: '1', flag: '0', message: '文件名无效' }),
  },
} as const;

/** The parsed `params` of an operation that meet its schema. */
export type ParamsOf<R> = R extends OperationRule<infer S> ? FromSchema<S> : never;
