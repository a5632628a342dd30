/** Answer of the device position service (the member name is the service's own). */
export interface DevicePosition {
  lontitude: number;
  latitude: number;
  /** Address text, when the service gives one. */
  address?: string;
}

/** Options of a position watch. */
export interface WatchOptions {
  maximumAge?: number;
  timeout?: number;
  enableHighAccuracy?: boolean;
}

export interface LocationService {
  /** One position fix. */
  getPosition(success: (p: DevicePosition) => void, failure: (message: string) => void): void;
  /** Continuous fixes until the returned function is called. */
  watch(success: (p: DevicePosition) => void, failure: (message: string) => void, options?: WatchOptions): () => void;
}
