import type { ConnectionType, Network } from './definitions';

export class FakeNetwork implements Network {
  constructor(public current: ConnectionType = 'wifi') {}
  type(): ConnectionType {
    return this.current;
  }
}
