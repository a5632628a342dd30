import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { motion } from '../../platform/motion';
import { CarouselMotion, type Track } from './carouselMotion';
import './carousel.css';

// A carousel on a CSS scroll-snap track: a finger or the keys scroll it as
// the browser scrolls anything, and CarouselMotion moves it by itself.
// Auto-advance holds while a finger is on it or keyboard focus is in it, the
// pause button stops it, and with reduced motion nothing moves by itself and
// no move is animated.

export { AUTO_DELAY, AUTO_SPEED, type CarouselMotion } from './carouselMotion';

export interface CarouselProps {
  /** The slides; pass the same array while they do not change. */
  slides: ComponentChildren[];
  /** Name of the carousel for assistive technology. */
  label: string;
  vertical?: boolean;
  /** Advance by itself and loop (otherwise only by swipe or the caller). */
  auto?: boolean;
  /** Page dots below the slides. */
  dots?: boolean;
  class?: string;
  /** The carousel's motion once it runs (null when it stops), to move it from outside. */
  onControl?: (m: CarouselMotion | null) => void;
  /** Index of the slide shown (0-based, in slide order). */
  onChange?: (index: number) => void;
}

/**
 * Pause before a carousel starts, so that a screen's loads are not held up by
 * it; far below the first automatic move (3000 ms), so nobody sees it.
 */
export const START_PAUSE = 250;

/** Runs fn after the pause, once the page is idle (soon in any case); returns a cancel function. */
function whenIdle(fn: () => void, pause: number): () => void {
  const g = globalThis as { requestIdleCallback?: (f: () => void, o?: { timeout: number }) => number; cancelIdleCallback?: (id: number) => void };
  let idle: number | null = null;
  const timer = setTimeout(() => {
    if (g.requestIdleCallback) idle = g.requestIdleCallback(fn, { timeout: 300 });
    else fn();
  }, pause);
  return () => {
    clearTimeout(timer);
    if (idle !== null) g.cancelIdleCallback?.(idle);
  };
}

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
function scrollTrack(el: HTMLElement, vertical: boolean): Track {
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

/** Keys that scroll the track. */
const MOVE_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']);

/** Focus that came by keyboard (or a screen reader), not with a tap or a click. */
function keyboardFocus(target: EventTarget | null): boolean {
  try {
    return (target as Element).matches(':focus-visible');
  } catch {
    return true;
  }
}

function PauseIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path d="M7 5h3.5v14H7zM13.5 5H17v14h-3.5z" fill="currentColor" />
    </svg>
  );
}

function PlayIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path d="M8 5v14l11-7z" fill="currentColor" />
    </svg>
  );
}

let generation = 0;

export function Carousel(props: CarouselProps) {
  // new slides mean a new carousel
  const key = useMemo(() => ++generation, [props.slides]);
  return <CarouselView key={key} {...props} />;
}

function CarouselView(props: CarouselProps) {
  const { slides, label, vertical } = props;
  const count = slides.length;
  const auto = !!props.auto && count > 1;
  const trackRef = useRef<HTMLDivElement>(null);
  const motionRef = useRef<CarouselMotion | null>(null);
  const [index, setIndex] = useState(0);
  // One that moves by itself starts when the page has a moment; until then
  // only its first slide is in: the others are out of sight, and their
  // pictures need not compete with the screen's loads.
  const [started, setStarted] = useState(!props.auto);
  const [paused, setPaused] = useState(() => motion.get().reduced());

  useLayoutEffect(() => {
    const el = trackRef.current as HTMLDivElement;
    const track = scrollTrack(el, !!vertical);
    const m = new CarouselMotion({
      count,
      auto,
      track,
      reduced: motion.get().reduced(),
      onIndex: (i) => {
        setIndex(i);
        props.onChange?.(i);
      },
    });
    motionRef.current = m;
    track.move(m.firstPosition, 0, () => {});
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
    on('keydown', (e) => {
      if (!MOVE_KEYS.has((e as KeyboardEvent).key)) return;
      m.hold('focus');
      m.userMoves();
    });
    on('focusin', (e) => {
      if (keyboardFocus(e.target)) m.hold('focus');
    });
    on('focusout', (e) => {
      if (!el.contains((e as FocusEvent).relatedTarget as Node | null)) m.release('focus');
    });
    const unwatch = motion.get().watch((reduced) => {
      m.reduced = reduced;
      setPaused(reduced);
    });
    const cancelStart = props.auto ? whenIdle(() => setStarted(true), START_PAUSE) : () => {};
    return () => {
      cancelStart();
      unwatch();
      for (const off of offs) off();
      m.dispose();
      motionRef.current = null;
      props.onControl?.(null);
    };
  }, []);

  useLayoutEffect(() => {
    const m = motionRef.current;
    if (!started || !m) return;
    m.start();
    props.onControl?.(m);
  }, [started]);

  useLayoutEffect(() => {
    const m = motionRef.current;
    if (!m) return;
    if (paused) m.hold('user');
    else m.release('user');
  }, [paused]);

  // a loop has a copy of the last slide before the first and of the first after the last
  const order = auto ? [count - 1, ...slides.map((_, i) => i), 0] : slides.map((_, i) => i);
  return (
    <div
      class={`carousel${vertical ? ' carousel-v' : ''}${props.class ? ` ${props.class}` : ''}`}
      role="region"
      aria-roledescription="carousel"
      aria-label={label}
      data-slides={count}
      data-index={index}
      data-running={started ? (auto ? 'auto' : 'manual') : undefined}
    >
      <div ref={trackRef} class="carousel-track" tabIndex={count > 1 ? 0 : undefined} aria-live={auto && !paused ? 'off' : 'polite'}>
        {order.map((i, k) => {
          const copy = auto && (k === 0 || k === count + 1);
          return copy ? (
            <div key={k} class="carousel-slide" data-copy="" aria-hidden="true" inert>
              {started && slides[i]}
            </div>
          ) : (
            <div key={k} class="carousel-slide" role="group" aria-roledescription="slide" aria-label={`${i + 1} / ${count}`}>
              {(started || i === 0) && slides[i]}
            </div>
          );
        })}
      </div>
      {props.dots && count > 0 && (
        <div class="carousel-dots" aria-hidden="true">
          {slides.map((_, i) => (
            <span key={i} class={i === index ? 'carousel-dot carousel-dot-on' : 'carousel-dot'} />
          ))}
        </div>
      )}
      {auto && (
        <button type="button" class="carousel-toggle" aria-label={`${paused ? '开始' : '暂停'}自动播放：${label}`} onClick={() => setPaused(!paused)}>
          {paused ? <PlayIcon /> : <PauseIcon />}
        </button>
      )}
    </div>
  );
}
