import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { basicConf } from '../../app/controller/basicConf';
import { bolUnReadMsg } from '../../app/controller/unread';
import { Lines, openInfoDialog } from '../../app/view/InfoDialog';
import { Persist } from '../../app/controller/SysConfig';
import { Carousel } from '../../app/view/Carousel';
import { TileGrid } from '../../app/view/TileGrid';
import { Header } from '../../shell/Header';
import { pressStyle } from '../../app/view/press';
import { go, replace } from '../../core/nav';
import { TabBar } from '../../shell/TabBar';
import { NOTICE_FAILED, runHomeChain, type ChainEnd, type Notice, type Slide } from './lib/homeChain';
import { HOME_TILES } from './lib/homeTiles';
import './home.css';

/**
 * The pictures of a carousel. The top carousel's first picture is the
 * screen's largest: it is fetched before the articles' pictures lower down,
 * which the chain asks for while it still loads.
 */
function pictureSlides(list: Slide[], first: 'high' | 'low') {
  return list.map((s, i) => (
    <img
      src={s.src}
      alt={s.alt}
      loading="eager"
      decoding="async"
      fetchpriority={i === 0 ? first : 'low'}
      // only a picture that did not come says so
      onError={(e) => (e.currentTarget.alt = '加载失败')}
    />
  ));
}

/**
 * Three states of notices: undefined means no result yet and shows an empty bar, null means the
 * load failed and shows the failure text, and an array goes to the carousel. An empty array is
 * truthy, so it takes the carousel branch too.
 */
function NoticeBar(props: { notices: Notice[] | null | undefined }) {
  const { notices } = props;
  // Keeps the same slides array while notices is unchanged, so a render caused by the pictures or
  // articles does not hand the carousel new slides.
  const slides = useMemo(
    () =>
      (notices ?? []).map((n) => (
        <button type="button" class="notice-slide" onClick={() => openInfoDialog(n.sname, <Lines text={n.snote} />)}>
          {n.sname}
        </button>
      )),
    [notices],
  );
  return (
    <section class="notice-bar" aria-label="公告">
      <svg class="notice-icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
        <path d="M3 10v4h3l6 4V6L6 10zM15 9a4 4 0 0 1 0 6M17.5 6.5a8 8 0 0 1 0 11" fill="none" stroke="currentColor" stroke-width="2" />
      </svg>
      {notices === null ? (
        <div class="notice-still" data-testid="notice-failed">
          {NOTICE_FAILED}
        </div>
      ) : notices ? (
        <Carousel slides={slides} label="公告" vertical auto class="notice-ticker" />
      ) : (
        <div class="notice-still" />
      )}
    </section>
  );
}

/** Home screen: carousels filled from the back end, service tiles, tab bar. */
export default function ZsShouye() {
  const [consented] = useState(() => Persist.get('app_agreeprivacypolicy') === '1');
  const [pictures, setPictures] = useState<Slide[] | null>(null);
  const [notices, setNotices] = useState<Notice[] | null | undefined>(undefined);
  const [articles, setArticles] = useState<Slide[] | null>(null);
  const [end, setEnd] = useState<ChainEnd | ''>('');
  const started = useRef(false);
  const rootRef = useRef<HTMLDivElement>(null);

  // layout effects: the chain starts, and its end is marked, without waiting for a frame
  useLayoutEffect(() => {
    if (!consented) {
      replace('zs_yszc');
      return;
    }
    if (started.current) return;
    started.current = true;
    basicConf();
    bolUnReadMsg();
    runHomeChain({ pictures: setPictures, notices: setNotices, articles: setArticles, end: setEnd });
  }, [consented]);

  // Marks the end of the chain once the carousels of that render are in place
  // (children's effects run before this one).
  useLayoutEffect(() => {
    const el = rootRef.current;
    if (!el) return;
    el.dataset.chain = end ? 'done' : 'running';
    if (end) el.dataset.chainEnd = end;
  }, [end]);

  const pictureNodes = useMemo(() => (pictures ? pictureSlides(pictures, 'high') : []), [pictures]);
  const articleNodes = useMemo(() => (articles ? pictureSlides(articles, 'low') : []), [articles]);

  if (!consented) return null;
  return (
    <div class="with-tabbar home" ref={rootRef}>
      <Header title="Norvale集团掌上智慧服务" plain />
      <div class="home-pictures">{pictures && <Carousel slides={pictureNodes} label="图片轮播" auto dots class="pictures" />}</div>
      <button type="button" class="home-banner" {...pressStyle()} onClick={() => go('zs_slfw')}>
        三零服务政策
      </button>
      <TileGrid tiles={HOME_TILES} columns={4} label="服务入口" />
      <NoticeBar notices={notices} />
      <section class="home-tec" aria-labelledby="home-tec-title">
        <h2 class="home-tec-title" id="home-tec-title">
          <span>先</span>
          <span>进</span>
          <span>技</span>
          <span>术</span>
        </h2>
        <div class="home-tec-box">{articles && <Carousel slides={articleNodes} label="先进技术" vertical auto class="articles" />}</div>
      </section>
      <TabBar active="zs_shouye" />
    </div>
  );
}
