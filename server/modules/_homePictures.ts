import fs from 'node:fs';
import path from 'node:path';
import { ASSETS_DIR, type ServerConfig } from '../config';
import type { Db } from '../lib/module';

// Pictures of the home screen's carousels: a file in the picture folder, or
// (fastdfs "yes") the picture itself as base64 JPEG text in URI encoding.

const SEED_DIR = path.join(ASSETS_DIR, 'nvapp', 'img', 'home');

export interface PictureRow {
  id: number;
  spic: string;
  fastdfs: string;
}

export async function createPictureTable(db: Db, table: string): Promise<void> {
  await db.exec(`CREATE TABLE ${table} (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    sort INTEGER NOT NULL DEFAULT 0,
    spic TEXT NOT NULL,
    fastdfs TEXT NOT NULL DEFAULT 'no',
    enabled INTEGER NOT NULL DEFAULT 1
  )`);
}

/** Copies a seed picture into the picture folder; returns its file name. */
export function seedPictureFile(config: ServerConfig, name: string): string {
  const dir = path.join(config.dataDir, 'userfile', 'default', 'picture');
  fs.mkdirSync(dir, { recursive: true });
  fs.copyFileSync(path.join(SEED_DIR, name), path.join(dir, name));
  return name;
}

/** A seed picture as an inline record value. */
export function seedInlinePicture(name: string): string {
  return encodeURIComponent(fs.readFileSync(path.join(SEED_DIR, name)).toString('base64'));
}

export async function listPictures(db: Db, table: 'bmainpic' | 'bmaintec'): Promise<{ error: string; data: Array<Omit<PictureRow, 'id'> & { id: string }> }> {
  const rows = await db.all<PictureRow>(`SELECT id, spic, fastdfs FROM ${table} WHERE enabled = 1 ORDER BY sort, id`);
  return { error: '0', data: rows.map((r) => ({ id: String(r.id), spic: r.spic, fastdfs: r.fastdfs })) };
}
