import { useEffect, useRef } from 'preact/hooks';
import { currentScope } from '../../core/scope';
import { closebigimg, nextpage, prevPage, setViewerParts, type ViewerParts } from './bigimg';
import './bigimg.css';

type HostParts = Pick<ViewerParts, 'main' | 'bottom' | 'header' | 'footer' | 'footerBar' | 'commentFooter'>;

/** The viewer's layers and controls; `host` names the host parts it hides. */
export function BigImgViewer(props: { host?: () => HostParts }) {
  const bg = useRef<HTMLDialogElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const pic = useRef<HTMLImageElement>(null);
  const idx = useRef<HTMLInputElement>(null);
  const prev = useRef<HTMLButtonElement>(null);
  const next = useRef<HTMLButtonElement>(null);
  const prevArrow = useRef<HTMLSpanElement>(null);
  const nextArrow = useRef<HTMLSpanElement>(null);
  const close = useRef<HTMLButtonElement>(null);
  const loading = useRef<HTMLParagraphElement>(null);
  useEffect(() => {
    currentScope().listen(document, 'keydown', (e) => {
      const k = (e as KeyboardEvent).key;
      if (bg.current?.hidden) return;
      if (k === 'ArrowLeft') prevPage();
      else if (k === 'ArrowRight') nextpage();
    });
    setViewerParts({
      background: bg.current!,
      layer: layer.current!,
      picture: pic.current!,
      index: idx.current!,
      prev: prev.current!,
      next: next.current!,
      prevArrow: prevArrow.current!,
      nextArrow: nextArrow.current!,
      close: close.current,
      loading: loading.current,
      ...props.host?.(),
    });
    return () => setViewerParts(null);
  }, []);
  return (
    <div class="bigimg">
      <dialog ref={bg} class="bigimg-bg" hidden aria-modal="true" aria-label="大图查看">
        <div ref={layer} class="bigimg-layer" hidden>
          <img ref={pic} class="bigimg-pic" alt="大图" />
          <input ref={idx} type="hidden" value="0" />
        </div>
        <p ref={loading} class="bigimg-loading" role="status" hidden />
        <button ref={prev} type="button" class="bigimg-ctl bigimg-prev" aria-label="上一张" onClick={prevPage}>
          <span ref={prevArrow} class="bigimg-arrow" aria-hidden="true">‹</span>
        </button>
        <button ref={next} type="button" class="bigimg-ctl bigimg-next" aria-label="下一张" onClick={nextpage}>
          <span ref={nextArrow} class="bigimg-arrow" aria-hidden="true">›</span>
        </button>
        <button ref={close} type="button" class="bigimg-close" onClick={closebigimg}>
          关闭
        </button>
      </dialog>
    </div>
  );
}
