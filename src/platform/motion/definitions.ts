/** The user's motion setting of the system (reduce motion). */
export interface MotionPreference {
  /** True when the user asked for less motion. */
  reduced(): boolean;
  /** Calls fn whenever the setting changes; returns a function that stops watching. */
  watch(fn: (reduced: boolean) => void): () => void;
}
