/*
 * Pins down the callback-style database layer: LumoApp, LumoDBUtil, createTab and the text
 * helpers. The usual path is to set up tables with exec and q, run the method under test through
 * call, which turns its success and fail callbacks into a promise, then read the tables back with
 * q. Many tests create a table named t with a plain CREATE TABLE, so they rely on starting from an
 * empty database. Tests that touch the load log must call logTable first, because updatelog is not
 * there by itself.
 */
import { describe, expect, test, vi } from 'vitest';
import { fake } from '../testing/fakes';
import { LumoApp } from './LumoApp';
import { GROUP_SIZE, LumoDBUtil } from './LumoDBUtil';
import { createTab } from './records';
import { call, exec, q, settle } from '../testing/sqlite';
import { errorMsg, timeText, UPDATELOG_FIELDS } from './sqlite/text';

/**
 * The spread comes first so that the promise's own callbacks win over any passed in. The result is
 * the argument list of success, hence the one-element tuple.
 */
const find = (a: Parameters<typeof LumoApp.executeFind>[0]) => call<[string]>((ok, fail) => LumoApp.executeFind({ ...a, success: ok, fail }));
/**
 * Makes updatelog through the real createDB and field list, so the tests use the same columns as
 * the program.
 */
const logTable = () => call((ok, fail) => LumoApp.createDB({ tabname: 'updatelog', fieldstr: UPDATELOG_FIELDS, success: ok, fail }));
/**
 * Writes a log row with a chosen time, which createLog cannot do because it takes the current one.
 * serveraddr is not set and stays NULL, which findLog later reports as the text "null".
 */
const addLog = (tabname: string, time: string, rows = 0) =>
  q('INSERT INTO updatelog (id,tabname,rows,time,failrows,exitsimg) VALUES (?,?,?,?,0,0)', [Math.floor(Math.random() * 1e8), tabname, rows, time]);

/**
 * Builds n records as JSON texts, the form the loaders take. cols counts the id too: records(1)
 * gives {"id":"r0","c0":"v0.0","c1":"v0.1"}, three columns.
 */
function records(n: number, cols = 3): string[] {
  return Array.from({ length: n }, (_, i) => JSON.stringify(Object.fromEntries([['id', `r${i}`], ...Array.from({ length: cols - 1 }, (_, c) => [`c${c}`, `v${i}.${c}`])])));
}

// Codes 0 to 7 each have a text; 8 and -1 stand for codes outside that range, which give an empty
// text instead of failing.
describe('texts', () => {
  test.each([
    [0, '未知错误 ！'],
    [1, '数据库错误 ！'],
    [2, '版本错误！'],
    [3, '数据集过大错误 ！'],
    [4, '超过数据库配额错误！'],
    [5, '语法错误 ！'],
    [6, '约束错误 ！'],
    [7, '超时错误 ！'],
    [8, ''],
    [-1, ''],
  ])('errorMsg(%i)', (code, text) => {
    expect(errorMsg(code)).toBe(text);
    // LumoApp offers the same lookup, and both must stay in step.
    expect(LumoApp.errorMsg(code)).toBe(text);
  });

  // Month and day are written without a leading zero, while hours, minutes and seconds have two
  // digits. Date counts months from 0, so month 2 appears as 3. The uneven width matters wherever
  // these texts are compared, as in the findLog test.
  test.each([
    [new Date(2015, 2, 7, 9, 5, 2), '2015-3-7 09:05:02'],
    [new Date(2015, 9, 1, 10, 0, 0), '2015-10-1 10:00:00'],
    [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31 23:59:59'],
  ])('time text of %s', (d, text) => {
    expect(timeText(d)).toBe(text);
  });
});

describe('queries', () => {
  // Compared as raw text, so a null, an empty text or "[ ]" would fail here.
  test('a query that finds nothing yields exactly "[]"', async () => {
    await exec('CREATE TABLE t (id, v)');
    expect(await find({ fields: ['id', 'v'], tabname: 't' })).toEqual(['[]']);
  });

  test('values come back as JSON strings in field order; NULL as "null"; quotes and backslashes survive', async () => {
    // Holds the characters that break hand-built JSON: double quotes, a backslash, a newline and
    // U+2028.
    const tricky = 'say "hi" \\ back\nslash \u2028 ok';
    await exec('CREATE TABLE t (id, v, n)');
    await q('INSERT INTO t VALUES (?, ?, ?)', ['1', tricky, null]);
    await q('INSERT INTO t VALUES (?, ?, ?)', [2, 3.5, 'x']);
    const [text] = await find({ fields: ['v', 'id', 'n'], tabname: 't', where: 'ORDER BY rowid' });
    // Parsed objects compare equal in whatever order their members come, so the order asked for (v
    // before id) is checked on the raw text. The table itself has id first.
    expect(text.startsWith('[{"v":')).toBe(true);
    // The columns have no type, so SQLite keeps 2 and 3.5 as numbers; it is the query method that
    // turns them into "2" and "3.5".
    expect(JSON.parse(text)).toEqual([
      { v: tricky, id: '1', n: 'null' },
      { v: '3.5', id: '2', n: 'x' },
    ]);
  });

  // Without quotes, the number 7 stays a number and a stored JSON text becomes a nested object.
  // The result parses only if the stored values are valid JSON themselves.
  test('executeFindObject writes values unquoted', async () => {
    await exec('CREATE TABLE t (id, v)');
    await q('INSERT INTO t VALUES (?, ?)', [7, '{"a":[1,2]}']);
    const [text] = await call<[string]>((ok, fail) => LumoApp.executeFindObject({ fields: ['id', 'v'], tabname: 't', success: ok, fail }));
    expect(JSON.parse(text)).toEqual([{ id: 7, v: { a: [1, 2] } }]);
  });

  test('findsql replaces the statement; members are still the fields; values are bound', async () => {
    await exec('CREATE TABLE t (id, v)');
    await q("INSERT INTO t VALUES ('a', 'x'), ('b', 'y')");
    // With findsql no table name is needed. The argument is compared as one whole text and matches
    // no id; pasted into the statement it would have matched both rows.
    const [text] = await find({ fields: ['v'], findsql: 'SELECT v FROM t WHERE id = ?', whereArgs: ["b' OR '1'='1"] });
    expect(text).toBe('[]');
    // The json option is handed to success untouched as a second argument, so a caller can carry
    // its own context through the query.
    const [obj, json] = await call<[string, unknown]>((ok, fail) =>
      LumoApp.executeFindObj({ fields: ['v'], tabname: 't', where: 'WHERE id = ?', whereArgs: ['a'], json: { k: 1 }, success: ok, fail }),
    );
    expect([obj, json]).toEqual(['[{"v":"x"}]', { k: 1 }]);
  });

  // A missing table is a syntax error to the database, code 5, so the text from errorMsg(5)
  // follows the table and the operation.
  test('a failing query reports table, operation and error text', async () => {
    await expect(find({ fields: ['id'], tabname: 'missing' })).rejects.toThrow('missing:executeFind:语法错误 ！');
  });

  // Fields are asked for as a.name and b.v so that the join is unambiguous, yet the members are
  // called name and v. Two fields with the same column name would therefore share one member name.
  test('LumoDBUtil.executeFind reports a qualified field under its column name', async () => {
    await exec('CREATE TABLE a (id, name)', 'CREATE TABLE b (id, aid, v)');
    await q("INSERT INTO a VALUES ('1', 'n1')");
    await q("INSERT INTO b VALUES ('9', '1', 'v9')");
    const db = new LumoDBUtil();
    const [text] = await call<[string]>((ok, fail) =>
      db.executeFind({ fields: ['a.name', 'b.v'], tabname: 'a', where: 'JOIN b ON b.aid = a.id', success: ok, fail }),
    );
    expect(text).toBe('[{"name":"n1","v":"v9"}]');
  });

  // When the database cannot be opened, executeFind calls neither of its callbacks, while
  // executeFindObj calls fail. A caller of executeFind cannot count on hearing back in this case.
  test('an open failure reaches only executeFindObj', async () => {
    fake().sql.failOpen = 'no storage';
    let heard = '';
    LumoApp.executeFind({ fields: ['id'], tabname: 't', success: () => (heard += 'find'), fail: () => (heard += 'find-fail') });
    // Both calls append to the same text, so a callback from the first would show up in front of
    // the second's message.
    LumoApp.executeFindObj({ fields: ['id'], tabname: 't', fail: (m) => (heard += m) });
    // the calls are answered in order: once the second is, the first would have been
    await vi.waitFor(() => expect(heard).toContain('数据库错误'), { interval: 1 });
    // The exact match proves the silence of the first call. The operation in the message reads
    // executeFind although executeFindObj was called.
    expect(heard).toBe('t:executeFind:数据库错误 ！');
  });
});

describe('writes', () => {
  test('executeInsert inserts only when the id is absent; a present id hears nothing', async () => {
    await exec('CREATE TABLE t (id unique, v)');
    // Both inserts use the id k and differ in v alone, so the value left in the table tells which
    // one ran.
    const ins = (v: string) => ({ sql: 'INSERT INTO t VALUES (?, ?)', args: ['k', v] });
    await call((ok, fail) => LumoApp.executeInsert({ id: 'k', tabname: 't', sql: ins('first'), success: ok, fail }));
    let heard = false;
    LumoApp.executeInsert({ id: 'k', tabname: 't', sql: ins('second'), success: () => (heard = true), fail: () => (heard = true) });
    // A promise would hang here, as no callback is due. The test lets pending work finish first;
    // checking heard at once would pass without proving anything.
    await settle();
    expect(heard).toBe(false);
    expect(await q('SELECT v FROM t')).toEqual([{ v: 'first' }]);
  });

  test('executeUpdate sets the fields of the selected rows; executeDelete without where empties the table', async () => {
    await exec('CREATE TABLE t (id, a, b)');
    await q("INSERT INTO t VALUES ('1', 'x', 'y'), ('2', 'x', 'y')");
    // Row 1 must keep its values, which shows that the where clause is applied. The apostrophe in
    // "it's" arrives intact, and null is stored as a real NULL, not as the text "null" that
    // queries report.
    await call((ok, fail) =>
      LumoApp.executeUpdate({ tabname: 't', updateField: { a: "it's", b: null }, where: 'WHERE id = ?', whereArgs: ['2'], success: ok, fail }),
    );
    expect(await q('SELECT id, a, b FROM t ORDER BY id')).toEqual([
      { id: '1', a: 'x', b: 'y' },
      { id: '2', a: "it's", b: null },
    ]);
    // The message starts with update-err and the error text follows directly, unlike the query
    // errors that name the table.
    await expect(call((ok, fail) => LumoApp.executeUpdate({ tabname: 'nope', updateField: { a: 1 }, success: ok, fail }))).rejects.toThrow(
      'update-err:语法错误 ！',
    );
    // Leaving out where is not treated as an error: all rows go, but the table itself stays and
    // can still be counted.
    await call((ok, fail) => LumoApp.executeDelete({ tabname: 't', success: ok, fail }));
    expect(await q('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
  });

  test('executeBySql hands back insertId, rowsAffected and rows; a constraint failure gives its text', async () => {
    await exec('CREATE TABLE t (id unique)');
    const [r] = await call<[{ insertId: number | null; rowsAffected: number }]>((ok, fail) =>
      LumoApp.executeBySql({ sql: { sql: 'INSERT INTO t VALUES (?)', args: ['a'] }, tabname: 't', success: ok, fail }),
    );
    // The first row of a new table gets rowid 1, which is what insertId reports even though the
    // table's own id is the text "a".
    expect(r).toMatchObject({ insertId: 1, rowsAffected: 1 });
    // The same id again violates the unique column, which maps to code 6.
    await expect(
      call((ok, fail) => LumoApp.executeBySql({ sql: { sql: 'INSERT INTO t VALUES (?)', args: ['a'] }, tabname: 't', success: ok, fail })),
    ).rejects.toThrow('约束错误 ！');
  });

  test('a batch runs in one transaction: the last result on success, nothing kept on failure', async () => {
    await exec('CREATE TABLE t (id unique)');
    const db = new LumoDBUtil();
    // Success gets the result of the last statement, here the SELECT. It sees the row inserted
    // just before it, as both run in the same transaction.
    const [r] = await call<[{ rows: unknown[] }]>((ok, fail) =>
      db.executeBySql([{ sql: 'INSERT INTO t VALUES (?)', args: ['a'] }, { sql: 'SELECT id FROM t WHERE id = ?', args: ['a'] }], ok, fail),
    );
    expect(r.rows).toEqual([{ id: 'a' }]);
    // The first insert, b, is valid by itself; the second repeats a and fails. That b is missing
    // afterwards shows the whole batch was undone.
    await expect(
      call((ok, fail) => db.executeBySql([{ sql: 'INSERT INTO t VALUES (?)', args: ['b'] }, { sql: 'INSERT INTO t VALUES (?)', args: ['a'] }], ok, fail)),
    ).rejects.toThrow('约束错误 ！');
    expect(await q('SELECT id FROM t')).toEqual([{ id: 'a' }]);
    // An empty batch still answers, with an empty row list, so callers need no special case.
    const [empty] = await call<[{ rows: unknown[] }]>((ok, fail) => db.executeBySql([], ok, fail));
    expect(empty.rows).toEqual([]);
  });
});

describe('tables and the load log', () => {
  // Times are compared as texts, not as dates. "2015-9-30" beats "2015-10-1" because at the first
  // differing character 9 is greater than 1, so the row with 7 is returned. The 2016 row belongs
  // to another table and must not count.
  test('findLog picks the greatest time text', async () => {
    await logTable();
    await addLog('dict_field', '2015-10-1 10:00:00', 5);
    await addLog('dict_field', '2015-9-30 10:00:00', 7);
    await addLog('other', '2016-1-1 10:00:00', 9);
    const [text] = await call<[string]>((ok, fail) => LumoApp.findLog({ tabname: 'dict_field', success: ok, fail }));
    expect(JSON.parse(text)).toEqual([
      { id: expect.any(String), tabname: 'dict_field', rows: '7', time: '2015-9-30 10:00:00', failrows: '0', exitsimg: '0', serveraddr: 'null' },
    ]);
    // A table without a log row is a normal result, not a failure.
    const [none] = await call<[string]>((ok, fail) => LumoApp.findLog({ tabname: 'nothing', success: ok, fail }));
    expect(none).toBe('[]');
  });

  // The two methods answer differently: LumoApp's passes a message with the table name,
  // LumoDBUtil's passes the number 1. Counts that are left out are stored as 0.
  test('createLog of LumoApp and of LumoDBUtil add a row with the current time', async () => {
    await logTable();
    const [msg] = await call<[string]>((ok, fail) => LumoApp.createLog({ tabname: 'lead', success: ok, fail }));
    expect(msg).toBe('lead:创建日志成功！');
    const [n] = await call<[number]>((ok, fail) => new LumoDBUtil().createLog({ tabname: 'dict_field', rows: 48, failrows: 2, success: ok, fail }));
    expect(n).toBe(1);
    const rows = await q('SELECT tabname, rows, failrows, exitsimg, time, id FROM updatelog ORDER BY tabname');
    expect(rows.map(({ tabname, rows, failrows, exitsimg }) => ({ tabname, rows, failrows, exitsimg }))).toEqual([
      { tabname: 'dict_field', rows: 48, failrows: 2, exitsimg: 0 },
      { tabname: 'lead', rows: 0, failrows: 0, exitsimg: 0 },
    ]);
    for (const r of rows) {
      // The pattern allows one-digit months and days but demands two-digit clock parts, as
      // timeText writes them.
      expect(r.time).toMatch(/^\d{4}-\d{1,2}-\d{1,2} \d\d:\d\d:\d\d$/);
      expect(Number(r.id)).toBeGreaterThanOrEqual(0);
      // Ids are compared as numbers and must lie from 0 up to, but not including, 100000000.
      expect(Number(r.id)).toBeLessThan(100000000);
    }
  });

  // These three tables must survive createTab. The row written beforehand would be gone if the
  // table were dropped and made again.
  test.each(['update_sync', 'create_sync', 'updatelog'])('LumoDBUtil.createTab keeps the rows of %s', async (name) => {
    await exec(`CREATE TABLE ${name} (id unique, x)`);
    await q(`INSERT INTO ${name} (id, x) VALUES ('q1', 'kept')`);
    await call((ok, fail) => new LumoDBUtil().createTab({ tabname: name, fieldstr: 'id unique,x', success: ok, fail }));
    expect(await q(`SELECT x FROM ${name}`)).toEqual([{ x: 'kept' }]);
  });

  // The protected lists differ: update_sync is kept by LumoDBUtil.createTab, as shown above, but
  // emptied by LumoApp.createDB. Switching a caller from one method to the other can therefore
  // lose its rows.
  test('LumoDBUtil.createTab empties any other table; LumoApp.createDB protects only updatelog', async () => {
    await exec('CREATE TABLE lead (id, x)', "INSERT INTO lead VALUES ('1', 'gone')", 'CREATE TABLE update_sync (id, x)', "INSERT INTO update_sync VALUES ('1', 'gone')");
    const [name] = await call<[string]>((ok, fail) => new LumoDBUtil().createTab({ tabname: 'lead', fieldstr: 'id unique,json', success: ok, fail }));
    expect(name).toBe('lead');
    expect(await q('SELECT count(*) AS n FROM lead')).toEqual([{ n: 0 }]);
    await call((ok, fail) => LumoApp.createDB({ tabname: 'update_sync', fieldstr: 'id unique,y', success: ok, fail }));
    expect(await q('SELECT count(*) AS n FROM update_sync')).toEqual([{ n: 0 }]);
    // The doubled comma makes the CREATE TABLE statement invalid, which forces the failure path.
    await expect(call((ok, fail) => LumoApp.createDB({ tabname: 'bad', fieldstr: 'id,,', success: ok, fail }))).rejects.toThrow(
      'bad:createDB and getDBobj error:语法错误 ！',
    );
  });

  // Here the log row decides whether a table counts as loaded, not the table's existence. Both
  // tables exist beforehand with a row, but only kept has a log entry.
  test('createTab of Lumo Util leaves a table with a log row alone and replaces one without', async () => {
    await logTable();
    await exec('CREATE TABLE kept (id unique,json,created,updated,flag)', "INSERT INTO kept (id) VALUES ('r1')");
    await exec('CREATE TABLE stale (id, other)', "INSERT INTO stale VALUES ('r1', 'x')");
    await addLog('kept', '2015-3-7 09:05:02');
    // The callback comes even when there was nothing to do; otherwise this await would not end.
    await call((ok) => createTab('kept', ok));
    await call((ok) => createTab('stale', ok));
    expect(await q('SELECT id FROM kept')).toEqual([{ id: 'r1' }]);
    expect(await q('SELECT count(*) AS n FROM stale')).toEqual([{ n: 0 }]);
    // The column list proves the old table was replaced rather than just emptied: other is gone
    // and the five standard columns are there.
    expect((await q("SELECT name FROM pragma_table_info('stale')")).map((r) => r.name)).toEqual(['id', 'json', 'created', 'updated', 'flag']);
    // The new table gets its own log row with 0 rows, so a later createTab will find it logged.
    expect(await q("SELECT rows FROM updatelog WHERE tabname = 'stale'")).toEqual([{ rows: 0 }]);
  });

  // logTable is deliberately not called. Without updatelog there is no answer and no new table, so
  // code waiting for the callback does not go on.
  test('createTab of Lumo Util does nothing while there is no log table', async () => {
    let called = false;
    createTab('lead', () => (called = true));
    await settle();
    expect(called).toBe(false);
    expect(await q("SELECT name FROM sqlite_master WHERE name = 'lead'")).toEqual([]);
  });
});

// Runs the same tests for both loaders, since they must agree on well-formed data. The methods are
// bound because they are passed around apart from their object and would otherwise lose this.
describe.each([
  ['createTabAndInsertData1', (db: LumoDBUtil) => db.createTabAndInsertData1.bind(db)],
  ['createTabAndInsertData', (db: LumoDBUtil) => db.createTabAndInsertData.bind(db)],
])('%s', (_name, pick) => {
  // Resolves to the number of rows stored, or to an empty text when there was nothing to load.
  const load = (tabname: string, jsonObj: unknown[] | null) =>
    call<[number | '']>((ok, fail) => pick(new LumoDBUtil())({ tabname, jsonObj, success: ok, fail })).then(([n]) => n);

  // An empty list, null and an empty table name all count as nothing to load. The old row and its
  // log entry must stay, so an empty answer does not wipe data loaded earlier.
  test('an empty list changes nothing and reports the empty text', async () => {
    await logTable();
    await exec('CREATE TABLE dict_enum_item (id, v)', "INSERT INTO dict_enum_item VALUES ('1', 'old')");
    await addLog('dict_enum_item', '2015-3-7 09:05:02', 1);
    expect(await load('dict_enum_item', [])).toBe('');
    expect(await load('dict_enum_item', null)).toBe('');
    expect(await load('', records(2))).toBe('');
    expect(await q('SELECT v FROM dict_enum_item')).toEqual([{ v: 'old' }]);
    expect(await q("SELECT count(*) AS n FROM updatelog WHERE tabname = 'dict_enum_item'")).toEqual([{ n: 1 }]);
  });

  test('replaces the table and its log rows; columns from the first record, NOCASE, id UNIQUE; values stored as texts', async () => {
    await logTable();
    await exec('CREATE TABLE dict_field (old)', "INSERT INTO dict_field VALUES ('x')");
    await addLog('dict_field', '2015-3-7 09:05:02', 1);
    await addLog('dict_field', '2015-3-8 09:05:02', 1);
    // The first record has a null and a nested object so that these reach the column setup as well
    // as the values.
    const n = await load('dict_field', [
      JSON.stringify({ ID: 'A', Name: 'x', n: 5, nothing: null, nested: { a: 1 } }),
      JSON.stringify({ ID: 'b', Name: 'it\'s "q"', n: 1.5, nothing: 'y', nested: [1] }),
    ]);
    expect(n).toBe(2);
    // Both old log rows are removed and no new one is written; logging the new load is a separate
    // call to createLog.
    expect(await q("SELECT count(*) AS n FROM updatelog WHERE tabname = 'dict_field'")).toEqual([{ n: 0 }]);
    // The pattern also finds longer names that begin with dict_field, so a helper table left
    // behind by the load would fail this check.
    expect(await q("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'dict_field%'")).toEqual([{ name: 'dict_field' }]);
    // Values are turned into texts: 5 becomes "5", null becomes "null", and objects and arrays
    // become their JSON.
    expect(await q('SELECT * FROM dict_field ORDER BY rowid')).toEqual([
      { ID: 'A', Name: 'x', n: '5', nothing: 'null', nested: '{"a":1}' },
      { ID: 'b', Name: 'it\'s "q"', n: '1.5', nothing: 'y', nested: '[1]' },
    ]);
    // NOCASE comparison and a case-insensitive unique id
    expect(await q("SELECT ID FROM dict_field WHERE name = 'X'")).toEqual([{ ID: 'A' }]);
    // "a" differs from the stored "A" in case alone, yet is refused, and 6 is the constraint code.
    await expect(q("INSERT INTO dict_field (ID) VALUES ('a')")).rejects.toMatchObject({ code: 6 });
  });

  // The member name becomes a column name, which cannot be bound like a value, so it has to be
  // quoted with its inner double quote escaped. Both texts must come back unchanged as name and
  // value, and updatelog must still exist.
  test('member names are quoted identifiers, values are bound', async () => {
    const evil = 'x" TEXT); DROP TABLE updatelog; --';
    await logTable();
    expect(await load('query', [JSON.stringify({ id: '1', [evil]: "'); DELETE FROM updatelog; --" })])).toBe(1);
    expect(await q('SELECT * FROM query')).toEqual([{ id: '1', [evil]: "'); DELETE FROM updatelog; --" }]);
    expect(await q("SELECT count(*) AS n FROM sqlite_master WHERE name = 'updatelog'")).toEqual([{ n: 1 }]);
  });

  test('a first record that cannot make a table fails and keeps the old table', async () => {
    await exec('CREATE TABLE sys_info (id, v)', "INSERT INTO sys_info VALUES ('1', 'old')");
    // SQLite ignores case in column names, so id and ID are the same column twice and the table
    // cannot be made.
    await expect(load('sys_info', [JSON.stringify({ id: '1', ID: '2' })])).rejects.toThrow('sys_info:createDB error:');
    // Columns are read from the first record, so one that is not JSON stops the load before
    // anything is replaced.
    await expect(load('sys_info', ['not json'])).rejects.toThrow('sys_info:createDB error:');
    expect(await q('SELECT v FROM sys_info')).toEqual([{ v: 'old' }]);
  });
});

describe('row by row and grouped differ on bad records', () => {
  test('row by row skips a record with a member the first lacks, and unreadable records', async () => {
    const db = new LumoDBUtil();
    const list = [JSON.stringify({ id: '1', a: 'x' }), JSON.stringify({ id: '2', a: 'y', extra: 'z' }), '{bad', JSON.stringify({ id: '3', a: 'w' })];
    // The first load leaves out the unreadable text at index 2. Of the other three, record 2 has
    // the member extra, for which there is no column, so it is skipped and 2 are stored.
    const [n] = await call<[number | '']>((ok, fail) => db.createTabAndInsertData1({ tabname: 'uiconf_group', jsonObj: list.filter((_, i) => i !== 2), success: ok, fail }));
    expect(n).toBe(2);
    // The second load includes the unreadable text and still counts 2. It replaces the rows of the
    // first load, which is why the final table holds 1 and 3 once.
    const [m] = await call<[number | '']>((ok, fail) => db.createTabAndInsertData1({ tabname: 'uiconf_group', jsonObj: list, success: ok, fail }));
    expect(m).toBe(2);
    expect(await q('SELECT id FROM uiconf_group ORDER BY id')).toEqual([{ id: '1' }, { id: '3' }]);
  });

  test('grouped: 401 records take two statements of 400 and 1', async () => {
    expect(GROUP_SIZE).toBe(400);
    // Cleared so that only the statements of this load are counted.
    fake().sql.executed = [];
    const [n] = await call<[number | '']>((ok, fail) => new LumoDBUtil().createTabAndInsertData({ tabname: 'dict_field', jsonObj: records(401), success: ok, fail }));
    expect(n).toBe(401);
    const inserts = fake().sql.ran('INSERT INTO "dict_field');
    // Each record binds three values, so dividing the arguments by 3 gives the records per
    // statement: 1200 gives 400 and 3 gives 1.
    expect(inserts.map((s) => (s.args?.length ?? 0) / 3)).toEqual([400, 1]);
  });

  test('grouped: a failing group rolls the whole load back', async () => {
    await logTable();
    await exec('CREATE TABLE dict_field (id, v)', "INSERT INTO dict_field VALUES ('1', 'old')");
    await addLog('dict_field', '2015-3-7 09:05:02', 1);
    // The 400 good records fill the first group exactly, so the bad one lands in a second group.
    // The failure thus comes after 400 rows have already been written.
    const list = [...records(400), JSON.stringify({ id: 'z', unknown: 'u' })];
    await expect(
      call((ok, fail) => new LumoDBUtil().createTabAndInsertData({ tabname: 'dict_field', jsonObj: list, success: ok, fail })),
    ).rejects.toThrow('dict_field:createDB error:语法错误 ！');
    // Old row and old log entry are both back: replacing the table, removing its log rows and all
    // inserts stand or fall together. The row-by-row loader would have skipped the bad record
    // instead.
    expect(await q('SELECT v FROM dict_field')).toEqual([{ v: 'old' }]);
    expect(await q("SELECT count(*) AS n FROM updatelog WHERE tabname = 'dict_field'")).toEqual([{ n: 1 }]);
  });
});

describe('concurrency', () => {
  test('transactions run one at a time in request order', async () => {
    await exec('CREATE TABLE t (n)');
    const db = new LumoDBUtil();
    const order: number[] = [];
    // All three batches are requested before the first one has answered. order records the
    // sequence of the callbacks; push returns the new length, which merely serves as the resolved
    // value.
    await Promise.all(
      [1, 2, 3].map((i) => call((ok, fail) => db.executeBySql([{ sql: 'INSERT INTO t VALUES (?)', args: [i] }], () => ok(order.push(i)), fail))),
    );
    expect(order).toEqual([1, 2, 3]);
    // The rowids show the order in which the inserts really ran, which the callback order alone
    // would not prove.
    expect((await q('SELECT n FROM t ORDER BY rowid')).map((r) => r.n)).toEqual([1, 2, 3]);
  });
});
