/*
 * Checks how texts are encoded and how JSON records reach a table, from a list or from a document
 * the engine holds. Most tests open an in-memory database, create table t, insert in a transaction
 * and read the rows back. Where the number of statements matters, the driver's callback collects
 * them in `seen`.
 */
import { describe, expect, test } from 'vitest';
import { LIST_PART } from './connection';
import type { SqlDatabase, SqlStatement } from './definitions';
import { utf8Into } from './engine';
import { memoryDriver } from './memory';

/**
 * With the default columns a repeated id breaks the UNIQUE constraint, which the tests use to make
 * single records fail.
 */
async function table(db: SqlDatabase, cols = 'id UNIQUE, a, b'): Promise<void> {
  await db.transaction((tx) => tx.run(`CREATE TABLE t (${cols})`));
}

const rows = (db: SqlDatabase) => db.transaction((tx) => tx.run('SELECT * FROM t ORDER BY rowid')).then((r) => r.rows);

describe('texts written for binding', () => {
  test.each([
    ['ascii', 'plain text 123'],
    ['two-byte', 'ñ é ß ü'],
    ['three-byte', '中文字段 "说明"'],
    ['outside the basic plane', '😀 𠀀'],
    ['a lone high surrogate', 'a\uD800b'],
    ['a lone low surrogate', 'a\uDC00b'],
    ['a surrogate at the end', 'end\uD83D'],
    ['NUL', 'a\u0000b'],
    ['long (TextEncoder path)', '值'.repeat(300) + '😀'],
  ])('%s: the bytes of TextEncoder', (_name, text) => {
    // Three bytes per code unit is the most UTF-8 needs. Writing from offset 4 shows that the
    // returned end is a position in the heap, not a length: the 302-unit long text takes 904 bytes
    // and ends at 908.
    const heap = new Uint8Array(text.length * 3 + 8);
    const end = utf8Into(heap, 4, text);
    expect([...heap.subarray(4, end)]).toEqual([...new TextEncoder().encode(text)]);
  });
});

describe('records into a table', () => {
  test('row by row: own members lower-cased, values as texts, unreadable or failing records skipped by position', async () => {
    const db = await (memoryDriver()).open('x');
    await table(db);
    const r = await db.transaction((tx) =>
      tx.insertRecords({
        table: 't',
        mode: 'row',
        source: {
          list: [
            '{"ID":"1","A":null,"b":{"x":[1]}}',
            '{"id":"2","a":5,"b":true}',
            'not json',
            '[1]',
            '{"id":"1","a":"duplicate"}',
            '{"id":"3","nope":"x"}',
            { id: '4', a: 'an object, not a text' },
          ],
        },
      }),
    );
    expect(r.total).toBe(7);
    expect(r.inserted).toBe(3);
    // In turn: not JSON, a list instead of an object, an id already inserted, and a member with no
    // such column.
    expect(r.skipped.map((k) => k.index)).toEqual([2, 3, 4, 5]);
    // A JSON null is stored as the text 'null', while a column the record never names, such as b
    // in the last row, stays a real NULL.
    expect(await rows(db)).toEqual([
      ['1', 'null', '{"x":[1]}'],
      ['2', '5', 'true'],
      ['4', 'an object, not a text', null],
    ]);
  });

  test('row by row: records of one shape go together, and a failing one among them is the only one skipped, in order', async () => {
    const seen: SqlStatement[] = [];
    const db = await memoryDriver((s) => seen.push(...s)).open('x');
    await table(db);
    const list = ['1', '2', '1', '3', '4'].map((id, i) => JSON.stringify({ id, a: `v${i}`, b: 'x' }));
    const r = await db.transaction((tx) => tx.insertRecords({ table: 't', mode: 'row', source: { list } }));
    // The third record repeats id 1, so only v2 is missing and the records after it still go in.
    expect(r).toMatchObject({ inserted: 4, skipped: [{ index: 2 }] });
    expect((await rows(db)).map((x) => x[1])).toEqual(['v0', 'v1', 'v3', 'v4']);
    const ok = await memoryDriver((s) => seen.push(...s)).open('y');
    await table(ok);
    // Both drivers push into the same array, so the first database's inserts must be cleared
    // before counting.
    seen.length = 0;
    await ok.transaction((tx) => tx.insertRecords({ table: 't', mode: 'row', source: { list: list.filter((_, i) => i !== 2) } }));
    expect(seen.filter((s) => s.sql.startsWith('INSERT')).length).toBe(1);
  });

  test('grouped: the group’s first record names the columns, a member a record lacks is "null"; a failure fails all', async () => {
    const seen: SqlStatement[] = [];
    const db = await memoryDriver((s) => seen.push(...s)).open('x');
    await table(db);
    const list = ['{"id":"1","a":"x","b":"y"}', '{"id":"2","a":"z","extra":"ignored"}', '{"id":"3","b":"w"}'];
    await db.transaction((tx) => tx.insertRecords({ table: 't', mode: 'group', groupSize: 2, source: { list } }));
    // The first group binds 2 records × 3 members = 6 values; the second has one record with 2
    // members.
    expect(seen.filter((s) => s.sql.startsWith('INSERT')).map((s) => s.args?.length)).toEqual([6, 2]);
    // Record 2 lacks b, which its group names, so it gets the text 'null'. Record 3 starts its own
    // group without a, so a is a real NULL.
    expect(await rows(db)).toEqual([
      ['1', 'x', 'y'],
      ['2', 'z', 'null'],
      ['3', null, 'w'],
    ]);
    await expect(
      db.transaction((tx) => tx.insertRecords({ table: 't', mode: 'group', source: { list: ['{"id":"9","a":"ok"}', 'not json'] } })),
    ).rejects.toMatchObject({ code: 0 });
    // Here id 1 is already in the table, so the constraint class comes back, not the 0 of an
    // unreadable record.
    await expect(db.transaction((tx) => tx.insertRecords({ table: 't', mode: 'group', source: { list: ['{"id":"1"}'] } }))).rejects.toMatchObject({ code: 6 });
    // Id 9 was readable but is absent too, as its insert failed as a whole.
    expect((await rows(db)).length).toBe(3);
  });

  test('a long list crosses to the engine in parts and loads whole', async () => {
    const seen: SqlStatement[] = [];
    const db = await memoryDriver((s) => seen.push(...s)).open('x');
    await table(db);
    // 2007 records make parts of 1000, 1000 and 7.
    const n = LIST_PART * 2 + 7;
    const list = Array.from({ length: n }, (_, i) => JSON.stringify({ id: String(i), a: `值${i}` }));
    const r = await db.transaction((tx) => tx.insertRecords({ table: 't', mode: 'row', source: { list } }));
    expect(r).toEqual({ total: n, inserted: n, skipped: [] });
    // Ids are stored as texts, among which '999' would be the greatest; the cast makes the maximum
    // numeric, 2006.
    const last = await db.transaction((tx) => tx.run('SELECT count(*), max(CAST(id AS INTEGER)) FROM t'));
    expect(last.rows).toEqual([[n, n - 1]]);
  });
});

describe('held documents', () => {
  test('lists are counted and read in parts; a member that is no list is empty; a released one is gone', async () => {
    const db = await memoryDriver().open('x');
    const doc = await db.hold('{"a":["1","2","3"],"b":"text","c":[]}');
    expect(doc.lists).toEqual({ a: 3, c: 0 });
    // The empty list c is counted but has no first item.
    expect(doc.firsts).toEqual({ a: '1' });
    expect(await doc.items('a', 1, 3)).toEqual(['2', '3']);
    expect(await doc.items('b', 0, 5)).toEqual([]);
    await table(db, 'v');
    // A rejection is swallowed here, so the test goes on whatever this insert does.
    await db.transaction((tx) => tx.insertRecords({ table: 't', mode: 'row', source: { held: doc.id, member: 'a' } })).catch(() => undefined);
    doc.release();
    // The handle itself refuses with code 0 once released; the insert below names the id directly
    // and gets the engine's code 1.
    await expect(doc.items('a', 0, 1)).rejects.toMatchObject({ code: 0 });
    await expect(db.transaction((tx) => tx.insertRecords({ table: 't', mode: 'row', source: { held: doc.id, member: 'a' } }))).rejects.toMatchObject({
      code: 1,
    });
  });

  // The last three are valid JSON, but not objects.
  test.each([['not json'], ['[1,2]'], ['"text"'], ['null']])('%s is not held', async (text) => {
    const db = await memoryDriver().open('x');
    await expect(db.hold(text)).rejects.toHaveProperty('message');
  });
});
