export interface ConfirmOptions {
  title: string;
  message: string;
  /** Button labels, left to right. */
  buttons: string[];
  /** The 1-based index of the button that Escape and the back gesture press; the last button when absent. */
  cancel?: number;
}

export interface Dialogs {
  /**
   * Native-style alert; `done` runs when it is dismissed. An alert asked for
   * while another is open waits until that one is dismissed, so alerts are
   * read in the order they were raised.
   */
  alert(message: string, done?: () => void, title?: string, button?: string): void;
  /** Confirm with a title and buttons; `answer` gets the 1-based index of the button pressed. */
  confirm(opts: ConfirmOptions, answer?: (buttonIndex: number) => void): void;
  /** Progress dialog with a value from 0 to 100. */
  progressStart(title: string, message: string): void;
  progressValue(value: number): void;
  progressStop(): void;
  /** A short note that goes away by itself and takes no input ("登录成功"); it outlives the screen that raised it. */
  toast(message: string): void;
}
