import { accountForPhone } from './accounts';
import type { Db } from './database';

// The demo account of a fresh database, so a local user sees a living app.
// Its id is random like every other; seeds find it by its phone number.

export const DEMO_PHONE = '13800138000';
/** Seeded connection application of the demo account (messages point to it). */
export const DEMO_APPLICATION_ID = 'bz-demo-0001';
/** Seeded repair report of the demo account (messages point to it). */
export const DEMO_REPAIR_ID = 'bx-demo-0001';

export async function demoAccount(db: Db): Promise<string> {
  return await accountForPhone(db, DEMO_PHONE);
}
