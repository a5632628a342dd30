import { CarouselMotion, type Track } from './carouselMotion';

// The carousel's moving parts on the page, loaded when a carousel starts:
// its scroll-snap track as a Track, and what the user does to it told to
// its CarouselMotion.

/** The CSS "ease" curve (cubic-bezier(0.25, 0.1, 0.25, 1)) at time k of 0..1. */
export function ease(k: number): number {
  if (k <= 0) return 0;
  if (k >= 1) return 1;
  const bez = (t: number, a: number, b: number) => 3 * (1 - t) * (1 - t) * t * a + 3 * (1 - t) * t * t * b + t * t * t;
  // the curve's x grows with t: bisect for the t whose x is k
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 20; i++) {
    const mid = (lo + hi) / 2;
    if (bez(mid, 0.25, 0.25) < k) lo = mid;
    else hi = mid;
  }
  return bez((lo + hi) / 2, 0.1, 1);
}

/** The scroll-snap container as a track; snapping is off while a move of ours runs. */
export function scrollTrack(el: HTMLElement, vertical: boolean): Track {
  const size = () => (vertical ? el.clientHeight : el.clientWidth);
  const offset = () => (vertical ? el.scrollTop : el.scrollLeft);
  const scrollTo = (v: number) => {
    if (vertical) el.scrollTop = v;
    else el.scrollLeft = v;
  };
  const position = () => {
    const s = size();
    return s ? offset() / s : 0;
  };
  return {
    position,
    move(to, ms, done) {
      if (ms <= 0 || !size()) {
        scrollTo(to * size());
        done();
        return () => {};
      }
      const from = position();
      let frame = 0;
      let t0 = -1;
      el.style.scrollSnapType = 'none';
      const step = (t: number) => {
        if (t0 < 0) t0 = t;
        const k = Math.min(1, (t - t0) / ms);
        // in slides, so that a change of size on the way (a turned phone) still ends on a slide
        scrollTo((from + (to - from) * ease(k)) * size());
        if (k < 1) {
          frame = requestAnimationFrame(step);
        } else {
          frame = 0;
          el.style.scrollSnapType = '';
          done();
        }
      };
      frame = requestAnimationFrame(step);
      return () => {
        if (frame) cancelAnimationFrame(frame);
        frame = 0;
        el.style.scrollSnapType = '';
      };
    },
  };
}

/** The move a key asks for in a track of that direction: a slide on or back, the first or the last. */
function keyMove(key: string, vertical: boolean): 1 | -1 | 'first' | 'last' | null {
  if (key === (vertical ? 'ArrowDown' : 'ArrowRight') || key === 'PageDown') return 1;
  if (key === (vertical ? 'ArrowUp' : 'ArrowLeft') || key === 'PageUp') return -1;
  if (key === 'Home') return 'first';
  if (key === 'End') return 'last';
  return null;
}

/** Focus that came by keyboard (or a screen reader), not with a tap or a click. */
function keyboardFocus(target: EventTarget | null): boolean {
  try {
    return (target as Element).matches(':focus-visible');
  } catch {
    return true;
  }
}

export interface RunOptions {
  count: number;
  auto: boolean;
  vertical: boolean;
  reduced: boolean;
  onIndex: (index: number) => void;
}

/** Moves the track el: on its first slide, then by itself when it loops; returns its motion and a function that stops it all. */
export function runCarousel(el: HTMLElement, opts: RunOptions): { motion: CarouselMotion; stop: () => void } {
  const track = scrollTrack(el, opts.vertical);
  const m = new CarouselMotion({ count: opts.count, auto: opts.auto, track, reduced: opts.reduced, onIndex: opts.onIndex });
  if (m.firstPosition) track.move(m.firstPosition, 0, () => {});
  const offs: Array<() => void> = [];
  const on = (type: string, fn: (e: Event) => void) => {
    el.addEventListener(type, fn, { passive: true });
    offs.push(() => el.removeEventListener(type, fn));
  };
  const lifted = (e: Event) => {
    if (!(e as TouchEvent).touches?.length) m.release('touch');
  };
  on('scroll', () => m.scrolled());
  on('touchstart', () => m.hold('touch'));
  on('touchend', lifted);
  on('touchcancel', lifted);
  on('wheel', () => m.userMoves());
  // the keys move it slide by slide, and at once with reduced motion, instead of the browser's own scrolling
  const onKey = (e: KeyboardEvent) => {
    const move = keyMove(e.key, opts.vertical);
    if (move === null || e.altKey || e.ctrlKey || e.metaKey) return;
    e.preventDefault();
    m.hold('focus');
    if (move === 'first') m.go(0);
    else if (move === 'last') m.go(opts.count - 1);
    else m.step(move);
  };
  el.addEventListener('keydown', onKey);
  offs.push(() => el.removeEventListener('keydown', onKey));
  on('focusin', (e) => {
    if (keyboardFocus(e.target)) m.hold('focus');
  });
  on('focusout', (e) => {
    if (!el.contains((e as FocusEvent).relatedTarget as Node | null)) m.release('focus');
  });
  // focus that came in before the start
  const focused = document.activeElement;
  if (focused && el.contains(focused) && keyboardFocus(focused)) m.hold('focus');
  return {
    motion: m,
    stop() {
      for (const off of offs) off();
      m.dispose();
    },
  };
}
