import { withExclusiveLock } from '../platform/crossTab';
import { platform } from '../platform/platform';

/**
 * Runs tasks one after another in the order they were queued. A store that reads, changes and
 * writes a whole list puts each write through one queue, so overlapping calls cannot lose an entry.
 * A failed task does not stop the ones queued after it.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/**
 * The writes of one stored list, shared by every tab of the app: one at a time within the tab (in
 * call order) and across tabs (under a lock named after the key). Each write starts from what the
 * tab before it stored, never from an older copy of the list.
 */
export class StoreWriteQueue {
  private readonly local = new SerialQueue();

  constructor(private readonly key: string) {}

  run<T>(task: () => Promise<T>): Promise<T> {
    return this.local.run(() =>
      withExclusiveLock(`qh-store:${this.key}`, async () => {
        await platform().preferences.catchUp?.(this.key);
        return task();
      }),
    );
  }
}
