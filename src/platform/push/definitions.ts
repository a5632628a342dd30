/** What a tapped notification carries (the message's target), as texts. */
export type PushData = Record<string, string>;

/** The device's push service. */
export interface Push {
  /**
   * Registers the device with the push service and resolves with its token.
   * `ask`: asks the user for the permission to notify where it is not given
   * yet (Android 13 and later, iOS); without it a missing permission rejects.
   * Rejects when refused or where there is no push service.
   */
  register(ask: boolean): Promise<string>;
  /** Runs fn with the data of each notification the user taps, also of one tapped before fn came; returns the function that stops it. */
  onTapped(fn: (data: PushData) => void): () => void;
}
