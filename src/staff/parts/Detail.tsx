import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { MAX_TEXT, type HistoryEntry, type ShownField } from '../../../protocol/staff';
import { currentScope } from '../../core/scope';
import { useLoad } from '../../app/controller/load';
import { showPictures } from '../../app/view/bigimg';
import { LoadFailed, RefreshButton } from '../../app/view/LoadViews';
import { staffApi } from '../api';
import { Frame } from './Frame';

// Pieces of the console's case screens: a titled section, label and value
// pairs, the photos (which open the picture viewer), the history, and the
// action forms with the line that says how an action went.

export function Section(props: { id: string; title: string; children: ComponentChildren }) {
  return (
    <section class="st-section" aria-labelledby={props.id}>
      <h2 id={props.id}>{props.title}</h2>
      {props.children}
    </section>
  );
}

/** Label and value pairs; an empty value shows "—". */
export function Pairs(props: { items: Array<[string, ComponentChildren]> | ShownField[]; testId?: string }) {
  const items = props.items.map((x) => (Array.isArray(x) ? x : ([x.label, x.value] as [string, ComponentChildren])));
  return (
    <dl class="st-pairs" data-testid={props.testId}>
      {items.map(([k, v], i) => (
        <div class="st-pair" key={`${k}-${i}`}>
          <dt>{k}</dt>
          <dd>{v === '' || v === null || v === undefined ? '—' : v}</dd>
        </div>
      ))}
    </dl>
  );
}

/** Thumbnails that open the large-picture viewer, in their group. */
export function Photos(props: { srcs: string[]; what: string }) {
  const list = useRef<HTMLUListElement>(null);
  if (!props.srcs.length) return <p>无</p>;
  const open = (i: number) => showPictures([...(list.current?.querySelectorAll<HTMLElement>('[relpath]') ?? [])], i);
  return (
    <ul class="st-photos" ref={list}>
      {props.srcs.map((src, i) => (
        <li key={`${i}-${src.slice(0, 40)}`}>
          <button type="button" class="st-photo" {...{ relpath: src }} aria-label={`查看${props.what}${i + 1}大图`} onClick={() => open(i)}>
            <img src={src} alt={`${props.what}${i + 1}`} width={160} height={160} />
          </button>
        </li>
      ))}
    </ul>
  );
}

/** Who did what and when, oldest first. */
export function History(props: { entries: HistoryEntry[] }) {
  return (
    <table class="st-table st-history" data-testid="history">
      <caption class="st-hidden">办理记录</caption>
      <thead>
        <tr>
          <th scope="col">时间</th>
          <th scope="col">人员</th>
          <th scope="col">事项</th>
        </tr>
      </thead>
      <tbody>
        {props.entries.map((e, i) => (
          <tr key={i}>
            <td data-head="时间">
              <span class="ui-keep">{e.time}</span>
            </td>
            <td data-head="人员">{e.who}</td>
            <td data-head="事项">{e.what}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Runs the screen's actions one at a time: the control waits, the status
 * line says how it went (the back end's reason when it refused), and the
 * case is loaded afresh after a change.
 */
export function useActing(reload: () => void) {
  const [status, setStatus] = useState<{ text: string; failed: boolean }>({ text: '', failed: false });
  const [busy, setBusy] = useState(false);
  const act = async (fn: () => Promise<unknown>, done: string): Promise<boolean> => {
    const scope = currentScope();
    setBusy(true);
    setStatus({ text: '正在提交…', failed: false });
    try {
      await fn();
      if (!scope.alive) return false;
      setStatus({ text: done, failed: false });
      reload();
      return true;
    } catch (e) {
      if (scope.alive) setStatus({ text: `失败：${(e as Error).message}`, failed: true });
      return false;
    } finally {
      if (scope.alive) setBusy(false);
    }
  };
  const line = (
    <p class={`st-status${status.failed ? ' st-status-failed' : ''}`} role="status" data-testid="status">
      {status.text}
    </p>
  );
  return { act, busy, line };
}

/** "发送消息": a free message to the customer, which leads to the case. */
export function MessageForm(props: { id: string; disabled?: string; send(title: string, text: string): Promise<boolean> }) {
  const [text, setText] = useState('');
  const [title, setTitle] = useState('');
  const submit = async (e: Event) => {
    e.preventDefault();
    if (await props.send(title, text)) {
      setText('');
      setTitle('');
    }
  };
  return (
    <form class="st-form" aria-label="发送消息" onSubmit={(e) => void submit(e)}>
      {props.disabled && <p class="st-note">{props.disabled}</p>}
      <label for={`${props.id}-title`}>消息标题（可不填）</label>
      <input id={`${props.id}-title`} type="text" maxLength={50} value={title} disabled={!!props.disabled} onInput={(e) => setTitle(e.currentTarget.value)} />
      <label for={`${props.id}-text`}>消息内容</label>
      <textarea id={`${props.id}-text`} rows={3} maxLength={MAX_TEXT} required value={text} disabled={!!props.disabled} onInput={(e) => setText(e.currentTarget.value)} />
      <p>
        <button type="submit" class="btn" disabled={!!props.disabled || !text.trim()}>
          发送消息
        </button>
      </p>
    </form>
  );
}

export type Act = ReturnType<typeof useActing>['act'];

export interface CaseView<T> {
  c: T;
  act: Act;
  busy: boolean;
  reload: () => void;
}

/**
 * A case's screen: it loads the case, shows a failure with "重试", and above
 * the case the line that says how an action went and the refresh.
 */
export function CaseScreen<T>(props: {
  path: 'report' | 'application';
  id: string;
  title(c: T | null): string;
  children(view: CaseView<T>): ComponentChildren;
  /** What stands beside the case, outside it (the picture viewer, which hides the case while it shows). */
  beside?: ComponentChildren;
}) {
  const { state, reload } = useLoad<T>((out) => staffApi.get<T>(props.path, { id: props.id }).then(out.done, (e: Error) => out.fail(e.message)));
  const { act, busy, line } = useActing(reload);
  const c = state.kind === 'ok' ? state.value : null;
  return (
    <Frame title={props.title(c)} back>
      {state.kind === 'failed' && <LoadFailed reason={state.reason} onRetry={reload} />}
      {state.kind === 'loading' && <p role="status">正在加载…</p>}
      {c !== null && (
        <div class="st-case" id="st-case">
          <div class="st-case-tools">
            {line}
            <RefreshButton onClick={reload} />
          </div>
          {props.children({ c, act, busy, reload })}
        </div>
      )}
      {c !== null && props.beside}
    </Frame>
  );
}
