/*
 * Starts three apps at once on one new store and checks through the first app's database that the
 * schema steps and demo rows exist once. The engine is the one the test run names, so the same
 * test covers both kinds of migration lock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { MIGRATIONS } from '../migrations';
import { testStore, type TestStore } from './database/testing';
import { DEMO_REPAIR_ID } from './demo';

let store: TestStore | null = null;
afterEach(async () => {
  await store?.drop();
  store = null;
});

describe('the schema', () => {
  it('is made once however many instances start at once on a new database, demo data and all', async () => {
    store = await testStore();
    const config = loadConfig({ ...store.env, STATIC_DIR: '', LOG_LEVEL: 'silent' });
    const apps = await Promise.all([1, 2, 3].map(() => buildApp(config, { logger: false })));
    try {
      const { db } = apps[0];
      const steps = MIGRATIONS.map((m) => m.id);
      const applied = await db.all<{ id: string }>('SELECT id FROM schema_migration');
      // Both sides are sorted because the query has no ORDER BY.
      expect(applied.map((r) => r.id).sort()).toEqual([...steps].sort());
      expect(await db.get('SELECT COUNT(*) AS n FROM ssbx_report WHERE id = ?', DEMO_REPAIR_ID)).toEqual({ n: 1 });
      expect(await db.get("SELECT COUNT(*) AS n FROM account WHERE phone = '13800138000'")).toEqual({ n: 1 });
    } finally {
      // Every app closes its database before afterEach drops the store beneath it.
      await Promise.all(apps.map((a) => a.app.close()));
    }
  });
});
