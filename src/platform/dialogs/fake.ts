/*
 * Stands in for the drawn dialogs in tests by keeping each request in plain arrays. Alerts and
 * confirms stay pending until a test dismisses or presses them, and the stored callback then runs
 * synchronously inside that call.
 */
import type { ConfirmOptions, Dialogs } from './definitions';

export interface FakeConfirm extends ConfirmOptions {
  answer: (buttonIndex: number) => void;
}

/** Records every dialog; tests answer confirms by label. */
export class FakeDialogs implements Dialogs {
  alerts: string[] = [];
  toasts: string[] = [];
  confirms: FakeConfirm[] = [];
  progress: { open: boolean; title: string; message: string; values: number[] } = { open: false, title: '', message: '', values: [] };
  /**
   * Holds a slot even for an alert without a callback, so each dismissal uses up exactly one
   * alert.
   */
  private alertDone: Array<(() => void) | undefined> = [];

  alert(message: string, done?: () => void): void {
    this.alerts.push(message);
    this.alertDone.push(done);
  }
  /** Dismisses the oldest open alert. */
  dismissAlert(): void {
    const done = this.alertDone.shift();
    done?.();
  }
  confirm(opts: ConfirmOptions, answer?: (i: number) => void): void {
    this.confirms.push({ ...opts, answer: answer ?? (() => undefined) });
  }
  /** Presses the button with this label on the latest confirm. */
  press(label: string): void {
    const c = this.confirms[this.confirms.length - 1];
    if (!c) throw new Error('no confirm open');
    const i = c.buttons.indexOf(label);
    if (i < 0) throw new Error(`no button ${label} in ${c.buttons.join(',')}`);
    // Popped before the answer runs, so a confirm raised from inside the answer becomes the latest
    // one instead of being removed by mistake.
    this.confirms.pop();
    c.answer(i + 1);
  }
  progressStart(title: string, message: string): void {
    this.progress = { open: true, title, message, values: [] };
  }
  progressValue(v: number): void {
    // Kept as passed, neither rounded nor clamped.
    this.progress.values.push(v);
  }
  progressStop(): void {
    this.progress.open = false;
  }
  toast(message: string): void {
    this.toasts.push(message);
  }
}
