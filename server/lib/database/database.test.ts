/*
 * Pins down what callers of the database layer can rely on: value types, change counts,
 * transaction boundaries and migrations. Before a test, testDb hands over a database with its
 * config and two small tables are created in it; the test works through the shared db, which is
 * closed afterwards. Where the engines differ, as for autonomous work, the expected value depends
 * on testEngine. Tests that need a transaction held open use gates, so their order does not rest
 * on timing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../../config';
import { isUniqueViolation, migrate, openDatabase, type Db, type MigrationStep } from './index';
import { schemaText } from './migrate';
import { testDb, testEngine } from './testing';

// The same statements on whichever engine this run is for (the server
// project: SQLite; server-pg: PostgreSQL).

let t: Awaited<ReturnType<typeof testDb>>;
let db: Db;
beforeEach(async () => {
  t = await testDb();
  db = t.db;
  // The tables are written in SQLite's dialect; schemaText adapts them to the engine of db, since
  // AUTOINCREMENT and BLOB are not PostgreSQL syntax.
  await db.exec(
    schemaText(
      db,
      `CREATE TABLE item (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL UNIQUE,
        hash BLOB,
        at INTEGER NOT NULL
      ); CREATE TABLE counter (k TEXT PRIMARY KEY, n INTEGER NOT NULL)`,
    ),
  );
});
afterEach(() => t.close());

/** A promise and the function that settles it. */
function gate(): { opened: Promise<void>; open(): void } {
  // The Promise constructor runs its callback at once, so open is already assigned when the object
  // is returned; the "!" tells the compiler so.
  let open!: () => void;
  return { opened: new Promise<void>((r) => (open = r)), open };
}

describe('statements', () => {
  it('keep millisecond times, counts and sums as numbers and bytes as bytes', async () => {
    const at = Date.UTC(2027, 0, 3, 12);
    // The bytes 254 and 255 never occur in UTF-8, so a hash that passed through text on its way
    // would not come back equal.
    const hash = Buffer.from([0, 1, 254, 255]);
    const ins = await db.get<{ id: number }>('INSERT INTO item (name, hash, at) VALUES (?, ?, ?) RETURNING id', 'a', hash, at);
    expect(ins).toEqual({ id: 1 });
    await db.run('INSERT INTO item (name, hash, at) VALUES (?, ?, ?)', 'b?', null, at + 1);
    expect(await db.get('SELECT name, hash, at FROM item WHERE id = ?', 1)).toEqual({ name: 'a', hash, at });
    // The '?' inside the quoted literal is text, not a placeholder: the query takes no parameters
    // and must still run. The times at and at + 1 add up to 2 * at + 1, and the sum must be a
    // number, not a string.
    expect(await db.get("SELECT COUNT(*) AS n, SUM(at) AS total, MAX(at) AS last FROM item WHERE name <> '?'")).toEqual({ n: 2, total: 2 * at + 1, last: at + 1 });
    expect(await db.all('SELECT name FROM item ORDER BY at DESC')).toEqual([{ name: 'b?' }, { name: 'a' }]);
    expect(await db.get('SELECT name FROM item WHERE name = ?', 'none')).toBeUndefined();
  });

  it('count the rows a statement changed, RETURNING or not', async () => {
    await db.run('INSERT INTO item (name, at) VALUES (?, ?), (?, ?)', 'a', 1, 'b', 2);
    expect(await db.run('UPDATE item SET at = at + 1')).toEqual({ changes: 2 });
    expect(await db.run('DELETE FROM item WHERE name = ? RETURNING id', 'a')).toEqual({ changes: 1 });
    expect(await db.run('DELETE FROM item WHERE name = ?', 'a')).toEqual({ changes: 0 });
  });

  it('tell a broken unique constraint from other errors', async () => {
    await db.run('INSERT INTO item (name, at) VALUES (?, ?)', 'a', 1);
    const dup = await db.run('INSERT INTO item (name, at) VALUES (?, ?)', 'a', 2).catch((e: unknown) => e);
    expect(isUniqueViolation(dup)).toBe(true);
    // A null in the NOT NULL column at breaks a constraint too, but not a unique one, so the check
    // must not answer true for just any constraint error.
    const other = await db.run('INSERT INTO item (name, at) VALUES (?, ?)', 'b', null).catch((e: unknown) => e);
    expect(other).toBeInstanceOf(Error);
    expect(isUniqueViolation(other)).toBe(false);
  });

  it('count up a row at once however many ask together (an upsert with RETURNING)', async () => {
    const up = 'INSERT INTO counter (k, n) VALUES (?, 1) ON CONFLICT (k) DO UPDATE SET n = counter.n + 1 RETURNING n';
    // The 200 transactions start together, and each must get its own number. A lost update would
    // show as a duplicate in the sorted list, which has to be exactly 1 to 200.
    const got = await Promise.all(Array.from({ length: 200 }, () => db.tx(async () => (await db.get<{ n: number }>(up, 'day')))));
    expect(got.map((r) => r!.n).sort((a, b) => a - b)).toEqual(Array.from({ length: 200 }, (_, i) => i + 1));
  });
});

describe('transactions', () => {
  it('commit what fn did when it resolves, and nothing when it rejects', async () => {
    // tx resolves to what its function returned, here the change count 1.
    expect(await db.tx(async () => (await db.run('INSERT INTO item (name, at) VALUES (?, ?)', 'kept', 1)).changes)).toBe(1);
    await expect(
      db.tx(async () => {
        await db.run('INSERT INTO item (name, at) VALUES (?, ?)', 'gone', 1);
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    expect(await db.all('SELECT name FROM item')).toEqual([{ name: 'kept' }]);
  });

  it('make a tx inside a tx a savepoint: its failure undoes its own part only', async () => {
    await db.tx(async () => {
      await db.run('INSERT INTO item (name, at) VALUES (?, ?)', 'outer', 1);
      // The inner failure is caught inside the outer function. Left uncaught, it would reject the
      // outer transaction as well and undo 'outer'.
      await db
        .tx(async () => {
          await db.run('INSERT INTO item (name, at) VALUES (?, ?)', 'inner', 1);
          throw new Error('inner');
        })
        .catch(() => {});
      // deeper still, through functions that know nothing of the transaction
      const add = (name: string) => db.run('INSERT INTO item (name, at) VALUES (?, ?)', name, 2);
      // add calls db itself and is handed no transaction object, so the statement has to find its
      // transaction from the async call it runs in.
      await db.tx(() => add('inner2'));
    });
    expect((await db.all<{ name: string }>('SELECT name FROM item ORDER BY name')).map((r) => r.name)).toEqual(['inner2', 'outer']);
  });

  it('keep statements from outside a transaction out of it', async () => {
    const inside = gate();
    const started = gate();
    const running = db.tx(async () => {
      await db.run('INSERT INTO item (name, at) VALUES (?, ?)', 'inside', 1);
      started.open();
      await inside.opened;
      throw new Error('undone');
    });
    // Waiting here makes sure the row 'inside' is written but not committed when the outside
    // statements are issued.
    await started.opened;
    // another request meanwhile: it neither joins the transaction nor sees its work
    const outside = db.run('INSERT INTO item (name, at) VALUES (?, ?)', 'outside', 2);
    // Neither outside statement is awaited before the gate opens: an engine that holds them back
    // until the transaction ends would otherwise leave this test waiting on itself.
    const seen = db.all<{ name: string }>('SELECT name FROM item');
    inside.open();
    await expect(running).rejects.toThrow('undone');
    await outside;
    // The read may run before or after the outside insert, so only the absence of 'inside' is
    // certain.
    expect((await seen).map((r) => r.name)).not.toContain('inside');
    expect(await db.all('SELECT name FROM item')).toEqual([{ name: 'outside' }]);
  });

  it("tell a transaction's own work, however deep, from a request's outside it meanwhile", async () => {
    const started = gate();
    const inside = gate();
    const seen: Record<string, boolean> = {};
    const running = db.tx(async () => {
      seen.tx = db.inTransaction();
      await db.tx(async () => void (seen.savepoint = db.inTransaction()));
      // Autonomous work counts as inside the transaction on SQLite, where it shares it, and as
      // outside on PostgreSQL, where it commits on its own.
      await db.autonomous(async () => void (seen.autonomous = db.inTransaction()));
      started.open();
      await inside.opened;
    });
    await started.opened;
    seen.outside = db.inTransaction();
    inside.open();
    await running;
    seen.after = db.inTransaction();
    expect(seen).toEqual({ tx: true, savepoint: true, autonomous: testEngine() === 'sqlite', outside: false, after: false });
  });

  it('commit autonomous work at once on PostgreSQL; on SQLite it is part of the transaction', async () => {
    const up = 'INSERT INTO counter (k, n) VALUES (?, 1) ON CONFLICT (k) DO UPDATE SET n = counter.n + 1 RETURNING n';
    await db
      .tx(async () => {
        // The counter is raised and then the surrounding transaction fails. On PostgreSQL the 1
        // stays; on SQLite the row goes with the rollback, so the read below finds none.
        await db.autonomous(() => db.get(up, 'number'));
        throw new Error('rolled back');
      })
      .catch(() => {});
    const row = await db.get<{ n: number }>('SELECT n FROM counter WHERE k = ?', 'number');
    expect(row?.n).toBe(testEngine() === 'postgres' ? 1 : undefined);
  });
});

describe('migrations', () => {
  // The three steps cover the forms a migration can take here: one SQL text, a function given the
  // database, and a text per engine.
  const steps: MigrationStep[] = [
    { id: 'test-001', sql: 'CREATE TABLE note (id INTEGER PRIMARY KEY AUTOINCREMENT, body TEXT NOT NULL, at INTEGER NOT NULL, raw BLOB)' },
    {
      id: 'test-002',
      async up(d) {
        await d.run('INSERT INTO note (body, at) VALUES (?, ?)', 'seeded once', Date.now());
      },
    },
    {
      id: 'test-003',
      sql: {
        sqlite: "CREATE VIEW engine AS SELECT 'sqlite' AS name",
        postgres: "CREATE VIEW engine AS SELECT 'postgres'::text AS name",
      },
    },
  ];

  it('apply each step once, in order, with per-engine text where given', async () => {
    expect(await migrate(db, steps, t.config)).toEqual(['test-001', 'test-002', 'test-003']);
    // A second run finds the ids already recorded and returns an empty list, so the row seeded by
    // test-002 is not inserted twice.
    expect(await migrate(db, steps, t.config)).toEqual([]);
    expect(await db.all('SELECT body FROM note')).toEqual([{ body: 'seeded once' }]);
    expect(await db.get('SELECT name FROM engine')).toEqual({ name: db.engine });
    // SQLite's schema text runs on PostgreSQL with its types: a key that counts, BIGINT times
    expect(await db.get('INSERT INTO note (body, at) VALUES (?, ?) RETURNING id, at', 'x', 2 ** 45)).toEqual({ id: 2, at: 2 ** 45 });
  });

  it('leave a failed step undone, with the steps before it kept', async () => {
    // The second CREATE TABLE fails because the first has just made broken, so the step stops
    // halfway.
    const bad: MigrationStep[] = [steps[0], { id: 'test-bad', sql: 'CREATE TABLE broken (x TEXT); CREATE TABLE broken (y TEXT)' }];
    await expect(migrate(db, bad, t.config)).rejects.toThrow('migration test-bad failed');
    expect(await db.all('SELECT id FROM schema_migration')).toEqual([{ id: 'test-001' }]);
    expect(await db.get("SELECT COUNT(*) AS n FROM note")).toEqual({ n: 0 });
    // The next run skips test-001, which was recorded before the failure, and carries on with the
    // remaining two.
    expect(await migrate(db, steps, t.config)).toEqual(['test-002', 'test-003']);
  });

  it('run once however many instances start at once', async () => {
    // Three more handles are opened on the same config, so four migrate the same database at once.
    const others = await Promise.all([1, 2, 3].map(() => openDatabase(t.config as ServerConfig)));
    try {
      const runs = await Promise.all([db, ...others].map((d) => migrate(d, steps, t.config)));
      // Which instance applies which step is left open, so the lists are joined and sorted; an id
      // applied twice would appear twice.
      expect(runs.flat().sort()).toEqual(['test-001', 'test-002', 'test-003']);
      expect(await db.all('SELECT body FROM note')).toEqual([{ body: 'seeded once' }]);
    } finally {
      // Closed even when an expectation fails; db itself is left to afterEach.
      await Promise.all(others.map((d) => d.close()));
    }
  });
});
