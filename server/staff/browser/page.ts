import type { StatePreset } from '../../modules/_progress';
import type { ApplicationSummary } from '../commands/applications';

// The staff page's script: lists the applications, shows one, and sends
// the staff's changes. Every text goes in as text, never as markup.

/** Where the page's API lives (the page's own address). */
export const STAFF_BASE = '/staff/applications';

/** The reply of `api/list`. */
interface ListReply {
  applications: ApplicationSummary[];
  presets: StatePreset[];
  stages: string[];
}

function el<T extends HTMLElement>(doc: Document, id: string): T {
  const e = doc.getElementById(id);
  if (!e) throw new Error(`staff page: no #${id}`);
  return e as T;
}

export async function call<T = unknown>(path: string, body?: FormData | Record<string, unknown>): Promise<T> {
  const headers: Record<string, string> = { 'X-Staff-Request': '1' };
  const opts: RequestInit = { headers };
  if (body instanceof FormData) {
    opts.method = 'POST';
    opts.body = body;
  } else if (body) {
    opts.method = 'POST';
    opts.body = JSON.stringify(body);
    headers['Content-Type'] = 'application/json';
  }
  const res = await fetch(`${STAFF_BASE}/api/${path}`, opts);
  const data = (await res.json().catch(() => ({}))) as { message?: string };
  if (!res.ok) throw new Error(data.message || `HTTP ${res.status}`);
  return data as T;
}

/** Wires the page up and loads the list. */
export function startStaffPage(doc: Document = document): Promise<void> {
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => el<T>(doc, id);
  let current = '';
  const say = (t: string) => {
    $('status').textContent = t;
  };
  const option = (text: string, value: string) => {
    const o = doc.createElement('option');
    o.textContent = text;
    o.value = value;
    return o;
  };
  const cell = (tr: HTMLTableRowElement, t: string) => {
    const td = doc.createElement('td');
    td.textContent = t;
    tr.appendChild(td);
    return td;
  };

  async function load() {
    const { applications, presets, stages } = await call<ListReply>('list');
    const rows = $('rows');
    rows.replaceChildren();
    for (const a of applications) {
      const tr = doc.createElement('tr');
      cell(tr, `${a.sname} (${a.scode})`);
      cell(tr, a.phone);
      cell(tr, a.cxjd);
      cell(tr, `${a.code} ${a.state}`);
      cell(tr, `${a.netyssqd_ls || '-'} / ${a.netyssqd_yj || '-'}`);
      const b = doc.createElement('button');
      b.type = 'button';
      b.textContent = '办理';
      b.setAttribute('aria-label', `办理 ${a.sname}`);
      b.addEventListener('click', () => void show(a.id).catch((e: Error) => say(`失败：${e.message}`)));
      cell(tr, '').appendChild(b);
      rows.appendChild(tr);
    }
    const p = $<HTMLSelectElement>('preset');
    if (!p.options.length) for (const x of presets) p.add(option(`${x.code} ${x.state}（${x.stage}）`, x.code));
    const s = $<HTMLSelectElement>('s-stage');
    if (s.options.length === 1) for (const x of stages) s.add(option(x, x));
  }

  async function show(id: string) {
    current = id;
    const d = await call<{ sname: string }>(`show?id=${encodeURIComponent(id)}`);
    $('detail').hidden = false;
    $('detail-h').textContent = `申请：${d.sname}`;
    $('detail-json').textContent = JSON.stringify(d, null, 2);
  }

  async function act(fn: () => Promise<unknown>, done: string) {
    try {
      await fn();
      say(done);
      await load();
      if (current) await show(current);
    } catch (e) {
      say(`失败：${(e as Error).message}`);
    }
  }

  const value = (id: string) => $<HTMLInputElement>(id).value;
  const onSubmit = (id: string, fn: () => void) =>
    $(id).addEventListener('submit', (e) => {
      e.preventDefault();
      fn();
    });

  onSubmit('f-state', () => void act(() => call('state', { id: current, code: value('preset') }), '状态已更新'));
  onSubmit('f-set', () => {
    const body: Record<string, string> = { id: current };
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
  onSubmit('f-attach', () => {
    const f = new FormData();
    f.append('id', current);
    f.append('kind', value('a-kind'));
    const file = $<HTMLInputElement>('a-file').files?.[0];
    if (file) f.append('file', file, file.name);
    void act(() => call('attach', f), '文件已上传');
  });
  const decide = (decision: 'accept' | 'reject', done: string) => () => {
    const body: Record<string, string> = { id: current, use: value('c-use'), decision };
    if (decision === 'reject') body.reason = value('c-reason');
    void act(() => call('acceptance', body), done);
  };
  $('c-accept').addEventListener('click', decide('accept', '已接收'));
  $('c-reject').addEventListener('click', decide('reject', '已拒绝'));
  return load().catch((e: Error) => say(`失败：${e.message}`));
}
