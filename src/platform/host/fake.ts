/*
 * Records the names of the screens asked for, in order, without navigating.
 */
import type { HostNavigation } from './definitions';

export class FakeHost implements HostNavigation {
  opened: string[] = [];
  open(screen: string): void {
    this.opened.push(screen);
  }
}
