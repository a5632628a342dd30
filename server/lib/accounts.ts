import crypto from 'node:crypto';
import type { Db } from './module';

/** A new account id: 128 random bits, hex. */
export function newAccountId(): string {
  return crypto.randomBytes(16).toString('hex');
}

/** The account of a phone number, created on first use. */
export function accountForPhone(db: Db, phone: string): string {
  const row = db.prepare('SELECT id FROM account WHERE phone = ?').get(phone) as { id: string } | undefined;
  if (row) return row.id;
  const id = newAccountId();
  db.prepare('INSERT INTO account (id, phone, created_at) VALUES (?, ?, ?)').run(id, phone, Date.now());
  return id;
}
