/*
 * Checks that preparing the same SQL text twice yields one shared statement whose modes do not
 * leak between uses.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

describe('statements prepared once', () => {
  it('are one statement per text, handed out again with their default modes', () => {
    const sql = 'SELECT id, phone FROM account WHERE phone = ?';
    t.account('13900000001');
    const first = t.db.prepare(sql);
    expect(t.db.prepare(sql)).toBe(first);
    // pluck changes the shared statement itself, so the next prepare has to reset it before a row
    // object can come back.
    expect(first.pluck().get('13900000001')).toMatch(/^[0-9a-f]{32}$/);
    expect(t.db.prepare(sql).get('13900000001')).toMatchObject({ phone: '13900000001' });
    // Raw mode gives the row as an array of its two columns.
    expect(t.db.prepare(sql).raw().get('13900000001')).toHaveLength(2);
    expect(t.db.prepare(sql).get('13900000001')).toMatchObject({ phone: '13900000001' });
  });
});
