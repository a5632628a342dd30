import { toSqlFailure, type SqlDatabase, type SqlOutcome, type SqlResult, type SqlStatement, type SqlTx, type SqlValue } from './definitions';
import type { ExecReply } from './engine';

// A database over a channel to its engine (a worker or the same thread).
// Transactions are queued here, so they run one at a time in request order.

export interface SqlChannel {
  exec(stmts: readonly SqlStatement[], stopOnError: boolean): Promise<ExecReply>;
}

export function sqlDatabase(channel: SqlChannel): SqlDatabase {
  let queue: Promise<unknown> = Promise.resolve();

  async function control(sql: string): Promise<void> {
    const r = await channel.exec([{ sql }], true);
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
      const r = await channel.exec(stmts, opts?.stopOnError ?? false);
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
  };
}
