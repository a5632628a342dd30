import { LOAD_FAILED } from '../controller/load';
import { Notice } from './ui';
import './load.css';

// What a screen shows beside content it loads: the failure with a way out,
// and the control that loads it afresh.

/** "加载失败", the reason and "重试". */
export function LoadFailed(props: { reason: string; onRetry: () => void; testId?: string }) {
  return (
    <Notice tone="error" title={LOAD_FAILED} action={{ label: '重试', onClick: props.onRetry }} testId={props.testId ?? 'load-failed'}>
      <p>{props.reason}</p>
    </Notice>
  );
}

/**
 * What stands where content is being loaded: still grey blocks in the
 * content's place (nothing moves), announced once as "加载中".
 */
export function ListSkeleton(props: { rows?: number; testId?: string }) {
  const rows = Array.from({ length: props.rows ?? 3 }, (_, i) => i);
  return (
    <div class="ui-skeleton" aria-busy="true" data-testid={props.testId ?? 'skeleton'}>
      <span class="visually-hidden" role="status">
        加载中
      </span>
      {rows.map((i) => (
        <div key={i} class="ui-skeleton-card" aria-hidden="true">
          <span class="ui-skeleton-badge" />
          <span class="ui-skeleton-lines">
            <span class="ui-skeleton-line" />
            <span class="ui-skeleton-line ui-skeleton-short" />
          </span>
        </div>
      ))}
    </div>
  );
}

/** The control that loads a list or a progress afresh. */
export function RefreshButton(props: { onClick: () => void; label?: string }) {
  return (
    <button type="button" class="btn btn-ghost ui-refresh" onClick={props.onClick}>
      <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false">
        <path d="M20 12a8 8 0 1 1-2.3-5.6M20 4v5h-5" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" />
      </svg>
      {props.label ?? '刷新'}
    </button>
  );
}

/** A section heading with the refresh control at its right. */
export function HeadingWithRefresh(props: { id: string; title: string; onRefresh: () => void }) {
  return (
    <div class="ui-heading-row">
      <h2 id={props.id}>{props.title}</h2>
      <RefreshButton onClick={props.onRefresh} />
    </div>
  );
}
