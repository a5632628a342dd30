/*
 * Records numbers as given, without the web version's stripping.
 */
import type { Dialer } from './definitions';

export class FakeDialer implements Dialer {
  called: string[] = [];
  call(number: string): void {
    this.called.push(number);
  }
}
