import { SerialQueue } from '../utils/SerialQueue';
import { withExclusiveLock } from './crossTab';
import { platform } from './platform';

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
