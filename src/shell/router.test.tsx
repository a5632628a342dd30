/*
 * Drives the router through real history moves and checks which screen is shown, what is cleaned
 * up, and where title and focus go. Small screens are registered under their ids before they are
 * opened, and fakes stand in for storage, network and dialogs. Tests that end on the home screen
 * set the consent flag first. The helpers that open or move wait for the mount, while tests that
 * click or call go directly have to flush or wait themselves.
 */
import { useEffect } from 'preact/hooks';
import { describe, expect, it, vi } from 'vitest';
import { backKey } from '../platform/backkey';
import { fake } from '../testing/fakes';
import { flush, goAndWait, historyMove, openScreen, waitForScreen } from '../testing/screen';
import { back, currentScreen, go, knownScreen } from '../core/nav';
import { go as hostGo } from '../framework/host/nav';
import { hostScreens } from '../platform/hostScreens';
import { Header } from './Header';
import { registerScreen, startShell } from './router';
import { currentScope, every, later } from '../core/scope';

// Covers the life of a mount: choosing the loader, the loading and failure views, disposal of the
// screen left, and the back key.
describe('moving between screens', () => {
  it('discovers screens by file name and falls back to the home screen for an unknown id', async () => {
    const root = await openScreen('zs_zaixianzixun');
    expect(currentScreen()).toBe('zs_zaixianzixun');
    expect(root.textContent).toContain('功能暂未开放，敬请期待！');
    // consent given, so the home screen stays (it asks for consent first otherwise)
    fake().persistent.setItem('app_agreeprivacypolicy', '1');
    // The router finds no loader for this id and mounts the start screen in its place.
    await openScreen('no_such_screen');
    expect(currentScreen()).toBe('zs_shouye');
  });

  it("takes only the ids of the page's own screen table: a mistyped one, or the other page's, fails the typecheck (npm run typecheck)", () => {
    const mistyped = () => {
      // @ts-expect-error no screen has this id
      go('no_such_screen');
      // @ts-expect-error a screen of the host page, not of the app's
      go('listview');
      // @ts-expect-error a screen of the app, not of the host page
      hostGo('zs_shouye');
      // @ts-expect-error the host port opens host screens only
      hostScreens.get().open('zs_login');
    };
    // The counterpart with valid ids, which must compile without any directive.
    const fine = () => {
      go('zs_login');
      hostGo('listview');
      hostScreens.get().open('listview');
      hostScreens.get().open('calendar');
    };
    // Neither function is called, since the calls would really navigate; naming them here only
    // keeps them in use.
    expect([typeof mistyped, typeof fine]).toEqual(['function', 'function']);
  });

  it('a screen whose code cannot be fetched says why, with "重试", which loads it', async () => {
    // The loader reads this flag on every call, so the same registered screen can fail first and
    // load later.
    let fails = true;
    registerScreen('t_far', () => (fails ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve({ default: () => <p>far away</p> })));
    // The failure view words its reason by the network state, so this has to be set before the
    // screen is opened.
    fake().network.current = 'none';
    const root = await openScreen('t_far');
    expect(currentScreen()).toBe('t_far');
    const notice = root.querySelector('[data-testid="screen-unavailable"]');
    expect(notice?.textContent).toContain('加载失败');
    expect(notice?.textContent).toContain('当前没有网络');
    expect(root.querySelector('.hdr-home')).not.toBeNull();
    // Must be cleared before the click: a second failure with the network present would make the
    // router reload the page.
    fails = false;
    fake().network.current = 'wifi';
    ([...root.querySelectorAll('button')].find((b) => b.textContent === '重试') as HTMLButtonElement).click();
    await flush();
    // Comparing the whole text also proves that the failure notice and its header are gone.
    expect(root.textContent).toBe('far away');
  });

  it('keeps the header (and a tab screen its tab bar) with still blocks while a screen\'s code loads', async () => {
    // Receives the resolve function of the loader's promise, so the test decides when the screen's
    // code arrives.
    let arrive: (m: { default: () => preact.JSX.Element }) => void = () => {};
    registerScreen('zs_message', () => new Promise((r) => (arrive = r)));
    const root = await openScreen('zs_zaixianzixun');
    // Not awaited through goAndWait, because the mount cannot finish until arrive is called.
    go('zs_message');
    await flush();
    // The title comes from the screen table, since registering a screen replaces only its loader.
    expect(root.querySelector('[data-testid="screen-loading"] h1')?.textContent).toBe('消息');
    expect(root.querySelector('[data-testid="skeleton"]')).not.toBeNull();
    expect(root.querySelector('.tabbar [aria-current="page"]')?.textContent).toContain('消息');
    // Lets the pending load finish; the loading frame must then give way to the screen completely.
    arrive({ default: () => <p>messages</p> });
    await flush();
    expect(root.textContent).toBe('messages');
  });

  // The busy screen starts one of each kind of work that could outlive it, and every spy is
  // checked after the next screen has been mounted.
  it("drops the left screen's timers, listeners, dialog answers and effects", async () => {
    const ticks = vi.fn();
    const timeout = vi.fn();
    const clicked = vi.fn();
    const answered = vi.fn();
    const cleanup = vi.fn();
    registerScreen('t_busy', async () => ({
      default: function Busy() {
        useEffect(() => {
          every(ticks, 10);
          later(timeout, 500);
          currentScope().listen(document, 'click', clicked);
          // The dialog is left unanswered on purpose, so that its answer arrives after the screen
          // is gone.
          fake().dialogs.confirm({ title: 't', message: 'm', buttons: ['是', '否'] }, currentScope().bind(answered));
          return cleanup;
        }, []);
        return <p>busy</p>;
      },
    }));
    registerScreen('t_next', async () => ({ default: () => <p>next</p> }));
    // Only the timer functions are faked, so whatever else schedules work, such as animation
    // frames, keeps running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    try {
      await openScreen('t_busy');
      // the effect has run (after Preact's frame) and its interval ticks
      await vi.waitFor(() => expect(ticks).toHaveBeenCalled(), { interval: 10 });
      await goAndWait('t_next');
      // The interval may tick any number of times before the move, so the count is taken here and
      // must not grow afterwards.
      const before = ticks.mock.calls.length;
      // far past the interval and the time-out
      await vi.advanceTimersByTimeAsync(1000);
      document.body.click();
      // Answers the dialog of the screen that was left; the scope-bound callback has to swallow
      // it.
      fake().dialogs.press('是');
      expect(ticks.mock.calls.length).toBe(before);
      expect(timeout).not.toHaveBeenCalled();
      expect(clicked).not.toHaveBeenCalled();
      expect(answered).not.toHaveBeenCalled();
      // The effect's own cleanup must run when the component is unmounted, and not a second time
      // later.
      expect(cleanup).toHaveBeenCalledOnce();
    } finally {
      // In a finally block, so a failed expectation does not leave fake timers behind for the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  // Handlers are asked only when history moves to a lower depth. The router then pushes the kept
  // screen's entry again, so the address and the screen stay in step.
  it('history back reopens the previous screen; a screen may take the back key over', async () => {
    const onBack = vi.fn();
    registerScreen('t_a', async () => ({ default: () => <p>a</p> }));
    registerScreen('t_keeper', async () => ({
      default: function Keeper() {
        useEffect(() => backKey.get().setHandler(onBack), []);
        return <p>keeper</p>;
      },
    }));
    registerScreen('t_still', async () => ({
      default: function Still() {
        // A handler given as the word "ignore" holds the screen in place without running anything.
        useEffect(() => backKey.get().setHandler('ignore'), []);
        return <p>still</p>;
      },
    }));
    await openScreen('t_a');
    await goAndWait('t_keeper');
    await historyMove(() => history.back());
    expect(onBack).toHaveBeenCalledOnce();
    // The browser had already moved back to t_a's entry; the screen stays because the router
    // refuses to mount it.
    expect(currentScreen()).toBe('t_keeper');

    await goAndWait('t_still');
    await historyMove(() => history.back());
    expect(currentScreen()).toBe('t_still');

    await goAndWait('t_a');
    await historyMove(() => history.back());
    // Leaving t_a works because the "ignore" of t_still no longer applies there; otherwise this
    // move would be refused too.
    expect(currentScreen()).toBe('t_still');
  });
});

describe('an address typed while a screen keeps the back key', () => {
  // An address typed by hand creates a history entry without the router's depth, which is how the
  // router tells it from a back move.
  it('opens the typed screen instead of running the back handler', async () => {
    const onBack = vi.fn();
    registerScreen('t_keeper2', async () => ({
      default: function Keeper() {
        useEffect(() => backKey.get().setHandler(onBack), []);
        return <p>keeper</p>;
      },
    }));
    registerScreen('t_typed', async () => ({ default: () => <p>typed</p> }));
    await openScreen('t_keeper2');
    // Setting the hash acts like typing an address; the helper is told to wait for hashchange
    // here.
    await historyMove(() => (location.hash = '#t_typed'), 'hashchange');
    expect(onBack).not.toHaveBeenCalled();
    expect(currentScreen()).toBe('t_typed');
  });
});

describe('the start frame of the page', () => {
  // Builds a page that already carries the start screen's first frame. The heading reads "stale",
  // so a test can see whether the render updated it.
  function pageWithFrame(): { root: HTMLElement; frame: HTMLElement } {
    document.getElementById('app')?.remove();
    const root = document.createElement('main');
    root.id = 'app';
    root.innerHTML = '<div data-start-frame class="with-tabbar home"><header class="hdr"><h1 class="hdr-title">stale</h1></header></div>';
    document.body.appendChild(root);
    return { root, frame: root.firstElementChild as HTMLElement };
  }

  it('becomes the home screen on the first mount, its elements reused and brought up to date', async () => {
    fake().persistent.setItem('app_agreeprivacypolicy', '1');
    const { root, frame } = pageWithFrame();
    await openScreen('zs_shouye');
    // Compares the element itself, not its markup: the first render must take over the existing
    // node instead of replacing it.
    expect(root.firstElementChild).toBe(frame);
    // The marker has to go with that render, or the frame would still look like one waiting to be
    // used.
    expect(frame.hasAttribute('data-start-frame')).toBe(false);
    expect(root.querySelector('h1')?.textContent).toBe('Norvale集团掌上智慧服务');
    // Two matches would mean that the screen had been drawn beside the frame instead of over it.
    expect(root.querySelectorAll('.home')).toHaveLength(1);
  });

  it('is dropped when the first screen is another one', async () => {
    const { root, frame } = pageWithFrame();
    await openScreen('zs_fuwu');
    // The node held from before must be out of the document, which shows that the root was emptied
    // before the other screen was drawn.
    expect(frame.isConnected).toBe(false);
    expect(root.querySelector('[data-start-frame], .home')).toBeNull();
  });
});

/**
 * Finds a header button by its accessible name. The cast hides a null, so a missing button shows
 * up as an error at the click.
 */
const headerButton = (root: HTMLElement, label: string) => root.querySelector(`.hdr button[aria-label="${label}"]`) as HTMLButtonElement;

describe('the first screen of a run', () => {
  // With no earlier entry in the run the depth is 0, so back replaces the current entry with the
  // start screen.
  it('goes back to the home screen, in place, when it was opened by a deep link', async () => {
    fake().persistent.setItem('app_agreeprivacypolicy', '1');
    registerScreen('ssbx_progress', async () => ({ default: () => <Header title="设施报修进度查询" /> }));
    const root = await openScreen('ssbx_progress');
    const entries = history.length;
    headerButton(root, '返回').click();
    await flush();
    expect(currentScreen()).toBe('zs_shouye');
    expect(location.hash).toBe('#zs_shouye');
    // An equal length shows that the entry was replaced; a push would have added one.
    expect(history.length).toBe(entries);
  });
});

describe('returning to a screen (header back and home links)', () => {
  // Follows the header links through a list, a case and a step. The links must move back to an
  // entry the run already has and add no new one.
  it('goes back through the history to it, so that the system Back then never returns to the screen left', async () => {
    registerScreen('t_list', async () => ({ default: () => <Header title="列表" /> }));
    // The cast is needed because ids registered only in a test are not part of the screen id type.
    registerScreen('t_case', async () => ({ default: () => <Header title="进度" back={'t_list' as never} /> }));
    registerScreen('t_step', async () => ({
      default: function Step() {
        // a step that ignores the system Back still returns by its own link
        useEffect(() => backKey.get().setHandler('ignore'), []);
        return <Header title="步骤" back={'t_list' as never} />;
      },
    }));
    fake().persistent.setItem('app_agreeprivacypolicy', '1');
    const root = await openScreen('t_list');
    await goAndWait('t_case');
    const entries = history.length;
    headerButton(root, '返回').click();
    await waitForScreen('t_list');
    // Moving within the history leaves its length alone, while opening t_list as a new entry could
    // not be told from returning to it by the screen id.
    expect(history.length).toBe(entries);
    await goAndWait('t_step');
    headerButton(root, '返回').click();
    await waitForScreen('t_list');
    await goAndWait('t_case');
    await goAndWait('t_step');
    // The home screen was not visited in this run, so the link opens it in place of the current
    // entry.
    headerButton(root, '首页').click();
    await waitForScreen('zs_shouye');
  });

  // The trail holds no t_list2, so there is nothing to go back to and the current entry is
  // replaced.
  it('opens it in place when the run never came by it', async () => {
    registerScreen('t_far2', async () => ({ default: () => <Header title="远处" back={'t_list2' as never} /> }));
    registerScreen('t_list2', async () => ({ default: () => <Header title="列表" /> }));
    const root = await openScreen('t_far2');
    const entries = history.length;
    headerButton(root, '返回').click();
    await waitForScreen('t_list2');
    expect(history.length).toBe(entries);
  });
});

describe('a page with a screen table of its own', () => {
  // A table of two screens with no app ids in it, handed straight to startShell.
  const table = {
    t_start: { area: 't', title: '起始', load: async () => ({ default: () => <Header title="起始" /> }) },
    t_other: { area: 't', title: '其他', load: async () => ({ default: () => <Header title="其他" /> }) },
  };

  async function start(hash: string): Promise<HTMLElement> {
    const root = document.createElement('main');
    document.body.appendChild(root);
    // The null state makes the shell start at depth 0 with an empty trail, whatever an earlier
    // test left in the history.
    history.replaceState(null, '', hash);
    await startShell(root, table, 't_start');
    await flush();
    return root;
  }

  // An empty address, an app screen and an unknown id all end on t_start; only an id from this
  // table is opened as named.
  it.each([
    ['', 't_start'],
    ['#t_other', 't_other'],
    ['#zs_shouye', 't_start'],
    ['#no_such_screen', 't_start'],
  ])('at %j opens %s, and has none of the app screens', async (hash, id) => {
    await start(hash);
    expect(currentScreen()).toBe(id);
    expect(knownScreen('zs_shouye')).toBeNull();
  });

  it('names the page after the screen shown', async () => {
    await start('#t_other');
    expect(document.title).toBe('其他');
    // The shell started on t_other at depth 0, so back has no entry to return to and opens the
    // start screen.
    back();
    await flush();
    expect(currentScreen()).toBe('t_start');
    expect(document.title).toBe('起始');
  });

  // The header has no home prop here, so it asks the navigator for the start screen, which is the
  // one passed to startShell.
  it("takes its header's home link to its own start screen", async () => {
    const root = await start('#t_other');
    headerButton(root, '首页').click();
    await flush();
    expect(currentScreen()).toBe('t_start');
  });
});

describe('announcing a screen change', () => {
  // A page title set in the table wins over the heading, as the zs_login row shows: the title is
  // "login" while the heading reads otherwise.
  it.each([
    // the page title is the header's, or the page title a screen has of its own
    { id: 'zs_zaixianzixun', title: '在线咨询', heading: '在线咨询' },
    { id: 'zs_login', title: 'login', heading: '用户登录/注册' },
    { id: 'zs_wode', title: '我的', heading: '我的信息' },
  ])('$id: the page title becomes "$title" and the focus moves to its heading', async ({ id, title, heading }) => {
    fake().persistent.setItem('app_agreeprivacypolicy', '1');
    // Opened first because the router moves the focus only from the second mount on.
    await openScreen('zs_zaixianzixun');
    await goAndWait(id as never);
    expect(document.title).toBe(title);
    expect(document.activeElement?.tagName).toBe('H1');
    expect(document.activeElement?.textContent).toBe(heading);
  });

  // The id is not in the table, so the page title can only come from the h1 that the screen draws.
  it('leaves the focus alone on the first screen, and uses the heading a screen draws for its title', async () => {
    registerScreen('t_titled', async () => ({ default: () => <Header title="在线报装修改成功" /> }));
    await openScreen('t_titled');
    expect(document.title).toBe('在线报装修改成功');
    // Focus still on the body means that nothing was focused during the first mount.
    expect(document.activeElement).toBe(document.body);
  });

  // Without an h1 the router falls back to its root element, which it makes focusable with a
  // tabindex of -1 where none is set.
  it('focuses the screen itself when it has no heading', async () => {
    registerScreen('t_bare', async () => ({ default: () => <p>bare</p> }));
    const root = await openScreen('zs_zaixianzixun');
    await goAndWait('t_bare' as never);
    expect(document.activeElement).toBe(root);
  });
});
