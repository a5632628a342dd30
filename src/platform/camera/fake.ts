import type { Camera, PictureRequest } from './definitions';

/** Answers each request with the next queued picture, or fails ("cancelled") when none is queued. */
export class FakeCamera implements Camera {
  queue: string[] = [];
  requests: PictureRequest[] = [];
  getPicture(req: PictureRequest, success: (b: string) => void, failure: (m: string) => void): void {
    this.requests.push(req);
    const next = this.queue.shift();
    queueMicrotask(() => (next === undefined ? failure('cancelled') : success(next)));
  }
}
