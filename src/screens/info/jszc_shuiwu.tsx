/*
 * Shows a picture carousel with arrows, a progress bar and a counter. The carousel hands its
 * control object out through onControl; the arrows ask that object to move, and onChange reports
 * the new position back into index, from which bar, counter and arrow limits are drawn.
 */
import { useMemo, useRef, useState } from 'preact/hooks';
import { Carousel, type CarouselMotion } from '../../app/view/Carousel';
import { serverPicture } from '../../app/view/InfoParts';
import { Header } from '../../shell/Header';

const COUNT = 15;
/**
 * Counts from 1 with two digits: i = 0 gives shuiwu01.jpg, i = 14 gives shuiwu15.jpg.
 */
const NAMES = Array.from({ length: COUNT }, (_, i) => `shuiwu${String(i + 1).padStart(2, '0')}.jpg`);

/** Smart water: fifteen pictures, moved only by swipe or the arrows. */
export default function JszcShuiwu() {
  // Zero-based, while the display adds 1: index 2 shows 3/15 and a bar of 20%.
  const [index, setIndex] = useState(0);
  const [ready, setReady] = useState(false);
  const carousel = useRef<CarouselMotion | null>(null);
  const slides = useMemo(() => NAMES.map((n, i) => <img src={serverPicture('jszc', n)} alt={`智慧水务 第${i + 1}张`} />), []);
  return (
    <div>
      <Header title="Norvale智慧水务" />
      <div class="shuiwu">
        <Carousel slides={slides} label="智慧水务图片" onControl={(m) => {
            carousel.current = m;
            // Changing a ref doesn't render again, so this state is what enables the arrows.
            setReady(!!m);
          }} onChange={setIndex} />
        <div class="shuiwu-bar">
          <button type="button" class="shuiwu-arrow" aria-label="上一张" disabled={!ready || index === 0} onClick={() => carousel.current?.go(index - 1)}>
            ‹
          </button>
          <div class="shuiwu-progress" role="progressbar" aria-label="浏览进度" aria-valuemin={1} aria-valuemax={COUNT} aria-valuenow={index + 1}>
            <span style={{ width: `${((index + 1) / COUNT) * 100}%` }} />
          </div>
          <span class="shuiwu-count" aria-live="polite">
            {index + 1}/{COUNT}
          </span>
          <button type="button" class="shuiwu-arrow" aria-label="下一张" disabled={!ready || index === COUNT - 1} onClick={() => carousel.current?.go(index + 1)}>
            ›
          </button>
        </div>
      </div>
    </div>
  );
}
