/*
 * Tests the home screen against faked HTTP, storage and dialogs: the consent gate, the chain that
 * loads pictures, notices, articles and the version in turn, and the parts a user taps. A chain
 * test sets its replies first, since opening the screen starts the requests, then waits in
 * chainEnd and looks at the DOM, the SysConfig cache and the recorded requests. The slide helpers
 * leave out the copies a looping carousel adds, so results line up with the reply data.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadingShown } from '../../app/view/loading';
import { afterVersionCheck } from '../../app/controller/version';
import { Persist, SysConfig } from '../../app/controller/SysConfig';
import { currentScreen } from '../../core/nav';
import { registerScreen } from '../../shell/router';
import { overrideSettings, resetSettings } from '../../core/settings';
import { fake } from '../../testing/fakes';
import { button, flush, goAndWait, openScreen, until, waitForScreen } from '../../testing/screen';

/**
 * Stands in for the prompt that follows the version check, so its call count tells whether the
 * chain got that far.
 */
const unreadMessagePrompt = vi.fn();

/**
 * Percent-encoded, so the slashes and equals signs arrive as %2F and %3D; the screen has to decode
 * them before it builds the data URL.
 */
const INLINE = encodeURIComponent('/9j/4AAQSkZJRg==');
/**
 * One picture served as a file and one carried inline. The space in the file name checks URL
 * escaping: it must come out as a%201.jpg.
 */
const PICS = { error: '0', data: [{ spic: 'a 1.jpg', fastdfs: 'no' }, { spic: INLINE, fastdfs: 'yes' }] };
/**
 * The line break and the markup in a title are there to check how the dialog and the ticker render
 * text.
 */
const NOTICES = { error: '0', data: [{ sname: '停水通知', snote: '第一行\n第二行' }, { sname: '<b>公告</b>', snote: 'x' }] };
const TECS = { error: '0', data: [{ spic: 't.jpg', fastdfs: 'no' }] };
const VERSION = { version: '228', notice: '', newlog: 'log', token: 't', androiddownloadurl: '/p.apk' };
/**
 * Keys have the obj/opt form that sent() also produces, so a test can swap or drop one reply by
 * its key.
 */
const ALL = { 'bmainpic/bmainpicgetinfo': PICS, 'bnotice/bnoticegetinfo': NOTICES, 'bmaintec/bmaintecgetinfo': TECS, 'paishuiapp/getversion': VERSION };

const stub = () => Promise.resolve({ default: () => <p>stub</p> });

/**
 * Lists the requests in the order they were made, which lets tests check the sequence as well as
 * the set.
 */
function sent(): string[] {
  return fake().http.requests.map((_, i) => `${fake().http.fields(i).obj}/${fake().http.fields(i).opt}`);
}

function home(): HTMLElement {
  return document.querySelector('.home') as HTMLElement;
}

function carouselsFilled(): boolean {
  // Compares the non-empty original slides with the total in data-slides: with "2", one filled
  // slide isn't enough. A page without carousels passes.
  return [...document.querySelectorAll<HTMLElement>('.carousel')].every(
    (c) => c.querySelectorAll('.carousel-slide:not([data-copy]):not(:empty)').length === Number(c.dataset.slides),
  );
}

/** The chain's end; then the carousels start and put in the rest of their slides. */
async function chainEnd(opts: { filled?: boolean } = {}): Promise<string> {
  // The returned data-chain-end value names how the chain finished, such as 'cached' or
  // 'articles-failed'.
  await until(() => home()?.dataset.chain === 'done', "the end of the home screen's load chain");
  // Pass filled: false to look at the page before the carousels have put in their later slides.
  if (opts.filled !== false) await vi.waitFor(() => expect(carouselsFilled()).toBe(true), { timeout: 3000, interval: 20 });
  return home()?.dataset.chainEnd ?? '';
}

/** Elements inside the slides of a carousel, without the copies a looping one has at its ends. */
function inSlides<E extends Element = HTMLElement>(sel: string): E[] {
  // Puts the slide filter before the last part of the selector: '.pictures img' becomes '.pictures
  // .carousel-slide:not([data-copy]) img'. A single part such as '.notice-slide' simply gets the
  // filter in front of it.
  return [...document.querySelectorAll<E>(sel.replace(/(\S+)$/, '.carousel-slide:not([data-copy]) $1'))];
}

function srcs(sel: string): string[] {
  // Reads the attribute as written, since the src property would resolve relative paths such as
  // img/1.jpg against the page address.
  return inSlides(`${sel} img`).map((i) => i.getAttribute('src') ?? '');
}

// Gives each test the state of a user who has consented, with a known server address. The settings
// are reset before the override, because the other order would wipe it.
beforeEach(() => {
  unreadMessagePrompt.mockClear();
  afterVersionCheck.prompt = unreadMessagePrompt;
  resetSettings();
  overrideSettings({ serverName: 'srv', serverPort: '80' });
  Persist.set('app_agreeprivacypolicy', '1');
  // The screens that tests navigate to are stubs, so reaching one shows only that navigation
  // happened.
  for (const id of ['zs_login', 'zs_yszc', 'zs_slfw', 'zs_paishuijieru', 'zs_zhinengkefu']) registerScreen(id, stub);
});

describe('consent gate', () => {
  // Consent counts only as exactly '1'; the case ' 1' shows that the value isn't trimmed.
  it.each([null, '', '0', 'yes', ' 1'])('with %j sends the user to the consent screen and does nothing else', async (v) => {
    // The setup has already stored '1', so the absent case has to remove the key.
    if (v === null) fake().persistent.removeItem('app_agreeprivacypolicy');
    else Persist.set('app_agreeprivacypolicy', v);
    await openScreen('zs_shouye');
    await waitForScreen('zs_yszc');
    expect(fake().http.requests).toHaveLength(0);
    // Still null, which shows that the gate comes before the server address is set up.
    expect(SysConfig.get('serverAddr')).toBeNull();
  });
});

describe('load chain', () => {
  it('loads the three sections in turn, caches them, then checks the version', async () => {
    fake().http.replyJson(ALL);
    await openScreen('zs_shouye');
    expect(await chainEnd({ filled: false })).toBe('version-checked');
    // each carousel shows its first slide at once, the others when it starts
    expect(srcs('.pictures')).toEqual(['http://srv:80/userfile/default/picture/a%201.jpg']);
    await chainEnd();
    expect(sent()).toEqual(['bmainpic/bmainpicgetinfo', 'bnotice/bnoticegetinfo', 'bmaintec/bmaintecgetinfo', 'paishuiapp/getversion']);
    // The host and port come from the settings overridden in the setup.
    expect(fake().http.requests[0].url).toBe('http://srv:80/m/zevizozOdad');
    expect(fake().http.fields(0)).not.toHaveProperty('params');
    expect(srcs('.pictures')).toEqual(['http://srv:80/userfile/default/picture/a%201.jpg', 'data:image/jpeg;base64,/9j/4AAQSkZJRg==']);
    // a picture that came is named by its place, never "加载失败"
    expect(inSlides('.pictures img').map((i) => i.getAttribute('alt'))).toEqual(['轮播图片1', '轮播图片2']);
    expect(srcs('.articles')).toEqual(['http://srv:80/userfile/default/picture/t.jpg']);
    expect(inSlides('.articles img').map((i) => i.getAttribute('alt'))).toEqual(['先进技术图片1']);
    // The tags appear in textContent, so the title was rendered as text and not parsed as HTML.
    expect(inSlides('.notice-slide').map((b) => b.textContent)).toEqual(['停水通知', '<b>公告</b>']);
    // Notices take two keys, pictures and articles one each.
    for (const k of ['bmainpicdata1', 'bnoticedata1', 'bnoticedata2', 'bmaintecdata1'] as const) expect(SysConfig.get(k)).toBeTruthy();
    expect(Persist.get('app_newversion')).toBe('228');
    expect(unreadMessagePrompt).toHaveBeenCalledTimes(1);
    expect(loadingShown()).toBe(false);
  });

  it('shows everything from the cache on the next visit and sends nothing', async () => {
    fake().http.replyJson(ALL);
    await openScreen('zs_shouye');
    await chainEnd();
    // The fake keeps recording across visits, so the second visit is measured against this count.
    const before = fake().http.requests.length;
    await goAndWait('zs_login');
    await goAndWait('zs_shouye');
    expect(await chainEnd()).toBe('cached');
    expect(fake().http.requests).toHaveLength(before);
    expect(srcs('.pictures')).toHaveLength(2);
    expect(inSlides('.notice-slide')).toHaveLength(2);
    // Still one call, made on the first visit: a chain that ends as 'cached' doesn't prompt again.
    expect(unreadMessagePrompt).toHaveBeenCalledTimes(1);
    expect(loadingShown()).toBe(false);
  });

  // Data that is missing or not an array shows the three built-in pictures and leaves the cache
  // unset. An empty array is a valid answer: no slides, and '' in the cache.
  it.each([
    ['absent data', { error: '0' }, ['img/1.jpg', 'img/2.jpg', 'img/3.jpg'], null],
    ['a null data', { error: '0', data: null }, ['img/1.jpg', 'img/2.jpg', 'img/3.jpg'], null],
    ['a malformed data', { error: '0', data: 'oops' }, ['img/1.jpg', 'img/2.jpg', 'img/3.jpg'], null],
    ['an empty array', { error: '0', data: [] }, [], ''],
  ])('pictures with %s: the slides shown and the cache', async (_label, reply, shown, cache) => {
    fake().http.replyJson({ ...ALL, 'bmainpic/bmainpicgetinfo': reply });
    await openScreen('zs_shouye');
    await chainEnd();
    expect(srcs('.home-pictures')).toEqual(shown);
    expect(SysConfig.get('bmainpicdata1')).toBe(cache);
    // the next visit asks again
    await goAndWait('zs_login');
    await goAndWait('zs_shouye');
    await chainEnd();
    // Two requests in all four cases, so even the stored '' doesn't count as a filled cache.
    expect(sent().filter((s) => s === 'bmainpic/bmainpicgetinfo')).toHaveLength(2);
  });

  it('caches the notices while the pictures failed', async () => {
    fake().http.replyJson({ ...ALL, 'bmainpic/bmainpicgetinfo': 'not json' });
    await openScreen('zs_shouye');
    expect(await chainEnd()).toBe('version-checked');
    expect(srcs('.home-pictures')).toEqual(['img/1.jpg', 'img/2.jpg', 'img/3.jpg']);
    expect(SysConfig.get('bmainpicdata1')).toBeNull();
    // This key holds the data array of the reply as JSON, and a failure of the earlier picture
    // load doesn't prevent it from being written.
    expect(JSON.parse(SysConfig.get('bnoticedata2') ?? '')).toEqual(NOTICES.data);
  });

  it.each([
    ['an empty reply', { error: '0', data: '' }],
    ['a failed request', undefined],
  ])('notices with %s: the still text and no cache', async (_label, reply) => {
    const table: Record<string, unknown> = { ...ALL, 'bnotice/bnoticegetinfo': reply };
    // Removing the key, instead of leaving it undefined, makes the table hold no reply for this
    // request.
    if (!reply) delete table['bnotice/bnoticegetinfo'];
    fake().http.replyJson(table);
    await openScreen('zs_shouye');
    // A notice failure doesn't stop the chain; articles and the version check still follow.
    expect(await chainEnd()).toBe('version-checked');
    expect(document.querySelector('[data-testid="notice-failed"]')?.textContent).toBe('更新公告数据失败');
    expect(document.querySelector('.notice-ticker')).toBeNull();
    expect(SysConfig.get('bnoticedata1')).toBeNull();
    expect(SysConfig.get('bnoticedata2')).toBeNull();
  });

  it('uses the notice cache only when both keys hold something', async () => {
    // Only the first of the two keys is filled, so the old title must be ignored and replaced by
    // the fetched one.
    SysConfig.set('bnoticedata1', JSON.stringify(['旧']));
    fake().http.replyJson(ALL);
    await openScreen('zs_shouye');
    await chainEnd();
    expect(sent()).toContain('bnotice/bnoticegetinfo');
    expect(inSlides('.notice-slide')[0]?.textContent).toBe('停水通知');
  });

  it('asks again when a cache holds a malformed text', async () => {
    // Not JSON, so the picture request has to be sent as though nothing were cached.
    SysConfig.set('bmainpicdata1', '<div>old markup</div>');
    fake().http.replyJson(ALL);
    await openScreen('zs_shouye');
    await chainEnd();
    expect(sent()[0]).toBe('bmainpic/bmainpicgetinfo');
    expect(srcs('.pictures')).toHaveLength(2);
  });

  it('articles with absent data: 4, 5, 6, not cached, and the version check', async () => {
    fake().http.replyJson({ ...ALL, 'bmaintec/bmaintecgetinfo': { error: '0' } });
    await openScreen('zs_shouye');
    expect(await chainEnd()).toBe('version-checked');
    // The order tells the two fall-backs apart: 4, 5, 6 for a reply without data, 4, 6, 5 for a
    // failed request.
    expect(srcs('.articles')).toEqual(['img/4.jpg', 'img/5.jpg', 'img/6.jpg']);
    expect(SysConfig.get('bmaintecdata1')).toBeNull();
    expect(sent()).toContain('paishuiapp/getversion');
  });

  it('a failed articles load gives 4, 6, 5 and ends the chain without the version check', async () => {
    // Takes the articles reply out of the table so that this request fails while the others
    // succeed.
    const { 'bmaintec/bmaintecgetinfo': _drop, ...rest } = ALL;
    fake().http.replyJson(rest);
    await openScreen('zs_shouye');
    expect(await chainEnd()).toBe('articles-failed');
    expect(srcs('.articles')).toEqual(['img/4.jpg', 'img/6.jpg', 'img/5.jpg']);
    expect(sent()).not.toContain('paishuiapp/getversion');
    expect(unreadMessagePrompt).not.toHaveBeenCalled();
    expect(loadingShown()).toBe(false);
  });

  it('with the back end down: fall-backs everywhere and no overlay', async () => {
    // Rejects at once, unlike the time-out case below, and must not raise an alert.
    fake().http.route = () => Promise.reject(new Error('offline'));
    await openScreen('zs_shouye');
    expect(await chainEnd()).toBe('articles-failed');
    expect(srcs('.home-pictures')).toEqual(['img/1.jpg', 'img/2.jpg', 'img/3.jpg']);
    expect(document.querySelector('[data-testid="notice-failed"]')).not.toBeNull();
    expect(loadingShown()).toBe(false);
    expect(fake().dialogs.alerts).toEqual([]);
  });

  it('a load that times out alerts "网络不稳定！" and the chain goes on with the fall-backs', async () => {
    // Lets the fake clock also move with real time, so the polling waits in the helpers still make
    // progress.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      // A promise that never settles, so only the screen's own time limit can end the load.
      fake().http.route = () => new Promise(() => undefined);
      await openScreen('zs_shouye');
      // The loads run one after another and each needs its own 30 seconds, so three steps cover 90
      // seconds and give the three alerts. The async form lets promise callbacks run in between,
      // which start the next load.
      for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(30000);
      expect(await chainEnd()).toBe('articles-failed');
      expect(fake().dialogs.alerts).toEqual(['网络不稳定！', '网络不稳定！', '网络不稳定！']);
      expect(srcs('.home-pictures')).toEqual(['img/1.jpg', 'img/2.jpg', 'img/3.jpg']);
      expect(document.querySelector('[data-testid="notice-failed"]')).not.toBeNull();
      expect(loadingShown()).toBe(false);
    } finally {
      // Runs even when an expectation fails, so later tests don't inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it('keeps a picture that is not base64 out of the page', async () => {
    fake().http.replyJson({ ...ALL, 'bmainpic/bmainpicgetinfo': { data: [{ spic: encodeURIComponent('x" onerror="alert(1)'), fastdfs: 'yes' }] } });
    await openScreen('zs_shouye');
    await chainEnd();
    // The slide remains but its src is empty, so no part of the bad text reaches the attribute.
    expect(srcs('.pictures')).toEqual(['']);
  });

  it('keeps going when the session store is full', async () => {
    // A small quota; both pictures must still show, so the display can't depend on the cache write
    // succeeding.
    fake().session.quota = 400;
    fake().http.replyJson(ALL);
    await openScreen('zs_shouye');
    expect(await chainEnd()).toBe('version-checked');
    expect(srcs('.pictures')).toHaveLength(2);
  });
});

describe('screen parts', () => {
  it('opens a notice dialog with its lines and closes it with ×', async () => {
    fake().http.replyJson(ALL);
    await openScreen('zs_shouye');
    await chainEnd();
    inSlides<HTMLButtonElement>('.notice-slide')[0].click();
    await flush();
    const dlg = document.querySelector('.info-dlg') as HTMLElement;
    expect(dlg.querySelector('h2')?.textContent).toBe('停水通知');
    // The newline in the note has become a br element.
    expect(dlg.querySelector('.info-dlg-body')?.innerHTML).toBe('第一行<br>第二行');
    (dlg.querySelector('button[aria-label="关闭"]') as HTMLButtonElement).click();
    // Checked without a flush, so the dialog must leave the DOM as part of the click itself.
    expect(document.querySelector('.info-dlg')).toBeNull();
  });

  it.each([
    ['排水接入', 'zs_paishuijieru'],
    ['智能客服', 'zs_zhinengkefu'],
  ])('tile %s goes to login without an account and to its screen with one', async (label, target) => {
    fake().http.replyJson(ALL);
    await openScreen('zs_shouye');
    button(label).click();
    await waitForScreen('zs_login');
    // The same tile is tried twice, and the stored account is the only thing that changes in
    // between.
    Persist.set('psappidaccount', 'acct');
    await goAndWait('zs_shouye');
    button(label).click();
    await waitForScreen(target);
  });

  // The dot needs a count above zero; '-2' covers a negative one. Both home screens follow the
  // same rule.
  it.each([
    ['zs_shouye', '3', true],
    ['zs_shouye', '0', false],
    ['zs_fuwu', '1', true],
    ['zs_fuwu', '-2', false],
  ])('%s shows the unread dot for msg_unread %j: %s', async (screen, unread, shown) => {
    fake().http.replyJson(ALL);
    SysConfig.set('msg_unread', unread);
    await openScreen(screen);
    expect(!!document.querySelector('[data-testid="unread-dot"]')).toBe(shown);
  });

  it('the service home has six tiles in the order of the services', async () => {
    await openScreen('zs_fuwu');
    expect([...document.querySelectorAll('.tile')].map((t) => t.textContent)).toEqual(['排水接入', '智能客服', '技术支持', 'Norvale研发', '知识之窗', '水厂建设']);
    // Unlike zs_shouye, this screen opens without contacting the back end.
    expect(fake().http.requests).toHaveLength(0);
  });

  it('the banner opens the service policy page without login', async () => {
    fake().http.replyJson(ALL);
    await openScreen('zs_shouye');
    // The setup stores no account, so reaching zs_slfw shows that this button skips the login step
    // the tiles have.
    button('三零服务政策').click();
    await waitForScreen('zs_slfw');
    expect(currentScreen()).toBe('zs_slfw');
  });
});
