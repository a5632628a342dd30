import { memoryDriver } from '../../framework/sqlite/memory';
import type { SqlDatabase, SqlDriver } from './definitions';

/** The real SQLite engine in memory; each instance starts with empty databases. */
export class FakeSql implements SqlDriver {
  private driver = memoryDriver();
  opened: string[] = [];
  /** When set, every open fails with this message. */
  failOpen: string | null = null;

  open(name: string): Promise<SqlDatabase> {
    this.opened.push(name);
    if (this.failOpen !== null) return Promise.reject({ code: 1, message: this.failOpen });
    return this.driver.open(name);
  }
}
