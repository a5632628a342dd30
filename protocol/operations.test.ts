/*
 * Checks the catalogue twice over: once for the typechecker, through type assertions that do
 * nothing at run time, and once at run time, with every entry flattened into a row. The rows widen
 * each entry to `OperationEntry`, so the type assertions read `operations` directly, where the
 * exact types survive.
 */
import Ajv from 'ajv';
import { describe, expect, expectTypeOf, it } from 'vitest';
import { operations, RECORD, type OperationEntry, type ParamsOf, type ReplyOf } from './operations';

// The catalogue's entries, their rules' schemas and the types derived from them (checked by the typecheck).

const entries = Object.entries(operations).flatMap(([key, ops]) => Object.entries(ops).map(([opt, e]) => [`${key}/${opt}`, key, opt, e as OperationEntry] as const));

/** `params` no operation reads in this form: a rule without a reply must let them through. */
const ODD = [{}, { judge: { x: 1 }, id: [1], accountid: null, idaccount: 5, dict_field_rows: true }];

describe('the operation catalogue', () => {
  it('derives the params and reply types from the entries', () => {
    expectTypeOf<ParamsOf<typeof operations.message.readmessage>>().toMatchTypeOf<{ id: string | number }>();
    expectTypeOf<ParamsOf<typeof operations.baozhuangsubmit.new>['category']>().toEqualTypeOf<'personal' | 'company'>();
    expectTypeOf<ParamsOf<typeof operations.bzjd.getadvice>['type']>().toEqualTypeOf<'fatp' | 'sjtp' | 'tstp'>();
    expectTypeOf<ParamsOf<typeof operations.common.update_sync>>().toMatchTypeOf<unknown[]>();
    expectTypeOf<ReplyOf<typeof operations.message.getmessages>>().toMatchTypeOf<{ data: Array<{ stitle: string }> }>();
    expectTypeOf<ReplyOf<typeof operations.lumoapp.test>>().toEqualTypeOf<unknown>();
    // The record group is typed with a null `obj`, while other groups keep their key as a literal
    // type.
    expectTypeOf(operations.record.detail.obj).toEqualTypeOf<null>();
    expectTypeOf(operations.wxbzxx1.yhallcheck.obj).toEqualTypeOf<'wxbzxx1'>();
  });

  it.each(entries)('%s names its obj and opt', (_name, key, opt, e) => {
    expect(e.opt).toBe(opt);
    expect(e.obj).toBe(key === RECORD ? null : key);
    // Envelope, bare and changes forms must list no extra fields; only query and upload may.
    expect(e.form === 'query' || e.form === 'upload' || e.fields.length === 0).toBe(true);
  });

  it.each(entries)('%s has a strict JSON schema, and a reply for what it refuses', (_name, _key, _opt, e) => {
    const check = new Ajv({ strict: true, coerceTypes: false }).compile(e.params);
    // An empty `invalid` leaves nothing to answer with, so such a schema must accept every odd
    // object.
    if (Object.keys(e.invalid).length === 0) {
      for (const p of ODD) expect(check(p)).toBe(true);
    }
  });
});
