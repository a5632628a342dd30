/*
 * Fills the table of applications, shows one in full and sends the changes made in its forms.
 * `current` holds the id of the application opened last; the forms read it when they are
 * submitted, so a change goes to that one. Changes run through `act`, whose refresh fetches the
 * list and then the open application again. Messages for the user go through `say`, which the
 * repairs half shares.
 */
import type { StatePreset } from '../../lib/progress';
import type { ApplicationSummary, ShownField, ShownFile } from '../commands/applications';
import { acting, call, STAFF_BASE } from './api';
import { el, make, onSubmit, option, pairs, row } from './dom';
import { startRepairs } from './repairs';

// The staff page's script: the connection applications (list, one with every
// submitted field and file, the changes) and the repair reports (repairs.ts).

export { call, STAFF_BASE };

/** The reply of `api/list`. */
interface ListReply {
  applications: ApplicationSummary[];
  presets: StatePreset[];
  stages: string[];
}

/** What of `api/show` the page shows; the whole record goes into the record view. */
interface Detail {
  sname: string;
  scode?: string;
  phone?: string;
  fields?: ShownField[];
  files?: ShownFile[];
}

/** Wires the page up and loads both lists. */
export function startStaffPage(doc: Document = document): Promise<void> {
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => el<T>(doc, id);
  // Empty until a row is opened; the refresh in `act` then reloads the list alone.
  let current = '';
  const say = (t: string) => {
    $('status').textContent = t;
  };

  async function load() {
    const { applications, presets, stages } = await call<ListReply>('list');
    $('rows').replaceChildren(
      ...applications.map((a) => {
        const b = make(doc, 'button', { type: 'button', 'aria-label': `办理 ${a.sname}` }, '办理');
        // Nobody awaits a click handler's promise, so a failed request is caught here and shown in
        // the status line.
        b.addEventListener('click', () => void show(a.id).catch((e: Error) => say(`失败：${e.message}`)));
        return row(doc, [`${a.sname} (${a.scode})`, a.phone, a.cxjd, `${a.code} ${a.state}`, `${a.netyssqd_ls || '-'} / ${a.netyssqd_yj || '-'}`], b);
      }),
    );
    const p = $<HTMLSelectElement>('preset');
    // Filled only while empty: `load` runs again after changes, and a second filling would double
    // the options.
    if (!p.options.length) for (const x of presets) p.add(option(doc, `${x.code} ${x.state}（${x.stage}）`, x.code));
    const s = $<HTMLSelectElement>('s-stage');
    // Counts on one option being there before the first load. With 3 stages the select goes from 1
    // option to 4, and later loads leave it alone.
    if (s.options.length === 1) for (const x of stages) s.add(option(doc, x, x));
  }

  /** The submitted fields, one list per step. */
  function fields(list: NonNullable<Detail['fields']>): Node[] {
    // A Set keeps the order of first appearance, so steps A, B, A give the headings A, B, with
    // both A fields under the first.
    const steps = [...new Set(list.map((f) => f.step))];
    return steps.flatMap((step) => [make(doc, 'h4', {}, step), pairs(doc, list.filter((f) => f.step === step).map((f) => [f.label, f.value]))]);
  }

  function files(list: NonNullable<Detail['files']>): Node {
    if (!list.length) return make(doc, 'p', {}, '没有附件');
    return make(
      doc,
      'ul',
      {},
      ...list.map((f) => make(doc, 'li', {}, `${f.label}：`, make(doc, 'a', { href: f.url, target: '_blank', rel: 'noopener', download: f.name }, f.name))),
    );
  }

  async function show(id: string) {
    current = id;
    const d = await call<Detail>(`show?id=${encodeURIComponent(id)}`);
    $('detail').hidden = false;
    $('detail-h').textContent = `申请：${d.sname}`;
    $('detail-fields').replaceChildren(pairs(doc, [['受理编号', d.scode ?? ''], ['申请人手机号', d.phone ?? '']]), ...fields(d.fields ?? []));
    $('detail-files').replaceChildren(files(d.files ?? []));
    $('detail-json').textContent = JSON.stringify(d, null, 2);
  }

  const act = acting(say, async () => {
    await load();
    if (current) await show(current);
  });

  const value = (id: string) => $<HTMLInputElement>(id).value;

  onSubmit(doc, 'f-state', () => void act(() => call('state', { id: current, code: value('preset') }), '状态已更新'));
  onSubmit(doc, 'f-set', () => {
    const body: Record<string, string> = { id: current };
    // An empty input is left out of the request, so this form changes just what was filled in and
    // cannot send an empty text.
    const put = (k: string, id: string) => {
      const v = value(id);
      if (v !== '') body[k] = v;
    };
    put('stage', 's-stage');
    put('code', 's-code');
    put('state', 's-state');
    put('tip', 's-tip');
    put('lsTip', 's-ls');
    put('yjTip', 's-yj');
    void act(() => call('set', body), '已保存');
  });
  onSubmit(doc, 'f-attach', () => {
    const f = new FormData();
    f.append('id', current);
    f.append('kind', value('a-kind'));
    const file = $<HTMLInputElement>('a-file').files?.[0];
    if (file) f.append('file', file, file.name);
    void act(() => call('attach', f), '文件已上传');
  });
  // Returns the click handler. It reads `current` and `c-use` at the click, not when the page is
  // wired, and sends a reason only with a rejection.
  const decide = (decision: 'accept' | 'reject', done: string) => () => {
    const body: Record<string, string> = { id: current, use: value('c-use'), decision };
    if (decision === 'reject') body.reason = value('c-reason');
    void act(() => call('acceptance', body), done);
  };
  $('c-accept').addEventListener('click', decide('accept', '已接收'));
  $('c-reject').addEventListener('click', decide('reject', '已拒绝'));
  const repairs = startRepairs(doc, say);
  // Both lists load at the same time. The first failure is turned into a status message, so the
  // returned promise still resolves and the entry script can ignore it.
  return Promise.all([load(), repairs.load()]).then(
    () => undefined,
    (e: Error) => say(`失败：${e.message}`),
  );
}
