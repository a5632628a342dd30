export type ConnectionType = 'none' | 'wifi' | 'ethernet' | '2g' | '3g' | '4g' | 'cellular' | 'unknown';

export interface Network {
  type(): ConnectionType;
  /** Runs fn each time the device gets a connection back; returns the function that stops it. */
  onOnline(fn: () => void): () => void;
}
