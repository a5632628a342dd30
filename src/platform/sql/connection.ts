import {
  toSqlFailure,
  type HeldJson,
  type RecordInsert,
  type RecordInsertResult,
  type SqlDatabase,
  type SqlOutcome,
  type SqlResult,
  type SqlStatement,
  type SqlTx,
  type SqlValue,
} from './definitions';
import type { EngineCall, EngineResponse } from './service';

// A database over a channel to its engine (a worker or the same thread).
// Transactions are queued here, so they run one at a time in request order.

/** Sends one call to the engine; resolves with its response (a failure inside it). */
export type SqlChannel = (call: EngineCall) => Promise<EngineResponse>;

/** Items of a list that cross to the engine in one message: a long list goes in parts, so no copy holds up the page. */
export const LIST_PART = 1000;

/** Resolves in a later task, so the page can paint and answer input in between. */
function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((r) => setTimeout(r, 0));
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(null);
  });
}

async function answer(channel: SqlChannel, call: EngineCall): Promise<EngineResponse> {
  const res = await channel(call);
  if (res.error) throw res.error;
  return res;
}

/**
 * Opens databases over a channel, each name once: a second open of a name
 * gets the same database; a failed open is tried again next time.
 */
export function opener(channel: SqlChannel): (name: string) => Promise<SqlDatabase> {
  const opened = new Map<string, Promise<SqlDatabase>>();
  return (name) => {
    let db = opened.get(name);
    if (!db) {
      db = answer(channel, { type: 'open', name }).then(() => sqlDatabase(channel, name));
      opened.set(name, db);
      db.catch(() => opened.delete(name));
    }
    return db;
  };
}

export function sqlDatabase(channel: SqlChannel, name: string): SqlDatabase {
  let queue: Promise<unknown> = Promise.resolve();

  const exec = async (stmts: readonly SqlStatement[], stopOnError: boolean) =>
    (await answer(channel, { type: 'exec', name, stmts: [...stmts], stopOnError })).reply ?? { outcomes: [] };

  async function control(sql: string): Promise<void> {
    const r = await exec([{ sql }], true);
    const o = r.outcomes[0];
    if (!o || !o.ok) throw o ? o.error : { code: 0, message: `${sql} gave no result` };
  }

  async function run<T>(fn: (tx: SqlTx) => Promise<T>): Promise<T> {
    let open = true;
    let lost = false;
    const use = () => {
      if (!open) throw { code: 0, message: 'transaction already ended' };
    };
    const many = async (stmts: readonly SqlStatement[], opts?: { stopOnError?: boolean }): Promise<SqlOutcome[]> => {
      use();
      if (!stmts.length) return [];
      const r = await exec(stmts, opts?.stopOnError ?? false);
      if (r.fatal) {
        lost = true;
        throw r.fatal;
      }
      return r.outcomes;
    };
    const tx: SqlTx = {
      async run(sql: string, args?: readonly SqlValue[]): Promise<SqlResult> {
        const [o] = await many([{ sql, args }], { stopOnError: true });
        if (!o.ok) throw o.error;
        return o.result;
      },
      many,
      async insertRecords(spec: RecordInsert): Promise<RecordInsertResult> {
        use();
        const src = spec.source;
        if ('list' in src && src.list.length > LIST_PART) {
          const { held } = await answer(channel, { type: 'hold', text: '{}' });
          if (!held) throw { code: 0, message: 'the engine kept no document' };
          try {
            // each part in a task of its own, while the engine reads the part before
            const parts: Array<Promise<EngineResponse>> = [];
            for (let i = 0; i < src.list.length; i += LIST_PART) {
              if (i) await nextTask();
              const part = answer(channel, { type: 'append', held: held.id, member: 'list', items: src.list.slice(i, i + LIST_PART) });
              // its failure is the insert's, taken up below
              part.catch(() => undefined);
              parts.push(part);
            }
            await Promise.all(parts);
            return await tx.insertRecords({ ...spec, source: { held: held.id, member: 'list' } });
          } finally {
            void channel({ type: 'release', held: held.id });
          }
        }
        const r = (await answer(channel, { type: 'insert', name, spec })).inserted ?? {};
        if (r.fatal) {
          lost = true;
          throw r.fatal;
        }
        if (r.error) throw r.error;
        return r.result ?? { total: 0, inserted: 0, skipped: [] };
      },
    };
    await control('BEGIN');
    try {
      const result = await fn(tx);
      open = false;
      await control('COMMIT');
      return result;
    } catch (e) {
      open = false;
      if (!lost) await control('ROLLBACK').catch(() => undefined);
      throw toSqlFailure(e);
    }
  }

  return {
    transaction<T>(fn: (tx: SqlTx) => Promise<T>): Promise<T> {
      const next = queue.then(() => run(fn));
      queue = next.catch(() => undefined);
      return next;
    },
    async hold(text: string): Promise<HeldJson> {
      const { held } = await answer(channel, { type: 'hold', text });
      if (!held) throw { code: 0, message: 'the engine kept no document' };
      let released = false;
      return {
        id: held.id,
        lists: held.lists,
        firsts: held.firsts ?? {},
        async items(member: string, start: number, end: number) {
          if (released) throw { code: 0, message: 'the document was released' };
          return (await answer(channel, { type: 'items', held: held.id, member, start, end })).items ?? [];
        },
        release() {
          if (released) return;
          released = true;
          void channel({ type: 'release', held: held.id });
        },
      };
    },
  };
}
