/*
 * Checks the SQLite engine through an in-memory database: reuse of prepared statements, binding of
 * texts, rollback and error classes. Each database test opens its own driver, so the shared name
 * 'x' carries no data from one to the next.
 */
import { describe, expect, test } from 'vitest';
import { memoryDriver } from './memory';
import { errorClassOf } from './engine';

describe('the engine', () => {
  // Both reads use the same SQL text, so the second gets the cached statement. Its columns are
  // right only because they are read after the first step, where SQLite recompiles it.
  test('a kept statement follows a table that was dropped and created with other columns', async () => {
    const db = await memoryDriver().open('x');
    const rows = () => db.transaction((tx) => tx.run('SELECT * FROM t'));
    await db.transaction((tx) => tx.many([{ sql: 'CREATE TABLE t (a)' }, { sql: "INSERT INTO t VALUES ('1')" }], { stopOnError: true }));
    expect((await rows()).columns).toEqual(['a']);
    await db.transaction((tx) =>
      tx.many([{ sql: 'DROP TABLE t' }, { sql: 'CREATE TABLE t (b, c)' }, { sql: "INSERT INTO t VALUES ('2', '3')" }], { stopOnError: true }),
    );
    expect(await rows()).toMatchObject({ columns: ['b', 'c'], rows: [['2', '3']] });
  });

  test('texts with any characters are bound unchanged', async () => {
    const db = await memoryDriver().open('x');
    const texts = ['', 'a\u0000b', '中文😀', "'; DROP TABLE t; --", 'x'.repeat(100000)];
    const r = await db.transaction(async (tx) => {
      await tx.run('CREATE TABLE t (v)');
      for (const v of texts) await tx.run('INSERT INTO t VALUES (?)', [v]);
      return tx.run('SELECT v, length(v) FROM t ORDER BY rowid');
    });
    expect(r.rows.map((x) => x[0])).toEqual(texts);
  });

  test('a wrong number of values is refused', async () => {
    const db = await memoryDriver().open('x');
    // The count is checked before binding and raised as result code 25, which maps to class 5.
    await expect(db.transaction((tx) => tx.run('SELECT ?, ?', ['1']))).rejects.toMatchObject({ code: 5 });
  });

  test('a failed transaction leaves nothing behind and the next one runs', async () => {
    const db = await memoryDriver().open('x');
    await db.transaction((tx) => tx.run('CREATE TABLE t (id unique)'));
    await expect(
      db.transaction(async (tx) => {
        await tx.run("INSERT INTO t VALUES ('a')");
        await tx.run("INSERT INTO t VALUES ('a')");
      }),
    ).rejects.toMatchObject({ code: 6 });
    // The first insert succeeded, so a count of 0 shows the rollback; the table stays because an
    // earlier transaction committed it.
    expect((await db.transaction((tx) => tx.run('SELECT count(*) FROM t'))).rows).toEqual([[0]]);
  });

  // Extended codes count by their low byte: 2067 & 0xff is 19, a constraint, hence class 6.
  test.each([
    [19, 6],
    [2067, 6],
    [1, 5],
    [13, 4],
    [5, 7],
    [6, 7],
    [18, 3],
    [11, 1],
    [26, 1],
    [7, 0],
  ])('result code %i is error class %i', (rc, cls) => {
    expect(errorClassOf(rc)).toBe(cls);
  });
});
