/*
 * Checks the operation table twice: the typecheck compares the params types derived from the
 * schemas, and at run time each schema is compiled by Ajv.
 */
import Ajv from 'ajv';
import { describe, expect, expectTypeOf, it } from 'vitest';
import { operations, type ParamsOf } from './operations';

// The rules' schemas and the types derived from them (checked by the typecheck).

describe('operation rules', () => {
  it('derive the params types from the schemas', () => {
    expectTypeOf<ParamsOf<typeof operations.message.readmessage>>().toMatchTypeOf<{ id: string | number }>();
    // Exact equality, so an enum that widened to plain `string` would fail here.
    expectTypeOf<ParamsOf<typeof operations.baozhuangsubmit.new>['category']>().toEqualTypeOf<'personal' | 'company'>();
    expectTypeOf<ParamsOf<typeof operations.bzjd.getadvice>['type']>().toEqualTypeOf<'fatp' | 'sjtp' | 'tstp'>();
    expectTypeOf<ParamsOf<typeof operations.common.update_sync>>().toMatchTypeOf<unknown[]>();
  });

  // Cases are built from the table itself, so a new operation is covered without an edit here.
  it.each(Object.entries(operations).flatMap(([obj, ops]) => Object.entries(ops).map(([opt, rule]) => [`${obj}/${opt}`, rule] as const)))(
    '%s is a strict JSON schema with a reply',
    (_name, rule) => {
      // Strict mode makes Ajv throw on an unknown keyword, such as a misspelt one, instead of
      // ignoring it.
      expect(() => new Ajv({ strict: true, coerceTypes: false }).compile(rule.params)).not.toThrow();
      expect(Object.keys(rule.invalid).length).toBeGreaterThan(0);
    },
  );
});
