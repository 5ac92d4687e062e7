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
