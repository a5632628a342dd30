/*
 * Counts exit requests instead of closing anything.
 */
import type { AppControl } from './definitions';

export class FakeApp implements AppControl {
  exited = 0;
  exit(): void {
    this.exited++;
  }
}
