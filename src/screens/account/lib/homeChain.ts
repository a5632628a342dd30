import { text } from '../../../../protocol/values';
import { operations } from '../../../../protocol/operations';
import { ENDPOINT_PATH } from '../../../../protocol/endpoint';
import { showLoading } from '../../../app/view/loading';
import { isEmpty } from '../../../core/empty';
import { call, type Reply } from '../../../app/controller/request';
import { SysConfig } from '../../../app/controller/SysConfig';
import type { SessionKey } from '../../../core/storeKeys';
import { checkUpdate } from '../../../app/controller/version';

// The home screen's load chain: picture carousel, notices, "先进技术"
// pictures, each from the session cache when there, then the version check.
// The caches hold the slides as JSON texts.

export interface Slide {
  src: string;
  alt: string;
}

export interface Notice {
  sname: string;
  snote: string;
}

/** How the chain ended. */
export type ChainEnd = 'cached' | 'articles-failed' | 'version-checked';

/**
 * Calls can come out of chain order: when the pictures are requested but the rest is cached,
 * notices, articles and end('cached') all arrive before pictures, so a view must not take `end`
 * for the last call.
 */
export interface HomeView {
  pictures(slides: Slide[]): void;
  /** The notices, or null for the still text "更新公告数据失败". */
  notices(list: Notice[] | null): void;
  articles(slides: Slide[]): void;
  end(how: ChainEnd): void;
}

export const CACHE_PICTURES = 'bmainpicdata1';
export const CACHE_NOTICE_SLIDES = 'bnoticedata1';
export const CACHE_NOTICE_DIALOGS = 'bnoticedata2';
export const CACHE_ARTICLES = 'bmaintecdata1';
export const NOTICE_FAILED = '更新公告数据失败';

export const BUILT_IN_PICTURES: Slide[] = [
  { src: 'img/1.jpg', alt: '智慧排水 服务民生' },
  { src: 'img/2.jpg', alt: '排水接入 一网通办' },
  { src: 'img/3.jpg', alt: '设施报修 快速响应' },
];
const ARTICLE = (n: 4 | 5 | 6): Slide => ({ src: `img/${n}.jpg`, alt: `先进技术图片${n - 3}` });

/**
 * What a picture of a reply says to those who do not see it: its title or
 * caption when the record has one, else what and which it is. A picture that
 * fails to load says so itself (the home screen).
 */
export function slideText(record: unknown, i: number, what: string): string {
  const r = (record && typeof record === 'object' ? record : {}) as Record<string, unknown>;
  return text(r.stitle).trim() || text(r.sname).trim() || text(r.caption).trim() || `${what}${i + 1}`;
}
export const BUILT_IN_ARTICLES: Slide[] = [ARTICLE(4), ARTICLE(5), ARTICLE(6)];
export const BUILT_IN_ARTICLES_FAILED: Slide[] = [ARTICLE(4), ARTICLE(6), ARTICLE(5)];

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The picture of a record: inline JPEG when fastdfs is "yes", else a file of the picture folder. */
export function pictureSrc(record: unknown): string {
  // A record that isn't an object counts as one without a picture and gives an empty address.
  const r = (record && typeof record === 'object' ? record : {}) as Record<string, unknown>;
  const spic = typeof r.spic === 'string' ? r.spic : '';
  if (r.fastdfs === 'yes') {
    let data = '';
    try {
      // The text is percent-decoded first; a malformed escape throws and, like empty data, ends as
      // an empty address.
      data = decodeURIComponent(spic).replace(/\s+/g, '');
    } catch {
      data = '';
    }
    return BASE64.test(data) ? `data:image/jpeg;base64,${data}` : '';
  }
  if (!spic) return '';
  // Encodes each path part by itself so that the slashes survive: "a b/c.jpg" becomes
  // "a%20b/c.jpg". The configured address then goes in front with no separator added.
  const name = spic.split('/').map(encodeURIComponent).join('/');
  return (SysConfig.get('serverFileUrlAddr') ?? '') + name;
}

/**
 * Null means a miss: text that is absent, not JSON or not a list makes the step ask the server
 * again. The elements themselves are not checked against T.
 */
function readCache<T>(key: SessionKey): T[] | null {
  const text = SysConfig.get(key);
  if (isEmpty(text)) return null;
  try {
    const v: unknown = JSON.parse(text as string);
    return Array.isArray(v) ? (v as T[]) : null;
  } catch {
    return null;
  }
}

function writeCache(key: SessionKey, list: unknown[]): void {
  try {
    // An empty list isn't written as "[]", which readCache would take for a hit with nothing to
    // show.
    SysConfig.set(key, list.length ? JSON.stringify(list) : '');
  } catch (e) {
    // a full session store only costs the cache
    console.debug('home cache not kept', key, e);
  }
}

type HomeContent = typeof operations.bmainpic.bmainpicgetinfo | typeof operations.bnotice.bnoticegetinfo | typeof operations.bmaintec.bmaintecgetinfo;

function request(op: HomeContent, success: (r: Reply) => void, error: () => void): void {
  call(op, null, {
    url: (SysConfig.get('serverAddr') ?? '') + ENDPOINT_PATH,
    success,
    error,
  });
}

function stepPictures(view: HomeView, next: () => void): void {
  const cached = readCache<Slide>(CACHE_PICTURES);
  if (cached) {
    view.pictures(cached);
    next();
    return;
  }
  showLoading(true);
  request(
    operations.bmainpic.bmainpicgetinfo,
    (reply) => {
      const data = reply.data;
      // the next request goes out first; keeping and showing these follow in the same task
      next();
      if (isEmpty(data) || !Array.isArray(data)) {
        view.pictures(BUILT_IN_PICTURES);
      } else {
        const slides = data.map((r, i) => ({ src: pictureSrc(r), alt: slideText(r, i, '轮播图片') }));
        writeCache(CACHE_PICTURES, slides);
        view.pictures(slides);
      }
    },
    () => {
      view.pictures(BUILT_IN_PICTURES);
      next();
    },
  );
}

function stepNotices(view: HomeView, next: () => void): void {
  const slides = readCache<string>(CACHE_NOTICE_SLIDES);
  const dialogs = readCache<Notice>(CACHE_NOTICE_DIALOGS);
  if (slides && dialogs) {
    view.notices(dialogs);
    next();
    return;
  }
  request(
    operations.bnotice.bnoticegetinfo,
    (reply) => {
      const data = reply.data;
      next();
      if (isEmpty(data) || !Array.isArray(data)) {
        view.notices(null);
      } else {
        const list = data.map((r) => {
          const o = (r && typeof r === 'object' ? r : {}) as Record<string, unknown>;
          return { sname: text(o.sname), snote: text(o.snote) };
        });
        writeCache(CACHE_NOTICE_SLIDES, list.map((n) => n.sname));
        writeCache(CACHE_NOTICE_DIALOGS, list);
        view.notices(list);
      }
    },
    () => {
      view.notices(null);
      next();
    },
  );
}

function stepArticles(view: HomeView): void {
  const cached = readCache<Slide>(CACHE_ARTICLES);
  if (cached) {
    view.articles(cached);
    showLoading(false);
    view.end('cached');
    return;
  }
  request(
    operations.bmaintec.bmaintecgetinfo,
    (reply) => {
      const data = reply.data;
      checkUpdate(() => view.end('version-checked'));
      if (isEmpty(data) || !Array.isArray(data)) {
        view.articles(BUILT_IN_ARTICLES);
      } else {
        const slides = data.map((r, i) => ({ src: pictureSrc(r), alt: slideText(r, i, '先进技术图片') }));
        writeCache(CACHE_ARTICLES, slides);
        view.articles(slides);
      }
    },
    () => {
      view.articles(BUILT_IN_ARTICLES_FAILED);
      showLoading(false);
      view.end('articles-failed');
    },
  );
}

/** Runs the chain; each step starts when the one before has finished. */
export function runHomeChain(view: HomeView): void {
  stepPictures(view, () => stepNotices(view, () => stepArticles(view)));
}
