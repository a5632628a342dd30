import { useEdge } from '../app/view/edges';
import { back, backTo, startScreen, type ScreenId } from '../core/nav';

export interface HeaderProps {
  title: string;
  /** Back link: a screen to return to, a function, or history back when absent. */
  back?: ScreenId | (() => void);
  /** Home link: a screen id or a function; the start screen when absent. */
  home?: ScreenId | (() => void);
  /** Title only, no links (consent and tab screens). */
  plain?: boolean;
}

/** The screen header: title with a back link and a home link. */
export function Header(props: HeaderProps) {
  const onBack = () => {
    if (typeof props.back === 'string') backTo(props.back);
    else if (props.back) props.back();
    else back();
  };
  const onHome = () => {
    if (typeof props.home === 'function') props.home();
    else backTo(props.home ?? startScreen());
  };
  const ref = useEdge<HTMLElement>('top');
  return (
    <header ref={ref} class="hdr">
      {!props.plain && (
        <button type="button" class="hdr-btn hdr-back" aria-label="返回" onClick={onBack}>
          <svg viewBox="0 0 24 24" aria-hidden="true" width="24" height="24">
            <path d="M15 4 7 12l8 8" fill="none" stroke="currentColor" stroke-width="2.4" />
          </svg>
        </button>
      )}
      <h1 class="hdr-title">{props.title}</h1>
      {!props.plain && (
        <button type="button" class="hdr-btn hdr-home" aria-label="首页" onClick={onHome}>
          <svg viewBox="0 0 24 24" aria-hidden="true" width="24" height="24">
            <path d="M3 11 12 3l9 8M6 9v11h12V9" fill="none" stroke="currentColor" stroke-width="2.2" />
          </svg>
        </button>
      )}
    </header>
  );
}
