import { render, type ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import Swiper from 'swiper';
import { Autoplay, Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/pagination';
import './carousel.css';

// A carousel on Swiper. Each slide is its own small Preact tree inside a
// slide element that Swiper may move (loop mode), so Preact never fights
// Swiper over the DOM. New slides mean a new carousel.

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

export function Carousel(props: CarouselProps) {
  const ref = useRef<HTMLDivElement>(null);
  const { slides } = props;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const wrapper = el.querySelector('.swiper-wrapper') as HTMLElement;
    const roots = slides.map((s, i) => {
      const d = document.createElement('div');
      d.className = 'swiper-slide';
      d.setAttribute('role', 'group');
      d.setAttribute('aria-roledescription', 'slide');
      d.setAttribute('aria-label', `${i + 1} / ${slides.length}`);
      render(s, d);
      wrapper.appendChild(d);
      return d;
    });
    let swiper: Swiper | null = null;
    const many = slides.length > 1;
    try {
      swiper = new Swiper(el, {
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
    return () => {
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
    // a carousel is rebuilt only when its slides change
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
