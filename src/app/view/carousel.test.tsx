/*
 * Tests carousel timing on a fake clock, then the easing curve and the rendered component. The
 * motion tests pair a `CarouselMotion` with a `FakeTrack` that logs each move as target and
 * duration. They advance the clock, report holds and scrolls as a view would, and compare the log
 * and the reported indexes with what is expected. In a loop, track positions are one ahead of
 * slide indexes, because position 0 is the copy of the last slide.
 */
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../../testing/fakes';
import { Carousel, START_PAUSE } from './Carousel';
import { ease } from './carouselTrack';
import { AUTO_DELAY, AUTO_SPEED, CarouselMotion, SETTLE_MS, USER_SPEED, type Hold, type Track } from './carouselMotion';

/** A track whose moves take their time on the (fake) clock; the user's scrolling is set with `at`. */
class FakeTrack implements Track {
  /**
   * Changes only when a move ends or a test writes it; there are no positions in between during a
   * move.
   */
  at = 0;
  moves: Array<[to: number, ms: number]> = [];
  position(): number {
    return this.at;
  }
  move(to: number, ms: number, done: () => void): () => void {
    this.moves.push([to, ms]);
    // Calls `done` before returning, so `moveTo` must cope with a move that is over before it has
    // its stop function.
    if (ms <= 0) {
      this.at = to;
      done();
      return () => {};
    }
    const t = setTimeout(() => {
      this.at = to;
      done();
    }, ms);
    // Stopping cancels the arrival, so `done` is not called and `at` keeps the value it had when
    // the move began.
    return () => clearTimeout(t);
  }
}

function setup(opts: { count?: number; auto?: boolean; reduced?: boolean } = {}) {
  const track = new FakeTrack();
  const shown: number[] = [];
  const m = new CarouselMotion({ count: opts.count ?? 3, auto: opts.auto ?? true, reduced: opts.reduced, track, onIndex: (i) => shown.push(i) });
  // The track has to start where the motion believes it is: 1 in a loop, 0 otherwise. A difference
  // would make the first `scrolled` call look like a swipe.
  track.at = m.firstPosition;
  return { m, track, shown };
}

/** One pause and one move. */
const CYCLE = AUTO_DELAY + AUTO_SPEED;

beforeEach(() => {
  // Installed before each test, so that the timers of both the motion and the fake track run on
  // the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('CarouselMotion moving by itself', () => {
  it('waits 3000 ms, moves for 1600 ms, and loops from the last slide onto the first', () => {
    const { m, track, shown } = setup({ count: 3 });
    m.start();
    vi.advanceTimersByTime(AUTO_DELAY - 1);
    expect(track.moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(track.moves).toEqual([[2, AUTO_SPEED]]);
    // the dot follows as the move begins
    expect(shown).toEqual([1]);
    // Completes three full cycles, 13800 ms in all. The moves begin at 3000, 7600 and 12200 ms,
    // and the last one arrives exactly at the end, which triggers the jump from 4 to 1.
    vi.advanceTimersByTime(AUTO_SPEED + 2 * CYCLE);
    // onto the copy of the first slide, then unseen onto the first itself
    expect(track.moves).toEqual([
      [2, AUTO_SPEED],
      [3, AUTO_SPEED],
      [4, AUTO_SPEED],
      [1, 0],
    ]);
    expect(shown).toEqual([1, 2, 0]);
    expect(track.at).toBe(1);
    // Shows that the cycle goes on from the real first slide after the jump.
    vi.advanceTimersByTime(CYCLE);
    expect(shown).toEqual([1, 2, 0, 1]);
  });

  it.each([
    ['one slide', 1, true],
    ['no slide', 0, true],
    ['moved by the user only', 5, false],
  ])('does not move by itself with %s', (_n, count, auto) => {
    const { m, track } = setup({ count, auto });
    m.start();
    vi.advanceTimersByTime(3 * CYCLE);
    expect(track.moves).toEqual([]);
    // Looping needs both `auto` and at least two slides; without it there are no copies, so the
    // first position is 0.
    expect(m.loop).toBe(false);
    expect(m.firstPosition).toBe(0);
  });

  it('does not move before it starts, nor after it is disposed', () => {
    const { m, track } = setup();
    vi.advanceTimersByTime(2 * CYCLE);
    expect(track.moves).toEqual([]);
    m.start();
    // Ends 100 ms into the first move, so disposing has to stop a move under way as well as
    // prevent later ones.
    vi.advanceTimersByTime(AUTO_DELAY + 100);
    m.dispose();
    vi.advanceTimersByTime(3 * CYCLE);
    expect(track.moves).toEqual([[2, AUTO_SPEED]]);
  });
});

describe('CarouselMotion holds', () => {
  it.each<Hold>(['user', 'focus', 'touch'])('%s: no move while held, a full pause after the release', (why) => {
    const { m, track } = setup();
    m.start();
    // Holds 500 ms before the move is due. The release must start a new 3000 ms pause, not use up
    // the remaining 500.
    vi.advanceTimersByTime(AUTO_DELAY - 500);
    m.hold(why);
    vi.advanceTimersByTime(3 * CYCLE);
    expect(track.moves).toEqual([]);
    m.release(why);
    // a lifted finger first lets the track come to rest
    const rest = why === 'touch' ? SETTLE_MS : 0;
    // For a touch the move comes 150 + 3000 ms after the release, for the other holds after 3000.
    // Stopping 1 ms short pins the exact moment.
    vi.advanceTimersByTime(rest + AUTO_DELAY - 1);
    expect(track.moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(track.moves).toEqual([[2, AUTO_SPEED]]);
  });

  it('moves again only once every hold is released', () => {
    const { m, track } = setup();
    m.start();
    m.hold('user');
    m.hold('focus');
    // This release tries to schedule a move, but the hold by 'user' is still in the set, so no
    // timer starts.
    m.release('focus');
    vi.advanceTimersByTime(2 * CYCLE);
    expect(track.moves).toEqual([]);
    m.release('user');
    vi.advanceTimersByTime(AUTO_DELAY);
    expect(track.moves).toHaveLength(1);
  });

  it('a finger stops a move under way where it is', () => {
    const { m, track } = setup();
    m.start();
    // Halfway through the move from 1 to 2. The fake track still reads 1 here, as it writes its
    // position only on arrival.
    vi.advanceTimersByTime(AUTO_DELAY + AUTO_SPEED / 2);
    m.hold('touch');
    vi.advanceTimersByTime(AUTO_SPEED);
    // the move never finished: the track stays where the finger took it
    expect(track.at).toBe(1);
    expect(m.running).toBe(false);
  });
});

describe('CarouselMotion under the user', () => {
  it('follows a swipe, rests on the nearest slide and goes on by itself', () => {
    const { m, track, shown } = setup({ count: 3 });
    m.start();
    m.hold('touch');
    // Rounds to position 2, which is slide index 1 in a loop, so the dot changes before the finger
    // lifts.
    track.at = 1.7;
    m.scrolled();
    expect(shown).toEqual([1]);
    // still under the finger: no rest, no move
    vi.advanceTimersByTime(SETTLE_MS * 3);
    m.release('touch');
    track.at = 2;
    m.scrolled();
    // The track rests at 2 after 150 ms and the next move follows 3000 ms later. Its target 3
    // shows that the swipe's resting place became the new starting point.
    vi.advanceTimersByTime(SETTLE_MS + AUTO_DELAY);
    expect(track.moves).toEqual([[3, AUTO_SPEED]]);
  });

  it.each([
    ['back from the first slide onto the copy of the last', 0, 0, 3, 2],
    ['on from the last slide onto the copy of the first', 2, 4, 1, 0],
  ])('swiped %s: jumps onto the slide itself', (_n, cycles, swipedTo, jumpTo, index) => {
    const { m, track } = setup({ count: 3 });
    m.start();
    // Lands 100 ms into a pause. After two cycles the track is at 3, the last slide, and a swipe
    // to 4 must jump to 1; with no cycles it is at 1, and a swipe to 0 must jump to 3.
    vi.advanceTimersByTime(cycles * CYCLE + 100);
    m.hold('touch');
    track.at = swipedTo;
    m.scrolled();
    m.release('touch');
    vi.advanceTimersByTime(SETTLE_MS);
    expect(track.moves[track.moves.length - 1]).toEqual([jumpTo, 0]);
    expect(track.at).toBe(jumpTo);
    expect(m.index).toBe(index);
  });

  it('takes the echo of a jump of its own for no scroll of the user', () => {
    const { m, track } = setup();
    m.start();
    vi.advanceTimersByTime(AUTO_DELAY - 10);
    // The track is where the motion expects it and no settling is pending, so the call is ignored.
    // If it counted as a scroll, the pause would restart and no move would come 10 ms later.
    m.scrolled();
    vi.advanceTimersByTime(10);
    expect(track.moves).toHaveLength(1);
  });

  it('the arrows: moves of 300 ms within the slides, at once with reduced motion', () => {
    const { m, track, shown } = setup({ count: 3, auto: false });
    m.go(1);
    // Clamped to the last index, 2, and it replaces the move to 1 that has just begun. Without a
    // loop, positions and indexes are the same.
    m.go(7);
    vi.advanceTimersByTime(USER_SPEED);
    m.go(-1);
    // Takes effect from the next move on: the move to 0 was started with 300 ms, the one after it
    // gets 0.
    m.reduced = true;
    m.go(1);
    expect(track.moves).toEqual([
      [1, USER_SPEED],
      [2, USER_SPEED],
      [0, USER_SPEED],
      [1, 0],
    ]);
    expect(shown).toEqual([1, 2, 0, 1]);
  });

  it('the keys: a slide on or back, round a loop, two quick presses two slides', () => {
    const { m, track, shown } = setup({ count: 3 });
    m.start();
    m.hold('focus');
    m.step(-1);
    vi.advanceTimersByTime(USER_SPEED);
    m.step(1);
    // The first press aims at 4, so this one wants 5, past the final copy. The track is shifted
    // back by the three slides, from 3 to 0 as the fake has not moved yet, and the target becomes
    // 5 - 3 = 2.
    m.step(1);
    vi.advanceTimersByTime(USER_SPEED);
    expect(track.moves).toEqual([
      // back onto the copy of the last, then onto the last itself
      [0, USER_SPEED],
      [3, 0],
      // on onto the copy of the first; the second press goes on from the first itself
      [4, USER_SPEED],
      [0, 0],
      [2, USER_SPEED],
    ]);
    expect(shown).toEqual([2, 0, 1]);
    // held by the focus the keys come with: nothing moves by itself
    vi.advanceTimersByTime(3 * CYCLE);
    expect(track.moves).toHaveLength(5);
  });

  it('the keys stop at the ends of one that does not loop', () => {
    const { m, track } = setup({ count: 2, auto: false });
    m.step(-1);
    m.step(1);
    vi.advanceTimersByTime(USER_SPEED);
    // Already on the last slide: the target is clamped to 1, so a move is still logged but leads
    // nowhere new.
    m.step(1);
    expect(track.moves).toEqual([
      [0, USER_SPEED],
      [1, USER_SPEED],
      [1, USER_SPEED],
    ]);
  });

  it('with reduced motion a move by itself (once the user starts it) is at once', () => {
    const { m, track } = setup({ reduced: true });
    m.start();
    vi.advanceTimersByTime(AUTO_DELAY);
    // Only the duration drops to 0; the pause before the move remains 3000 ms.
    expect(track.moves).toEqual([[2, 0]]);
  });
});

describe('ease', () => {
  it('runs from 0 to 1 as CSS "ease" does', () => {
    expect(ease(0)).toBe(0);
    expect(ease(1)).toBe(1);
    // cubic-bezier(0.25, 0.1, 0.25, 1) at x = 0.5
    expect(ease(0.5)).toBeCloseTo(0.8024, 3);
    const xs = Array.from({ length: 11 }, (_, i) => ease(i / 10));
    // The curve must not run backwards between any two of the eleven samples.
    expect(xs.every((y, i) => i === 0 || y >= xs[i - 1])).toBe(true);
  });
});

describe('Carousel', () => {
  let root: HTMLElement;
  beforeEach(() => {
    root = document.createElement('div');
    document.body.append(root);
  });
  afterEach(() => {
    // Rendering null unmounts the component, so its effects are cleaned up before the next test
    // mounts another.
    render(null, root);
  });

  const slides = ['a', 'b', 'c'].map((t) => <p>{t}</p>);
  // `act` flushes the effects, so a test can read the button and slides directly after mounting.
  const mount = (auto: boolean) => act(() => render(<Carousel slides={slides} label="图片轮播" auto={auto} dots />, root));
  const toggle = () => root.querySelector('.carousel-toggle') as HTMLButtonElement;

  it('a looping one shows its first slide, then all with a copy at each end that nobody reaches', async () => {
    mount(true);
    const text = () => [...root.querySelectorAll('.carousel-slide')].map((s) => s.textContent);
    // The other two slides already have their places but no content until the start pause is over.
    expect(text()).toEqual(['a', '', '']);
    // The asynchronous forms let promise callbacks run between timers, which a plain clock advance
    // would not.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(START_PAUSE + 400);
    });
    expect(text()).toEqual(['c', 'a', 'b', 'c', 'a']);
    const copies = [...root.querySelectorAll<HTMLElement>('.carousel-slide[data-copy]')];
    // Copies are both hidden from assistive technology and inert, so neither a screen reader nor
    // the Tab key meets a slide twice.
    expect(copies.map((c) => [c.getAttribute('aria-hidden'), c.inert])).toEqual([
      ['true', true],
      ['true', true],
    ]);
    expect([...root.querySelectorAll('.carousel-slide:not([data-copy])')].map((s) => s.getAttribute('aria-label'))).toEqual(['1 / 3', '2 / 3', '3 / 3']);
    expect(root.querySelector('.carousel')?.getAttribute('data-running')).toBe('auto');
    expect(root.querySelectorAll('.carousel-dot')).toHaveLength(3);
  });

  it('one moved by the user only has all its slides at once and no pause button', async () => {
    mount(false);
    expect([...root.querySelectorAll('.carousel-slide')].map((s) => s.textContent)).toEqual(['a', 'b', 'c']);
    expect(toggle()).toBeNull();
    // it runs once its moving parts are in, without waiting for the page to be idle
    await vi.waitFor(() => expect(root.querySelector('.carousel')?.getAttribute('data-running')).toBe('manual'));
  });

  it.each([
    [false, '暂停自动播放：图片轮播', '开始自动播放：图片轮播'],
    [true, '开始自动播放：图片轮播', '暂停自动播放：图片轮播'],
  ])('with reduced motion %s the button reads %j, and pressed %j', (reduced, first, pressed) => {
    // Set before mounting, because the preference decides whether the first label offers to pause
    // or to start.
    fake().motion.current = reduced;
    mount(true);
    expect(toggle().getAttribute('aria-label')).toBe(first);
    act(() => toggle().click());
    expect(toggle().getAttribute('aria-label')).toBe(pressed);
  });

  it('stops when the user turns on reduced motion', () => {
    mount(true);
    // Changed after mounting, so the component has to follow the preference and not just read it
    // once.
    act(() => fake().motion.set(true));
    expect(toggle().getAttribute('aria-label')).toBe('开始自动播放：图片轮播');
  });
});
