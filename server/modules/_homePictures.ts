import type { Db } from '../lib/module';

// Pictures of the home screen's carousels: a file in the picture folder, or
// (fastdfs "yes") the picture itself as base64 JPEG text in URI encoding.

export interface PictureRow {
  id: number;
  spic: string;
  fastdfs: string;
}

export function listPictures(db: Db, table: 'bmainpic' | 'bmaintec'): { error: string; data: Array<Omit<PictureRow, 'id'> & { id: string }> } {
  const rows = db.prepare(`SELECT id, spic, fastdfs FROM ${table} WHERE enabled = 1 ORDER BY sort, id`).all() as PictureRow[];
  return { error: '0', data: rows.map((r) => ({ id: String(r.id), spic: r.spic, fastdfs: r.fastdfs })) };
}
