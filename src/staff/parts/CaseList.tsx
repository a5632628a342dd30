/*
 * Shows one kind of case as a filterable, paged table whose columns and row action come from the
 * calling screen. Two states are kept apart: the form holds what is being typed or chosen, while
 * the query ref holds what was last asked for. Submitting, clearing and turning a page all go
 * through one function that stores the query, updates the ref and reloads; the reply then supplies
 * the rows, the stage options and the page numbers.
 */
import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { CASE_SOURCES, MAX_SEARCH, SORT_TITLES, SORTS, SOURCE_TITLES, WAITING, type ListQuery, type ListReply, type ListSort } from '../../../protocol/staff';
import { useLoad } from '../../app/controller/load';
import { LoadFailed, RefreshButton } from '../../app/view/LoadViews';
import { EmptyState } from '../../app/view/ui';
import { staffApi } from '../api';
import { storedQuery, storeQuery, type ListKind } from '../state';

// A list of cases as the console shows it: the search box, the filters and
// the sort, a page of rows with their date and time, stage and "待处理",
// and the pages. What is chosen stays in the session store, so the list is
// as it was when the staff come back from a case.

export interface Column<R> {
  /**
   * Also serves as the key of the column and as the data-head of its cells, so it must be unique
   * within a table.
   */
  head: string;
  cell(row: R): ComponentChildren;
}

export interface CaseListProps<R> {
  /**
   * Selects three things at once: the API path, the session store entry and the prefix of the
   * element ids.
   */
  kind: ListKind;
  /** The caption of the table. */
  caption: string;
  searchHint: string;
  columns: Array<Column<R>>;
  /** The button of a row that opens its case. */
  openLabel(row: R): string;
  /**
   * The text of the button in the first column, which takes the place of that column's own cell;
   * columns after the first are drawn by their cell function.
   */
  openText(row: R): string;
  open(row: R): void;
}

/** "待处理" beside what waits on staff. */
export function WaitingMark(props: { waiting: boolean; what?: string[] }) {
  if (!props.waiting) return null;
  return (
    <span class="st-waiting" title={props.what?.join('、') || undefined}>
      {WAITING}
      {props.what?.length ? <span class="st-waiting-what">：{props.what.join('、')}</span> : null}
    </span>
  );
}

/**
 * Every member is a required string, with '' meaning no condition, so the inputs always have a
 * value to show. The page is left out because submitting the form starts again at page 1.
 */
type Form = Required<Pick<ListQuery, 'q' | 'stage' | 'source' | 'from' | 'to' | 'waiting'>> & { sort: ListSort };

function formOf(q: ListQuery): Form {
  return { q: q.q ?? '', stage: q.stage ?? '', source: q.source ?? '', from: q.from ?? '', to: q.to ?? '', waiting: q.waiting ?? '', sort: q.sort ?? 'newest' };
}

/**
 * A row needs an id for its key and waiting for its highlight; everything else about it is known
 * only to the columns and callbacks.
 */
export function CaseList<R extends { id: string; waiting: boolean }>(props: CaseListProps<R>) {
  // the query asked for: a load reads it here, whichever render's closure runs it
  const query = useRef<ListQuery>(storedQuery(props.kind));
  // Filled from the stored query on the first render, so the controls match the list that is
  // loaded. Later edits stay here until the form is submitted.
  const [form, setForm] = useState<Form>(() => formOf(query.current));
  const tableRef = useRef<HTMLTableElement>(null);
  // A rejected call passes its message on as the reason LoadFailed shows. The query is spread into
  // a new object for the call.
  const { state, reload } = useLoad<ListReply<R>>((out) => {
    staffApi.get<ListReply<R>>(props.kind, { ...query.current }).then(out.done, (e: Error) => out.fail(e.message));
  });
  // The ref is set before the reload because the load reads it; in the other order a load could
  // still ask with the former conditions.
  const ask = (q: ListQuery) => {
    storeQuery(props.kind, q);
    query.current = q;
    reload();
  };
  const apply = (e: Event) => {
    // Without this the browser would submit the form itself and leave the page.
    e.preventDefault();
    // New conditions may give fewer pages, so the list returns to the first. This is a copy, so
    // the deletions below don't touch the form state.
    const q: ListQuery = { ...form, page: '1' };
    // Drops conditions that were not chosen: with only the search 解放路 filled in, what is stored
    // and asked for is q, sort "newest" and page "1".
    for (const k of Object.keys(q) as Array<keyof ListQuery>) if (q[k] === '') delete q[k];
    ask(q);
  };
  // The form and the query are separate, so both are reset. The empty query names no sort or page,
  // while the form shows "newest".
  const clear = () => {
    setForm(formOf({}));
    ask({});
  };
  // Builds on the query last asked for and not on the form, so edits that were not submitted don't
  // change the list while paging.
  const turn = (page: number) => {
    ask({ ...query.current, page: String(page) });
    // The table can take focus from code through its tabIndex of -1; nothing happens when no table
    // is mounted.
    tableRef.current?.focus();
  };
  // Makes the handler for one form member. A ticked checkbox is stored as '1' and an unticked one
  // as '', which submitting then drops like any other empty condition.
  const set = (k: keyof Form) => (e: Event) => {
    // Read before the state update, since the event's currentTarget is cleared once dispatch ends
    // and the updater may run later.
    const t = e.currentTarget as HTMLInputElement | HTMLSelectElement;
    setForm((f) => ({ ...f, [k]: t.type === 'checkbox' ? ((t as HTMLInputElement).checked ? '1' : '') : t.value }));
  };

  const list = state.kind === 'ok' ? state.value : null;
  // A last page that is partly filled counts: 41 cases at 20 a page give 3. An empty list still
  // has 1 page, so the total line never reads "1 / 0".
  const pages = list ? Math.max(1, Math.ceil(list.total / list.pageSize)) : 1;
  // Ties each label to its control; for kind "reports", the search box becomes st-reports-q.
  const id = (n: string) => `st-${props.kind}-${n}`;
  return (
    <section class="st-list" aria-label={props.caption}>
      <form class="st-filters" role="search" onSubmit={apply}>
        <div class="st-field st-field-wide">
          <label for={id('q')}>搜索</label>
          <input id={id('q')} type="search" value={form.q} maxLength={MAX_SEARCH} placeholder={props.searchHint} onInput={set('q')} />
        </div>
        <div class="st-field">
          <label for={id('stage')}>阶段</label>
          <select id={id('stage')} value={form.stage} onChange={set('stage')}>
            <option value="">全部</option>
            {(list?.stages ?? []).map((s) => (
              <option key={s.id} value={s.id}>
                {s.title}
              </option>
            ))}
          </select>
        </div>
        <div class="st-field">
          <label for={id('source')}>来源</label>
          <select id={id('source')} value={form.source} onChange={set('source')}>
            <option value="">全部</option>
            {CASE_SOURCES.map((s) => (
              <option key={s} value={s}>
                {SOURCE_TITLES[s]}
              </option>
            ))}
          </select>
        </div>
        <div class="st-field">
          <label for={id('from')}>开始日期</label>
          <input id={id('from')} type="date" value={form.from} onInput={set('from')} />
        </div>
        <div class="st-field">
          <label for={id('to')}>结束日期</label>
          <input id={id('to')} type="date" value={form.to} onInput={set('to')} />
        </div>
        <div class="st-field">
          <label for={id('sort')}>排序</label>
          <select id={id('sort')} value={form.sort} onChange={set('sort')}>
            {SORTS.map((s) => (
              <option key={s} value={s}>
                {SORT_TITLES[s]}
              </option>
            ))}
          </select>
        </div>
        <label class="st-check">
          <input type="checkbox" checked={form.waiting === '1'} onChange={set('waiting')} />
          只看{WAITING}
        </label>
        <div class="st-filter-actions">
          <button type="submit" class="btn">
            查询
          </button>
          <button type="button" class="btn btn-ghost" onClick={clear}>
            清除条件
          </button>
          <RefreshButton onClick={reload} />
        </div>
      </form>

      {state.kind === 'failed' && <LoadFailed reason={state.reason} onRetry={reload} />}
      <p class="st-total" role="status">
        {list ? `共 ${list.total} 条，第 ${list.page} / ${pages} 页` : state.kind === 'loading' ? '正在加载…' : ''}
      </p>
      {list && !list.rows.length && <EmptyState text={list.total ? '这一页没有记录' : '没有符合条件的记录'} action={list.total ? undefined : { label: '清除条件', onClick: clear }} />}
      {list && list.rows.length > 0 && (
        <div class="st-table-wrap">
          <table class="st-table" ref={tableRef} tabIndex={-1}>
            <caption class="st-hidden">
              {props.caption}：第 {list.page} 页
            </caption>
            <thead>
              <tr>
                {props.columns.map((c) => (
                  <th scope="col" key={c.head}>
                    {c.head}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {list.rows.map((r) => (
                <tr key={r.id} class={r.waiting ? 'st-row-waiting' : undefined}>
                  {props.columns.map((c, i) => (
                    <td key={c.head} data-head={c.head}>
                      {i === 0 ? (
                        <button type="button" class="st-open" aria-label={props.openLabel(r)} onClick={() => props.open(r)}>
                          {props.openText(r)}
                        </button>
                      ) : (
                        c.cell(r)
                      )}
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {list && list.total > 0 && (
        <nav class="st-pager" aria-label="翻页">
          <button type="button" class="btn btn-ghost" disabled={list.page <= 1} onClick={() => turn(list.page - 1)}>
            上一页
          </button>
          <span>
            第 {list.page} / {pages} 页
          </span>
          <button type="button" class="btn btn-ghost" disabled={list.page >= pages} onClick={() => turn(list.page + 1)}>
            下一页
          </button>
        </nav>
      )}
    </section>
  );
}
