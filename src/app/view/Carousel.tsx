import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { whenIdle } from '../../core/idle';
import { motion } from '../../platform/motion';
import type { CarouselMotion } from './carouselMotion';
import './carousel.css';

// A carousel on a CSS scroll-snap track: a finger or the keys scroll it as
// the browser scrolls anything, and CarouselMotion moves it by itself.
// Auto-advance holds while a finger is on it or keyboard focus is in it, the
// pause button stops it, and with reduced motion nothing moves by itself and
// no move is animated. The moving parts load when it starts.

export type { CarouselMotion } from './carouselMotion';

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

type Moving = typeof import('./carouselTrack');
let moving: Promise<Moving> | null = null;
function loadMoving(): Promise<Moving> {
  moving ??= import('./carouselTrack').catch((e: unknown) => {
    // the next carousel tries again
    moving = null;
    throw e;
  });
  return moving;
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
  const [parts, setParts] = useState<Moving | null>(null);
  const [paused, setPaused] = useState(() => motion.get().reduced());

  useLayoutEffect(() => {
    let alive = true;
    const unwatch = motion.get().watch((reduced) => {
      if (motionRef.current) motionRef.current.reduced = reduced;
      setPaused(reduced);
    });
    const load = () =>
      loadMoving().then(
        (p) => {
          if (!alive) return;
          setStarted(true);
          setParts(p);
        },
        (e: unknown) => {
          // it stays where it is, with all its slides
          console.debug('carousel not started', e);
          if (alive) setStarted(true);
        },
      );
    // only one that moves by itself waits; one the user moves starts at once
    let cancelStart = () => {};
    if (props.auto) cancelStart = whenIdle(load, START_PAUSE);
    else void load();
    return () => {
      alive = false;
      cancelStart();
      unwatch();
    };
  }, []);

  // The motion comes with the start: a loop's first move onto its first
  // slide (past the copy) needs the track's size, which is not asked for on
  // the way to the screen's first frame.
  useLayoutEffect(() => {
    if (!parts) return;
    const run = parts.runCarousel(trackRef.current as HTMLDivElement, {
      count,
      auto,
      vertical: !!vertical,
      reduced: motion.get().reduced(),
      onIndex: (i) => {
        setIndex(i);
        props.onChange?.(i);
      },
    });
    const m = run.motion;
    motionRef.current = m;
    if (paused) m.hold('user');
    m.start();
    props.onControl?.(m);
    return () => {
      run.stop();
      motionRef.current = null;
      props.onControl?.(null);
    };
  }, [parts]);

  useLayoutEffect(() => {
    const m = motionRef.current;
    if (!m) return;
    if (paused) m.hold('user');
    else m.release('user');
  }, [paused]);

  // once it runs, a loop has a copy of the last slide before the first and of the first after the last
  const loop = auto && !!parts;
  const order = loop ? [count - 1, ...slides.map((_, i) => i), 0] : slides.map((_, i) => i);
  return (
    <div
      class={`carousel${vertical ? ' carousel-v' : ''}${props.class ? ` ${props.class}` : ''}`}
      role="region"
      aria-roledescription="carousel"
      aria-label={label}
      data-slides={count}
      data-index={index}
      data-running={parts ? (auto ? 'auto' : 'manual') : undefined}
    >
      {/* a stop of the Tab key once it can move (its keys scroll it) */}
      <div ref={trackRef} class="carousel-track" tabIndex={count > 1 && parts ? 0 : undefined} aria-live={auto && !paused ? 'off' : 'polite'}>
        {order.map((i, k) => {
          const copy = loop && (k === 0 || k === count + 1);
          return copy ? (
            <div key={`copy${k}`} class="carousel-slide" data-copy="" aria-hidden="true" inert>
              {slides[i]}
            </div>
          ) : (
            <div key={i} class="carousel-slide" role="group" aria-roledescription="slide" aria-label={`${i + 1} / ${count}`}>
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
