import { locks } from '../platform/locks';

// The device database takes one connection per origin: one page of the
// framework at a time holds it, for as long as that page is open.

export const DB_LOCK = 'lumo-database';

const forever = () => new Promise<never>(() => undefined);

/**
 * Takes the database for this page. 'held' when it was free; 'elsewhere'
 * when another page has it: this page then waits, and `freed` runs once the
 * other page has let it go and this one holds it.
 */
export function holdDatabase(freed: () => void): Promise<'held' | 'elsewhere'> {
  return new Promise((resolve) => {
    void locks.get().ifFree(DB_LOCK, (held) => {
      if (held) {
        resolve('held');
        return forever();
      }
      resolve('elsewhere');
      void locks.get().exclusive(DB_LOCK, () => {
        freed();
        return forever();
      });
      return Promise.resolve();
    });
  });
}
