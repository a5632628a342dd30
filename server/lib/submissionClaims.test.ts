/*
 * Calls the claim functions directly on a test database, handing each its own `now`, so holds and
 * windows pass without a fake clock. A claim is settled or left running, and a second claim shows
 * what the row then answers. The outer hook only opens the database: each describe runs its own
 * migrations, because one stores replies before `submissionClaims` has run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Db } from './database';
import { schemaText } from './database/migrate';
import { testDb } from './database/testing';
import { accounts, submissions } from '../migrations/core';
import { submissionClaims } from '../migrations/shared';
import { claimSubmission, contentOf, REPEAT_WINDOW_MS, settleSubmission, sweepClaims, type Submission } from './submissions';

let t: Awaited<ReturnType<typeof testDb>>;
let db: Db;
beforeEach(async () => {
  t = await testDb();
  db = t.db;
});
afterEach(() => t.close());

const T0 = Date.UTC(2027, 0, 3, 10);
/**
 * Same account and operation for both; `claimName` turns one into `k:k-0001` and the other into
 * `c:` and a hash, so their rows never meet.
 */
const keyed: Submission = { account: 'acc', op: 'appssbx/submitinfo', key: 'k-0001', content: null };
const byContent: Submission = { account: 'acc', op: 'appssbx/submitinfo', key: null, content: contentOf('appssbx/submitinfo', { a: 1 }, {}) };
const taken = { data: 'success', scode: 'BX202701030001' };

describe('claims', () => {
  beforeEach(() => migrate(db, [accounts, submissions, submissionClaims], t.config));

  it('answer a repeat with the first reply: by key at any time, by content within the window', async () => {
    for (const s of [keyed, byContent]) {
      expect(await claimSubmission(db, s, 0, T0)).toEqual({ mine: true });
      await settleSubmission(db, s, taken);
      expect(await claimSubmission(db, s, 0, T0 + 1000)).toEqual({ mine: false, reply: taken });
    }
    expect(await claimSubmission(db, keyed, 0, T0 + 30 * 24 * 3600_000)).toEqual({ mine: false, reply: taken });
    // The row keeps the time of the first sending, T0. At T0 + 600,001 ms the cutoff is T0 + 1, so
    // the claim is won anew; the `c:%` condition keeps replies under a key out of this, however
    // old.
    expect(await claimSubmission(db, byContent, 0, T0 + REPEAT_WINDOW_MS + 1)).toEqual({ mine: true });
  });

  it('let a refused submission go, so that its repeat runs', async () => {
    expect(await claimSubmission(db, keyed, 0, T0)).toEqual({ mine: true });
    await settleSubmission(db, keyed, { data: 'fail', message: '请填写完整的报修信息' });
    expect(await claimSubmission(db, keyed, 0, T0 + 1)).toEqual({ mine: true });
  });

  it('hold an upload claim while it runs, and free it when its instance stopped renewing it', async () => {
    expect(await claimSubmission(db, keyed, 60_000, T0)).toEqual({ mine: true });
    // Held until T0 + 60,000: at 59,000 the null reply means still running, at 60,001 the claim is
    // won. The comparison is strict, so 60,000 itself is still held.
    expect(await claimSubmission(db, keyed, 60_000, T0 + 59_000)).toEqual({ mine: false, reply: null });
    expect(await claimSubmission(db, keyed, 60_000, T0 + 60_001)).toEqual({ mine: true });
  });

  it('run a submission once when its repeats arrive at once on several instances', async () => {
    await db.exec(schemaText(db, 'CREATE TABLE report (id INTEGER PRIMARY KEY AUTOINCREMENT, body TEXT NOT NULL)'));
    const others = await Promise.all([1, 2].map(() => openDatabase(t.config)));
    try {
      const dbs = [db, ...others];
      const replies = await Promise.all(
        Array.from({ length: 12 }, (_, i) => {
          const d = dbs[i % 3];
          // Claim, insert and reply share one transaction, so no other connection sees a claim
          // without its reply. With a hold of 0, a later `now` could win such a claim at once and
          // make a second report.
          return d.tx(async () => {
            const c = await claimSubmission(d, keyed, 0, T0 + i);
            if (!c.mine) return c.reply;
            const { id } = (await d.get<{ id: number }>('INSERT INTO report (body) VALUES (?) RETURNING id', 'x'))!;
            const reply = { data: 'success', id };
            await settleSubmission(d, keyed, reply);
            return reply;
          });
        }),
      );
      expect(await db.get('SELECT COUNT(*) AS n FROM report')).toEqual({ n: 1 });
      expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1);
    } finally {
      await Promise.all(others.map((d) => d.close()));
    }
  });

  it('are swept: content replies after the window, claims whose instance died', async () => {
    await claimSubmission(db, byContent, 0, T0);
    await settleSubmission(db, byContent, taken);
    await claimSubmission(db, keyed, 60_000, T0);
    // The cutoff is T0 + 60,001: the content reply dates from T0 and the hold ended at T0 +
    // 60,000, so each of the two deletes removes one row.
    expect(await sweepClaims(db, T0 + REPEAT_WINDOW_MS + 60_001)).toBe(2);
  });
});

describe('the claims of a database that kept replies before', () => {
  it('keep answering those repeats', async () => {
    await migrate(db, [accounts, submissions], t.config);
    await db.run("INSERT INTO account (id, created_at) VALUES ('acc', 0)");
    await db.run('INSERT INTO submission (account_id, op, submit_key, content, reply, created_at) VALUES (?, ?, ?, ?, ?, ?)', 'acc', keyed.op, keyed.key, Buffer.alloc(0), JSON.stringify(taken), T0);
    await db.run('INSERT INTO submission (account_id, op, submit_key, content, reply, created_at) VALUES (?, ?, NULL, ?, ?, ?)', 'acc', byContent.op, byContent.content, JSON.stringify(taken), T0);
    await migrate(db, [accounts, submissions, submissionClaims], t.config);
    expect(await claimSubmission(db, keyed, 0, T0 + 1)).toEqual({ mine: false, reply: taken });
    // Depends on the old row's time as well as its reply: with a `created_at` of 0 it would be
    // past the window and the claim would be won.
    expect(await claimSubmission(db, byContent, 0, T0 + 1)).toEqual({ mine: false, reply: taken });
  });
});
