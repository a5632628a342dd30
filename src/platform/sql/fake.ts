import { memoryDriver } from './memory';
import type { SqlDatabase, SqlDriver, SqlStatement } from './definitions';

/** The real SQLite engine in memory; each instance starts with empty databases. */
export class FakeSql implements SqlDriver {
  /** Every statement run, in order. */
  executed: SqlStatement[] = [];
  private driver = memoryDriver((stmts) => this.executed.push(...stmts));
  opened: string[] = [];
  /** When set, every open fails with this message. */
  failOpen: string | null = null;

  open(name: string): Promise<SqlDatabase> {
    this.opened.push(name);
    if (this.failOpen !== null) return Promise.reject({ code: 1, message: this.failOpen });
    return this.driver.open(name);
  }

  /** Statements run whose text starts with the given words (case-insensitive). */
  ran(prefix: string): SqlStatement[] {
    const p = prefix.toLowerCase();
    return this.executed.filter((s) => s.sql.trim().toLowerCase().startsWith(p));
  }
}
