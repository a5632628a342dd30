import { render, type ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type Swiper from 'swiper';
import 'swiper/css';
import 'swiper/css/pagination';
import './carousel.css';

// A carousel on Swiper. Each slide is its own small Preact tree inside a
// slide element that Swiper may move (loop mode), so Preact never fights
// Swiper over the DOM. New slides mean a new carousel.
//
// The slides show at once; Swiper itself is loaded and started right after,
// when the page has a moment, so that a screen's first picture and its next
// request do not wait for it.

/** Advances every 3000 ms with a 1600 ms transition. */
export const AUTO_DELAY = 3000;
export const AUTO_SPEED = 1600;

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
  /** The Swiper instance once running (null when stopped). */
  onSwiper?: (s: Swiper | null) => void;
  /** Index of the slide shown (0-based, in slide order). */
  onChange?: (index: number) => void;
}

type Lib = typeof import('./swiperLib');
let lib: Promise<Lib> | null = null;
function loadSwiper(): Promise<Lib> {
  lib ??= import('./swiperLib');
  return lib;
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

export function Carousel(props: CarouselProps) {
  const ref = useRef<HTMLDivElement>(null);
  const { slides } = props;
  // slides go in with the render, so that they are in place when the screen's own layout effects run
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const wrapper = el.querySelector('.swiper-wrapper') as HTMLElement;
    const roots: HTMLElement[] = [];
    const addSlides = (upTo: number) => {
      for (let i = roots.length; i < upTo; i++) {
        const d = document.createElement('div');
        d.className = 'swiper-slide';
        d.setAttribute('role', 'group');
        d.setAttribute('aria-roledescription', 'slide');
        d.setAttribute('aria-label', `${i + 1} / ${slides.length}`);
        render(slides[i], d);
        wrapper.appendChild(d);
        roots.push(d);
      }
    };
    // A carousel that moves by itself shows only its first slide until it
    // starts: the others are out of sight until then, and their pictures
    // need not compete with the screen's loads.
    addSlides(props.auto ? Math.min(1, slides.length) : slides.length);
    let swiper: Swiper | null = null;
    let alive = true;
    const many = slides.length > 1;
    const start = ({ Swiper: SwiperClass, Autoplay, Pagination }: Lib) => {
      if (!alive) return;
      addSlides(slides.length);
      try {
        swiper = new SwiperClass(el, {
          modules: [...(props.auto && many ? [Autoplay] : []), ...(props.dots ? [Pagination] : [])],
          direction: props.vertical ? 'vertical' : 'horizontal',
          loop: !!props.auto && many,
          speed: props.auto ? AUTO_SPEED : 300,
          autoplay: props.auto && many ? { delay: AUTO_DELAY, disableOnInteraction: false, pauseOnMouseEnter: false } : false,
          pagination: props.dots ? { el: el.querySelector('.swiper-pagination') as HTMLElement } : false,
          allowTouchMove: many,
          on: {
            slideChange: (s) => props.onChange?.(s.realIndex),
          },
        });
        el.dataset.running = props.auto && many ? 'auto' : 'manual';
      } catch (e) {
        console.debug('carousel not started', e);
      }
      props.onSwiper?.(swiper);
    };
    // only carousels that move by themselves wait; one the user moves starts at once
    const cancel = whenIdle(() => {
      loadSwiper().then(start, (e: unknown) => {
        if (alive) addSlides(slides.length);
        console.debug('carousel library not loaded', e);
      });
    }, props.auto ? START_PAUSE : 0);
    return () => {
      alive = false;
      cancel();
      props.onSwiper?.(null);
      try {
        swiper?.destroy(true, true);
      } catch (e) {
        console.debug('carousel stop failed', e);
      }
      for (const r of roots) render(null, r);
      wrapper.replaceChildren();
      delete el.dataset.running;
    };
  }, [slides]);
  return (
    <div
      ref={ref}
      class={`swiper carousel${props.vertical ? ' carousel-v' : ''}${props.class ? ` ${props.class}` : ''}`}
      role="region"
      aria-roledescription="carousel"
      aria-label={props.label}
      data-slides={slides.length}
    >
      <div class="swiper-wrapper" />
      {props.dots && <div class="swiper-pagination" aria-hidden="true" />}
    </div>
  );
}
