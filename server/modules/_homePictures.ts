import type { Db } from '../lib/module';

// Pictures of the home screen's carousels: a file in the picture folder, or
// (fastdfs "yes") the picture itself as base64 JPEG text in URI encoding.

export interface PictureRow {
  id: number;
  spic: string;
  fastdfs: string;
}

export async function listPictures(db: Db, table: 'bmainpic' | 'bmaintec'): Promise<{ error: string; data: Array<Omit<PictureRow, 'id'> & { id: string }> }> {
  const rows = await db.all<PictureRow>(`SELECT id, spic, fastdfs FROM ${table} WHERE enabled = 1 ORDER BY sort, id`);
  return { error: '0', data: rows.map((r) => ({ id: String(r.id), spic: r.spic, fastdfs: r.fastdfs })) };
}
