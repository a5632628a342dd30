import { FIXED_FIELDS, IDENTITY_FIELDS, type Category } from '../../protocol/application';
import { FORM_STEPS, type Choice, type FieldDef, type FormStep } from '../../protocol/fields';
import { FORMAT_MESSAGES, formatOf, identityProblem, isBlank, PHONE_MAX_LENGTH, positionOf, valueProblem } from '../../protocol/formats';
import { givenText } from '../../protocol/values';
import type { ApplicationForm } from './applications';
import type { Db } from './module';

// Field definitions of the connection application form, per applicant
// category and wizard step (1 applicant, 3 project, 4 drainage), read from
// the `bz_field` table, and the reading of a submission against them.

export type { Category, FieldDef, FormStep };
/** A stored definition: its choices as JSON text. */
type FieldRow = Omit<FieldDef, 'dictenum'> & { dictenum: string };

/** The definitions of one step for a category, in display order. */
export async function fieldDefs(db: Db, category: Category, step: FormStep): Promise<FieldDef[]> {
  const rows = await db.all<FieldRow>('SELECT sname, stitle, suitype, suitypeexp, lmustinput, llength, dictenum, snote FROM bz_field WHERE category = ? AND step = ? ORDER BY ord', category, step);
  return rows.map((r) => {
    const d: FieldDef = { ...r, dictenum: JSON.parse(r.dictenum) as Choice[] };
    return d;
  });
}

/**
 * Both limits are compared with String.length, which counts UTF-16 units, while the limits of
 * string fields count code points.
 */
const MAX_ADDRESS = 200;
const MAX_NOTE = 2000;

/** The problem with one value of a field, or null. */
function fieldProblem(d: FieldDef, v: string): string | null {
  const ids = d.dictenum.map((c) => c.id.replace(/\s+/g, ''));
  const format = valueProblem(formatOf(d), v);
  if (format) return `${d.stitle}：${format}`;
  switch (d.suitype) {
    case 'string': {
      const n = parseInt(d.llength, 10);
      return Number.isFinite(n) && n > 0 && [...v].length > n ? `${d.stitle}不能超过${n}个字` : null;
    }
    case 'url':
      // a fixed line with its area code and "-" takes 13
      if (d.suitypeexp === 'mobilephone') return v.length <= PHONE_MAX_LENGTH ? null : `${d.stitle}不能超过${PHONE_MAX_LENGTH}位`;
      return v.length <= 254 ? null : `${d.stitle}过长`;
    case 'enum':
      if (d.suitypeexp === 'multi') {
        const parts = v.split(';');
        const ok = /;$/.test(v) && parts.slice(0, -1).every((p) => ids.includes(p));
        return ok ? null : `${d.stitle}的选项无效`;
      }
      return ids.includes(v) ? null : `${d.stitle}的选项无效`;
    default:
      return null;
  }
}

/** The problem with the identity document's number, by the kind chosen beside it (its choice's title), or null. */
function identityOf(defs: Map<string, FieldDef>, values: Record<string, string>): string | null {
  const [kindField, numberField] = IDENTITY_FIELDS;
  const kind = defs.get(kindField)?.dictenum.find((c) => c.id === values[kindField]);
  const number = values[numberField];
  const problem = kind && number !== undefined ? identityProblem(kind.stitle, number) : null;
  return problem ? `${defs.get(numberField)?.stitle ?? numberField}：${problem}` : null;
}

/**
 * Reads an application's parameters against the category's definitions:
 * required fields present, values of the right kind. Members that no
 * definition names are ignored.
 */
export async function readSubmission(db: Db, params: Record<string, unknown>): Promise<ApplicationForm | { refused: string }> {
  const judge = givenText(params.category);
  if (judge !== 'personal' && judge !== 'company') return { refused: '申请类别无效' };
  const category: Category = judge;
  const values: Record<string, string> = {};
  const byName = new Map<string, FieldDef>();
  let fieldstr = '';
  for (const step of FORM_STEPS) {
    for (const d of await fieldDefs(db, category, step)) {
      byName.set(d.sname, d);
      const given = givenText(params[d.sname]);
      // a value of blanks says nothing: it counts as not given
      const v = given !== null && !isBlank(given) ? given : null;
      if (v === null) {
        if (d.lmustinput === '1') return { refused: `${d.stitle}是必填项` };
        continue;
      }
      const problem = fieldProblem(d, v);
      if (problem) return { refused: problem };
      values[d.sname] = v;
      fieldstr += `${d.sname},`;
    }
  }
  const identity = identityOf(byName, values);
  if (identity) return { refused: identity };
  const xmadress = givenText(params.xmadress);
  if (!xmadress || isBlank(xmadress) || xmadress.length > MAX_ADDRESS) return { refused: '报装地址无效' };
  // no position at all may be sent; a position that is sent must be one
  const lngText = givenText(params.lng);
  const latText = givenText(params.lat);
  let lng: string | null = null;
  let lat: string | null = null;
  if (lngText !== null || latText !== null) {
    if (!positionOf(lngText, latText)) return { refused: FORMAT_MESSAGES.position };
    lng = (lngText as string).trim();
    lat = (latText as string).trim();
  }
  const sreqnote = givenText(params.sreqnote);
  if (sreqnote && sreqnote.length > MAX_NOTE) return { refused: '补充说明过长' };
  return { category, values, fieldstr: fieldstr + FIXED_FIELDS.join(','), xmadress, lng, lat, sreqnote };
}
