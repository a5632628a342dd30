import type { HostScreens, HostTarget } from './definitions';

export class FakeHostScreens implements HostScreens {
  opened: HostTarget[] = [];
  open(screen: HostTarget): void {
    this.opened.push(screen);
  }
}
