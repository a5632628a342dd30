/*
 * Lists the repair reports, opens one with its sketch and photos, and posts the changes to it.
 * `startRepairs` wires the handlers but loads nothing itself; its caller runs the returned `load`.
 * The id of the report opened last stays in `current`, which the forms send and the refresh after
 * a change opens again. Messages go to the caller's `say`.
 */
import type { ReportSummary, showReport } from '../commands/repair';
import { acting, call } from './api';
import { el, make, onSubmit, option, pairs, row } from './dom';
import { sketch, type Layer } from './sketch';

// The repair reports of the staff page: the list, one report with all the
// reporter gave (site, position on a sketch, contact, description, photos)
// and the changes: stage, result text, site photo, questionnaire.

type Report = Awaited<ReturnType<typeof showReport>>;

/**
 * A source without an entry here is shown by its raw value; the same holds for `SURVEY`.
 */
const SOURCES: Record<string, string> = { app: '手机应用', open311: 'Open311（其他系统）' };
const SURVEY: Record<string, string> = { no: '未发送', open: '已发送，待填写', answered: '已填写' };

/** The street layer of the sketches, loaded once. */
let layer: Promise<Layer> | null = null;
function streets(): Promise<Layer> {
  // The promise is kept, not its result, so sketches asked for before the reply arrives share one
  // request. A failed fetch counts as an empty layer, and the sketch still draws the point, its
  // ring and the scale bar.
  layer ??= fetch('/geo/streets.geojson')
    .then((r) => (r.ok ? (r.json() as Promise<Layer>) : {}))
    .catch(() => ({}));
  return layer;
}

export function startRepairs(doc: Document, say: (t: string) => void): { load(): Promise<void> } {
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => el<T>(doc, id);
  let current = '';

  async function load() {
    const { reports = [], stages = [] } = await call<{ reports?: ReportSummary[]; stages?: Report['stages'] }>('repairs');
    $('r-rows').replaceChildren(
      ...reports.map((r) => {
        const b = make(doc, 'button', { type: 'button', 'aria-label': `办理 ${r.scode}` }, '办理');
        b.addEventListener('click', () => void show(r.id).catch((e: Error) => say(`失败：${e.message}`)));
        // 3 confirmations add "，3人也反映" to the stage cell; 0 adds nothing.
        const also = r.confirmations ? `，${r.confirmations}人也反映` : '';
        return row(doc, [r.scode, r.date, r.saddr, r.sname, `${r.stageTitle}${r.closed ? '（已办结）' : ''}${also}`, SOURCES[r.source] ?? r.source], b);
      }),
    );
    const s = $<HTMLSelectElement>('r-stage');
    if (!s.options.length) for (const x of stages) s.add(option(doc, `${x.id} ${x.stitle}`, x.id));
  }

  function photos(list: string[], what: string): Node {
    if (!list.length) return make(doc, 'p', {}, '无');
    return make(
      doc,
      'div',
      { class: 'photos' },
      ...list.map((src, i) => {
        // Numbered from 1, so that screen readers can tell the pictures apart: 报修照片1, 报修照片2.
        const img = make(doc, 'img', { src, alt: `${what}${i + 1}` });
        // a picture kept inline cannot be opened as a page of its own
        return src.startsWith('data:') ? img : make(doc, 'a', { href: src, target: '_blank', rel: 'noopener' }, img);
      }),
    );
  }

  async function map(r: Report): Promise<Node> {
    const at = { lng: Number(r.lng), lat: Number(r.lat) };
    const where = `经度 ${r.lng}，纬度 ${r.lat}`;
    // The trim tests are needed because Number('') and Number(' ') are 0, a finite number: a blank
    // position would otherwise be drawn at longitude 0, latitude 0. A text such as "abc" gives NaN
    // and fails the first tests.
    if (!Number.isFinite(at.lng) || !Number.isFinite(at.lat) || r.lng.trim() === '' || r.lat.trim() === '') return make(doc, 'p', {}, '没有位置信息');
    const svg = sketch(doc, await streets(), at, `位置示意图：${r.saddr}，${where}`);
    return make(doc, 'figure', {}, svg, make(doc, 'figcaption', {}, `${where}（红点为报修位置，虚线圈半径50米）`));
  }

  async function show(id: string) {
    current = id;
    const r = await call<Report>(`repair?id=${encodeURIComponent(id)}`);
    $('r-detail').hidden = false;
    $('r-detail-h').textContent = `报修：${r.scode}`;
    // The link keeps just digits and plus signs, so "+86 (12) 34-56" dials +86123456 while the
    // text stays as entered. Without a number the empty string makes `pairs` show a dash.
    const phone = r.stel ? make(doc, 'a', { href: `tel:${r.stel.replace(/[^0-9+]/g, '')}` }, r.stel) : '';
    // Unlike the phone, a missing link drops its whole row from the list below.
    const media = r.media_url ? make(doc, 'a', { href: r.media_url, target: '_blank', rel: 'noopener noreferrer' }, r.media_url) : '';
    $('r-info').replaceChildren(
      pairs(doc, [
        ['受理编号', r.scode],
        ['来源', SOURCES[r.source] ?? r.source],
        ['报修日期', r.date],
        ['现场地址', r.saddr],
        ['联系人', r.scont],
        ['联系电话', phone],
        ['事件描述', r.sname],
        ['当前阶段', r.stageTitle],
        ['也反映此问题的用户', `${r.confirmations}位`],
        ['处理结果', r.sresult],
        ['满意度问卷', SURVEY[r.survey] ?? r.survey],
        ...(media ? ([['外部图片链接', media]] as Array<[string, Node]>) : []),
      ]),
    );
    // The first sketch waits here for the street layer; the photos and form values are filled in
    // after it.
    $('r-map').replaceChildren(await map(r));
    $('r-photos').replaceChildren(photos(r.photos, '报修照片'));
    $('r-site').replaceChildren(photos(r.site_photos, '现场图片'));
    // Needs the options that `load` adds: a select given a value that none of its options has ends
    // up with nothing selected.
    $<HTMLSelectElement>('r-stage').value = r.stage;
    $<HTMLTextAreaElement>('r-result').value = r.sresult;
  }

  const act = acting(say, async () => {
    await load();
    if (current) await show(current);
  });

  const value = (id: string) => $<HTMLInputElement>(id).value;
  onSubmit(doc, 'f-r-stage', () => void act(() => call('repair-stage', { id: current, stage: value('r-stage') }), '阶段已更新'));
  onSubmit(doc, 'f-r-result', () => void act(() => call('repair-result', { id: current, text: value('r-result') }), '处理结果已保存'));
  onSubmit(doc, 'f-r-photo', () => {
    const f = new FormData();
    f.append('id', current);
    const file = $<HTMLInputElement>('r-photo').files?.[0];
    if (file) f.append('file', file, file.name);
    void act(() => call('repair-photo', f), '现场图片已上传');
  });
  // No form and no input here: the report's id is all that is sent.
  $('r-survey').addEventListener('click', () => void act(() => call('repair-survey', { id: current }), '已发送满意度问卷'));
  return { load };
}
