/*
 * Builds an object's layout with one query for its groups, then one query per group that joins the
 * group's links to the field definitions.
 */
import type { Group, Layout } from '../check';
import { query } from './common';

/** The layout of an object from the downloaded groups and field definitions. */
export async function layoutOf(obj: string): Promise<Layout> {
  // Without the cast, a seq held as text would sort 10 before 2. A failed query gives an empty
  // list, hence a layout without groups.
  const groups = await query('SELECT id, title FROM uiconf_group WHERE objname = ? ORDER BY CAST(seq AS INTEGER)', ['id', 'title'], [obj]);
  const out: Group[] = [];
  for (const g of groups) {
    // The inner join leaves out a link whose field definition is not there.
    const fields = await query(
      `SELECT f.field AS field, f.title AS title, f.uitype AS uitype, f.uitypeexp AS uitypeexp, f.decilength AS decilength, f.refobj AS refobj
       FROM uiconf_groupfield gf JOIN dict_field f ON f.id = gf.fieldid WHERE gf.groupid = ? ORDER BY CAST(gf.seq AS INTEGER)`,
      ['field', 'title', 'uitype', 'uitypeexp', 'decilength', 'refobj'],
      [g.id],
    );
    out.push({ id: g.id, title: g.title, fields });
  }
  return { groups: out };
}
