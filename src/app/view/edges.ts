import { useLayoutEffect, useRef } from 'preact/hooks';

// What stands over the content as it scrolls (the header at the top, a bottom
// bar or the tab bar at the bottom): their heights become the page's scroll
// padding, so a control that takes the focus is scrolled clear of them
// instead of under them.

type Side = 'top' | 'bottom';

const edges = new Map<Element, { side: Side; size: number }>();

function apply(): void {
  const sum = (side: Side) => [...edges.values()].reduce((n, e) => (e.side === side ? n + e.size : n), 0);
  const style = document.documentElement.style;
  style.setProperty('--edge-top', `${sum('top')}px`);
  style.setProperty('--edge-bottom', `${sum('bottom')}px`);
}

/** A ref for an element that stays on screen at one side while the page scrolls; its height is kept as the page's scroll padding there. */
export function useEdge<T extends HTMLElement>(side: Side) {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver !== 'function') return;
    // its first report comes with the first layout: nothing is measured before
    const watch = new ResizeObserver(([entry]) => {
      const size = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
      edges.set(el, { side, size });
      apply();
    });
    watch.observe(el);
    return () => {
      watch.disconnect();
      if (edges.delete(el)) apply();
    };
  }, []);
  return ref;
}
