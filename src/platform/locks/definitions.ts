/** Locks held across every open page of the app (its tabs and windows). */
export interface Locks {
  /**
   * Runs fn while holding the lock `name`: once every other holder, in this
   * page or another, has let it go. The lock is let go when fn's promise
   * settles; the result is fn's.
   */
  exclusive<T>(name: string, fn: () => Promise<T>): Promise<T>;
  /**
   * As `exclusive`, but only when no holder, in this page or another, has
   * the lock now: fn runs at once, with true when it holds the lock (let go
   * when its promise settles) and false when someone else does.
   */
  ifFree<T>(name: string, fn: (held: boolean) => Promise<T>): Promise<T>;
}
