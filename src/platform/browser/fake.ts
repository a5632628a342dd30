/*
 * Records addresses in call order instead of opening them.
 */
import type { Browser } from './definitions';

export class FakeBrowser implements Browser {
  opened: string[] = [];
  open(url: string): void {
    this.opened.push(url);
  }
}
