// When a carousel moves, where to, and what holds it still. The view gives it
// a track to move (a scroll-snap container) and tells it what the user does;
// positions count slides from the track's start, copies included.
//
// A carousel that loops has a copy of its last slide before the first and a
// copy of its first after the last: it moves forward onto the copy, then
// jumps unseen to the slide itself.

/** Pause between moves. */
export const AUTO_DELAY = 3000;
/** Duration of a move by itself. */
export const AUTO_SPEED = 1600;
/** Duration of a move the user asks for (arrows). */
export const USER_SPEED = 300;
/** Quiet time after the last scroll of the user's before the track counts as at rest. */
export const SETTLE_MS = 150;

export interface Track {
  /** The position shown (fractional between two slides). */
  position(): number;
  /** Moves to a position over ms (at once when 0) and then calls done; returns a function that stops the move where it is. */
  move(to: number, ms: number, done: () => void): () => void;
}

/** What holds a carousel still: the user's pause, focus inside it, a finger on it. */
export type Hold = 'user' | 'focus' | 'touch';

export interface MotionOptions {
  /** Number of slides (copies not counted). */
  count: number;
  /** Moves by itself and loops; needs two slides or more. */
  auto: boolean;
  track: Track;
  /** Moves the user asks for happen at once. */
  reduced?: boolean;
  /** The slide shown changed (0-based, in slide order). */
  onIndex?: (index: number) => void;
}

export class CarouselMotion {
  readonly count: number;
  readonly loop: boolean;
  /** Moves happen at once (reduced motion). */
  reduced: boolean;
  private readonly track: Track;
  private readonly onIndex: (index: number) => void;
  private readonly holds = new Set<Hold>();
  private pos: number;
  private shown = 0;
  private started = false;
  private dead = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  private stopMove: (() => void) | null = null;
  /** Where the move under way goes. */
  private aim = 0;

  constructor(opts: MotionOptions) {
    this.count = opts.count;
    this.loop = opts.auto && opts.count > 1;
    this.reduced = !!opts.reduced;
    this.track = opts.track;
    this.onIndex = opts.onIndex ?? (() => {});
    this.pos = this.firstPosition;
  }

  /** Where the track starts: on the first slide, after the copy of the last when it loops. */
  get firstPosition(): number {
    return this.loop ? 1 : 0;
  }

  /** The slide shown (0-based). */
  get index(): number {
    return this.shown;
  }

  /** Moving by itself now (started, looping, nothing holds it). */
  get running(): boolean {
    return this.started && this.loop && this.holds.size === 0 && !this.dead;
  }

  /** Begins to move by itself (when it loops and nothing holds it). */
  start(): void {
    this.started = true;
    this.schedule();
  }

  hold(why: Hold): void {
    this.holds.add(why);
    this.clearTimer();
    // a finger takes over from a move under way
    if (why === 'touch') this.stop();
  }

  release(why: Hold): void {
    if (!this.holds.delete(why)) return;
    // a finger lifted: the track comes to rest first (at once when it did not move)
    if (why === 'touch') this.settleSoon();
    else this.schedule();
  }

  /** Shows a slide (the user asked, as with the arrows). */
  go(index: number): void {
    if (this.dead || this.count === 0) return;
    const i = Math.max(0, Math.min(this.count - 1, index));
    this.moveTo(i + this.firstPosition, USER_SPEED);
  }

  /** One slide on or back (the user asked, as with the keys); a loop goes round. */
  step(delta: 1 | -1): void {
    if (this.dead || this.count < 2) return;
    if (!this.loop) {
      this.go(this.shown + delta);
      return;
    }
    // from where the move under way goes, so that two quick presses go two slides
    let to = (this.stopMove ? this.aim : this.pos) + delta;
    if (to < 0 || to > this.count + 1) {
      // past a copy: first over to the same sight a loop further on, where the way goes on
      const shift = to < 0 ? this.count : -this.count;
      this.stop();
      this.track.move(this.track.position() + shift, 0, () => {});
      to += shift;
    }
    this.moveTo(to, USER_SPEED);
  }

  /** The user moves the track by other means (wheel): any move of ours stops. */
  userMoves(): void {
    this.stop();
    this.clearTimer();
    this.settleSoon();
  }

  /** The track scrolled: the user's scroll, or the echo of a jump of ours. */
  scrolled(): void {
    if (this.dead || this.stopMove) return;
    const p = this.track.position();
    if (!this.settleTimer && Math.abs(p - this.pos) < 0.01) return;
    this.clearTimer();
    this.show(this.indexAt(Math.round(p)));
    this.settleSoon();
  }

  dispose(): void {
    this.dead = true;
    this.stop();
    this.clearTimer();
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.settleTimer = null;
  }

  /** Slide index of a track position. */
  private indexAt(p: number): number {
    if (this.count === 0) return 0;
    if (!this.loop) return Math.max(0, Math.min(this.count - 1, p));
    return (((p - 1) % this.count) + this.count) % this.count;
  }

  private show(index: number): void {
    if (index === this.shown) return;
    this.shown = index;
    this.onIndex(index);
  }

  private schedule(): void {
    this.clearTimer();
    if (!this.running || this.stopMove || this.settleTimer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.moveTo(this.pos + 1, AUTO_SPEED);
    }, AUTO_DELAY);
  }

  private moveTo(p: number, ms: number): void {
    this.stop();
    this.clearTimer();
    this.show(this.indexAt(p));
    this.aim = p;
    let done = false;
    const stop = this.track.move(p, this.reduced ? 0 : ms, () => {
      done = true;
      this.stopMove = null;
      this.arrive(p);
    });
    if (!done) this.stopMove = stop;
  }

  /** The track rests at p: off a copy onto its slide, then the next move. */
  private arrive(p: number): void {
    if (this.dead) return;
    let at = p;
    if (this.loop && p <= 0) at = this.count;
    else if (this.loop && p >= this.count + 1) at = 1;
    else if (!this.loop) at = Math.max(0, Math.min(this.count - 1, p));
    this.pos = at;
    if (at !== p) this.track.move(at, 0, () => {});
    this.show(this.indexAt(at));
    this.schedule();
  }

  private settleSoon(): void {
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => {
      this.settleTimer = null;
      // still under the finger: it comes to rest once the finger lifts
      if (this.holds.has('touch')) return;
      this.arrive(Math.round(this.track.position()));
    }, SETTLE_MS);
  }

  private stop(): void {
    const s = this.stopMove;
    this.stopMove = null;
    s?.();
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
