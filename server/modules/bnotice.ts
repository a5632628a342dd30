/*
 * Reads the enabled notices from the database at each call and answers them with text ids; with
 * none enabled, `data` is an empty list.
 */
import { operations } from '../../protocol/operations';
import { businessObject, operation } from '../lib/module';

// Notices of the home screen's scrolling notice bar.

interface NoticeRow {
  id: number;
  sname: string;
  snote: string;
}

const bnotice = businessObject('bnotice', {
  ops: [
    operation(operations.bnotice.bnoticegetinfo, async ({ db }) => {
      // The id settles the order among equal `sort` values.
      const rows = await db.all<NoticeRow>('SELECT id, sname, snote FROM bnotice WHERE enabled = 1 ORDER BY sort, id');
      return { error: '0', data: rows.map((r) => ({ id: String(r.id), sname: r.sname, snote: r.snote })) };
    }),
  ],
});

export default bnotice;
