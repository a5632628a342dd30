/** Calls into the app's native side (services of native plug-ins). */
export interface ExecBridge {
  /** True when a native side answers calls. */
  available(): boolean;
  /**
   * Asks the native service to perform action with args. Exactly one of
   * success and failure runs, always later than the call returns.
   */
  exec(service: string, action: string, args: unknown[], success: (info: unknown) => void, failure: (info: unknown) => void): void;
}
