import { FIXED_FIELDS, type Category } from '../../protocol/application';
import { FORM_STEPS, type Choice, type FieldDef, type FormStep } from '../../protocol/fields';
import { FORMAT_MESSAGES, formatOf, isBlank, positionOf, valueProblem } from '../../protocol/formats';
import { givenText } from '../../protocol/values';
import type { Db, Migration } from './module';

// Field definitions of the connection application form, per applicant
// category and wizard step (1 applicant, 3 project, 4 drainage). Seeded into
// the `bz_field` table; the back end reads them from there.

export type { Category, FieldDef, FormStep };
export type SeedChoice = Choice;

export interface SeedField {
  sname: string;
  stitle: string;
  suitype: 'int' | 'double' | 'string' | 'enum' | 'url';
  suitypeexp?: string;
  lmustinput?: '1' | '0';
  llength?: number;
  dictenum?: SeedChoice[];
  snote?: string;
}

const choices = (...list: Array<[string, string]>): SeedChoice[] => list.map(([id, stitle]) => ({ id, stitle }));

const phoneNote = '请填写能接通的手机号码，工作人员将通过此号码与您联系';

export const SEED_FIELDS: Record<Category, Record<FormStep, SeedField[]>> = {
  company: {
    1: [
      { sname: 'sqdw', stitle: '申请单位', suitype: 'string', lmustinput: '1', llength: 40, snote: '与营业执照上的单位名称一致' },
      {
        sname: 'zjlx',
        stitle: '证件类型',
        suitype: 'enum',
        lmustinput: '1',
        dictenum: choices(['1', '统一社会信用代码证'], ['2', '营业执照'], ['3', '组织机构代码证']),
      },
      { sname: 'zjhm', stitle: '证件号码', suitype: 'string', lmustinput: '1', llength: 18, snote: '统一社会信用代码为18位' },
      {
        sname: 'dwxz',
        stitle: '单位性质',
        suitype: 'enum',
        lmustinput: '1',
        dictenum: choices(['1', '国有企业'], ['2', '集体企业'], ['3', '民营企业'], ['4', '外资企业'], ['5', '事业单位'], ['6', '机关团体'], ['7', '其他']),
      },
      { sname: 'frdb', stitle: '法定代表人', suitype: 'string', lmustinput: '1', llength: 20 },
      { sname: 'lxr', stitle: '联系人', suitype: 'string', lmustinput: '1', llength: 20 },
      { sname: 'lxdh', stitle: '联系电话', suitype: 'url', suitypeexp: 'mobilephone', lmustinput: '1', snote: phoneNote },
      { sname: 'dzyx', stitle: '电子邮箱', suitype: 'url', suitypeexp: 'email', lmustinput: '0', snote: '设计审核阶段可通过此邮箱提交图纸' },
      { sname: 'yzbm', stitle: '邮政编码', suitype: 'int', lmustinput: '0' },
      { sname: 'txdz', stitle: '通讯地址', suitype: 'string', lmustinput: '0', llength: 60 },
    ],
    3: [
      { sname: 'xmmc', stitle: '项目名称', suitype: 'string', lmustinput: '1', llength: 40 },
      {
        sname: 'ghxkzh',
        stitle: '规划许可证号',
        suitype: 'string',
        lmustinput: '1',
        llength: 30,
        snote: '填写《建设工程规划许可证》上的编号',
      },
      {
        sname: 'xmlx',
        stitle: '项目类型',
        suitype: 'enum',
        suitypeexp: 'multi',
        lmustinput: '1',
        dictenum: choices(['1', '住宅'], ['2', '商业'], ['3', '办公'], ['4', '工业'], ['5', '公共建筑'], ['6', '市政配套']),
        snote: '可多选',
      },
      {
        sname: 'zjly',
        stitle: '资金来源',
        suitype: 'enum',
        suitypeexp: 'normal',
        lmustinput: '1',
        dictenum: choices(['1', '财政拨款'], ['2', '自筹资金'], ['3', '银行贷款'], ['4', '其他']),
      },
      { sname: 'zdmj', stitle: '用地面积（m²）', suitype: 'double', lmustinput: '0' },
      { sname: 'jzmj', stitle: '总建筑面积（m²）', suitype: 'double', lmustinput: '1' },
      { sname: 'jhkg', stitle: '计划开工时间', suitype: 'string', lmustinput: '0', llength: 20, snote: '如：2027年3月' },
      { sname: 'bz', stitle: '备注', suitype: 'string', lmustinput: '0', llength: 200 },
    ],
    4: [
      { sname: 'psl', stitle: '日排水量（m³/日）', suitype: 'double', lmustinput: '1' },
      {
        sname: 'pslx',
        stitle: '排水类型',
        suitype: 'enum',
        suitypeexp: 'multi',
        lmustinput: '1',
        dictenum: choices(['1', '生活污水'], ['2', '雨水'], ['3', '工业废水'], ['4', '餐饮废水'], ['5', '施工降水']),
      },
      {
        sname: 'jrfs',
        stitle: '接入方式',
        suitype: 'enum',
        suitypeexp: 'normal',
        lmustinput: '1',
        dictenum: choices(['1', '雨污分流'], ['2', '雨污合流']),
      },
      { sname: 'jrgj', stitle: '接入管径（mm）', suitype: 'int', lmustinput: '0', snote: '不清楚的可不填，由工作人员现场确定' },
      { sname: 'jrds', stitle: '接入点数量', suitype: 'int', lmustinput: '1' },
      {
        sname: 'ycl',
        stitle: '预处理设施',
        suitype: 'enum',
        suitypeexp: 'multi',
        lmustinput: '0',
        dictenum: choices(['1', '化粪池'], ['2', '隔油池'], ['3', '沉淀池'], ['4', '污水处理站']),
      },
      { sname: 'sgdw', stitle: '施工单位', suitype: 'string', lmustinput: '0', llength: 40 },
      { sname: 'sglxdh', stitle: '施工单位电话', suitype: 'url', suitypeexp: 'mobilephone', lmustinput: '0' },
    ],
  },
  personal: {
    1: [
      { sname: 'sqdw', stitle: '申请人', suitype: 'string', lmustinput: '1', llength: 20 },
      {
        sname: 'zjlx',
        stitle: '证件类型',
        suitype: 'enum',
        lmustinput: '1',
        dictenum: choices(['11', '居民身份证'], ['12', '护照'], ['13', '港澳台居民居住证']),
      },
      { sname: 'zjhm', stitle: '证件号码', suitype: 'string', lmustinput: '1', llength: 18 },
      { sname: 'lxdh', stitle: '联系电话', suitype: 'url', suitypeexp: 'mobilephone', lmustinput: '1', snote: phoneNote },
      { sname: 'dzyx', stitle: '电子邮箱', suitype: 'url', suitypeexp: 'email', lmustinput: '0' },
      { sname: 'yzbm', stitle: '邮政编码', suitype: 'int', lmustinput: '0' },
      { sname: 'txdz', stitle: '通讯地址', suitype: 'string', lmustinput: '0', llength: 60 },
    ],
    3: [
      { sname: 'xmmc', stitle: '项目名称', suitype: 'string', lmustinput: '1', llength: 40, snote: '如：望江路18号住宅翻建' },
      {
        sname: 'ghxkzh',
        stitle: '不动产权证号',
        suitype: 'string',
        lmustinput: '1',
        llength: 30,
        snote: '自然人填写《不动产权证书》上的编号',
      },
      {
        sname: 'xmlx',
        stitle: '项目类型',
        suitype: 'enum',
        suitypeexp: 'multi',
        lmustinput: '1',
        dictenum: choices(['1', '住宅'], ['2', '商业'], ['7', '农居']),
      },
      {
        sname: 'zjly',
        stitle: '资金来源',
        suitype: 'enum',
        suitypeexp: 'normal',
        lmustinput: '0',
        dictenum: choices(['2', '自筹资金'], ['3', '银行贷款'], ['4', '其他']),
      },
      { sname: 'jzmj', stitle: '总建筑面积（m²）', suitype: 'double', lmustinput: '1' },
      { sname: 'bz', stitle: '备注', suitype: 'string', lmustinput: '0', llength: 200 },
    ],
    4: [
      { sname: 'psl', stitle: '日排水量（m³/日）', suitype: 'double', lmustinput: '1' },
      {
        sname: 'pslx',
        stitle: '排水类型',
        suitype: 'enum',
        suitypeexp: 'multi',
        lmustinput: '1',
        dictenum: choices(['1', '生活污水'], ['2', '雨水']),
      },
      {
        sname: 'jrfs',
        stitle: '接入方式',
        suitype: 'enum',
        suitypeexp: 'normal',
        lmustinput: '1',
        dictenum: choices(['1', '雨污分流'], ['2', '雨污合流']),
      },
      { sname: 'jrds', stitle: '接入点数量', suitype: 'int', lmustinput: '1' },
      {
        sname: 'ycl',
        stitle: '预处理设施',
        suitype: 'enum',
        suitypeexp: 'multi',
        lmustinput: '0',
        dictenum: choices(['1', '化粪池'], ['2', '隔油池']),
      },
    ],
  },
};

export const fieldMigrations: Migration[] = [
  {
    id: 'baozhuang-001-fields',
    up(db) {
      db.exec(`CREATE TABLE bz_field (
        category TEXT NOT NULL,
        step INTEGER NOT NULL,
        ord INTEGER NOT NULL,
        sname TEXT NOT NULL,
        stitle TEXT NOT NULL,
        suitype TEXT NOT NULL,
        suitypeexp TEXT NOT NULL DEFAULT '',
        lmustinput TEXT NOT NULL DEFAULT '0',
        llength TEXT NOT NULL DEFAULT '',
        dictenum TEXT NOT NULL DEFAULT '[]',
        snote TEXT NOT NULL DEFAULT '',
        PRIMARY KEY (category, step, sname)
      )`);
      const ins = db.prepare(
        `INSERT INTO bz_field (category, step, ord, sname, stitle, suitype, suitypeexp, lmustinput, llength, dictenum, snote)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const [category, steps] of Object.entries(SEED_FIELDS)) {
        for (const [step, list] of Object.entries(steps)) {
          list.forEach((f, i) =>
            ins.run(
              category,
              Number(step),
              i + 1,
              f.sname,
              f.stitle,
              f.suitype,
              f.suitypeexp ?? '',
              f.lmustinput ?? '0',
              f.llength === undefined ? '' : String(f.llength),
              JSON.stringify(f.dictenum ?? []),
              f.snote ?? '',
            ),
          );
        }
      }
    },
  },
];

/** A stored definition: its choices as JSON text. */
type FieldRow = Omit<FieldDef, 'dictenum'> & { dictenum: string };

/** The definitions of one step for a category, in display order. */
export function fieldDefs(db: Db, category: Category, step: FormStep): FieldDef[] {
  const rows = db
    .prepare(
      'SELECT sname, stitle, suitype, suitypeexp, lmustinput, llength, dictenum, snote FROM bz_field WHERE category = ? AND step = ? ORDER BY ord',
    )
    .all(category, step) as FieldRow[];
  return rows.map((r) => {
    const d: FieldDef = { ...r, dictenum: JSON.parse(r.dictenum) as SeedChoice[] };
    return d;
  });
}

const MAX_ADDRESS = 200;
const MAX_NOTE = 2000;

export interface Submission {
  category: Category;
  /** Form values by field name, in definition order (steps 1, 3, 4). */
  values: Record<string, string>;
  fieldstr: string;
  xmadress: string;
  lng: string | null;
  lat: string | null;
  sreqnote: string | null;
}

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
      if (d.suitypeexp === 'mobilephone') return v.length <= 11 ? null : `${d.stitle}不能超过11位`;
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

/**
 * Reads an application's parameters against the category's definitions:
 * required fields present, values of the right kind. Members that no
 * definition names are ignored.
 */
export function readSubmission(db: Db, params: Record<string, unknown>): Submission | { refused: string } {
  const judge = givenText(params.category);
  if (judge !== 'personal' && judge !== 'company') return { refused: '申请类别无效' };
  const category: Category = judge;
  const values: Record<string, string> = {};
  let fieldstr = '';
  for (const step of FORM_STEPS) {
    for (const d of fieldDefs(db, category, step)) {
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
