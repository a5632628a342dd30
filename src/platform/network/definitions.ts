export type ConnectionType = 'none' | 'wifi' | 'ethernet' | '2g' | '3g' | '4g' | 'cellular' | 'unknown';

export interface Network {
  type(): ConnectionType;
}
