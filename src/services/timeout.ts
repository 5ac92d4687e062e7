export class TimeoutException extends Error {
  constructor(readonly ms: number) {
    super(`TimeoutException after ${ms} ms: Future not completed`);
    this.name = 'TimeoutException';
  }
  override toString(): string {
    return this.message;
  }
}

/**
 * Settles like `promise`, or after `ms` with `onTimeout()` when given, else with a
 * `TimeoutException`. The promise itself keeps running.
 */
export function withTimeout<T>(promise: Promise<T>, ms: number, onTimeout?: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      if (onTimeout) resolve(onTimeout());
      else reject(new TimeoutException(ms));
    }, ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
