import { useEffect, useRef } from 'preact/hooks';

export const BUSY_TITLE = '数据库已在另一个窗口中打开';

/**
 * What a page shows while another page of the framework holds the device
 * database: it says so, and offers to take over once that page has closed.
 */
export function Busy(props: { freed: boolean; takeOver: () => void }) {
  const action = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    document.title = props.freed ? '可以在此窗口继续' : BUSY_TITLE;
    if (props.freed) action.current?.focus();
  }, [props.freed]);
  return (
    <div>
      <header class="hdr" id="host-header">
        <span class="hdr-btn" aria-hidden="true" />
        <h1 class="hdr-title">离线数据框架</h1>
        <span class="hdr-btn" aria-hidden="true" />
      </header>
      <div class="screen-body host-body" id="host-busy">
        <h2 class="host-h2">{BUSY_TITLE}</h2>
        <p>本机数据库同一时间只能在一个窗口中使用，这里不会显示其中的记录。请回到那个窗口继续工作，或关闭那个窗口后在这里接管。</p>
        {props.freed ? (
          <>
            <p role="status">另一个窗口已关闭。</p>
            <button ref={action} type="button" class="btn btn-block" onClick={props.takeOver}>
              在此窗口接管
            </button>
          </>
        ) : (
          <p role="status">正在等待另一个窗口关闭…</p>
        )}
      </div>
    </div>
  );
}
