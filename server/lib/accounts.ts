import crypto from 'node:crypto';
import type { Db } from './database';

/** A new account id: 128 random bits, hex. */
export function newAccountId(): string {
  return crypto.randomBytes(16).toString('hex');
}

/** The account of a phone number, created on first use (by one of two requests at once, on any instance). */
export async function accountForPhone(db: Db, phone: string): Promise<string> {
  const had = await db.get<{ id: string }>('SELECT id FROM account WHERE phone = ?', phone);
  if (had) return had.id;
  const made = await db.get<{ id: string }>('INSERT INTO account (id, phone, created_at) VALUES (?, ?, ?) ON CONFLICT (phone) DO NOTHING RETURNING id', newAccountId(), phone, Date.now());
  if (made) return made.id;
  return (await db.get<{ id: string }>('SELECT id FROM account WHERE phone = ?', phone))!.id;
}

/**
 * Holds the account's row until the caller's transaction ends, so that what
 * one account does at once, on any instance, is counted one after the other
 * (on SQLite the transaction's write lock holds every writer already).
 */
export async function holdAccount(db: Db, id: string): Promise<void> {
  if (db.engine === 'postgres') await db.get('SELECT id FROM account WHERE id = ? FOR UPDATE', id);
}
