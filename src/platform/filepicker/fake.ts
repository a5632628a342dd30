import type { FilePicker, PickedFile } from './definitions';

/** Answers each pick with the next queued file (null: cancelled). */
export class FakeFilePicker implements FilePicker {
  queue: Array<PickedFile | null> = [];
  picks: Array<{ accept?: string }> = [];

  /** Queues a file of a name and size (the content is size bytes of "x", or a small stand-in above 1 MiB). */
  willPick(name: string, size = 1024): PickedFile {
    const blob = new Blob([size <= 1 << 20 ? 'x'.repeat(size) : 'big']);
    const f = { name, size, blob };
    this.queue.push(f);
    return f;
  }
  willCancel(): void {
    this.queue.push(null);
  }
  pick(opts: { accept?: string }, done: (file: PickedFile | null) => void): void {
    this.picks.push(opts);
    const f = this.queue.shift() ?? null;
    queueMicrotask(() => done(f));
  }
}
