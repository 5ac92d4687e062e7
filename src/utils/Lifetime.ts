/** Ends one held thing: a subscription, a timer. */
export type Release = () => void;

/**
 * What an owner holds until it goes away: subscriptions and timers, each released once, when it is
 * let go of early or at the end of the lifetime, whichever comes first. Once ended, anything handed
 * over is released at once, so nothing outlives its owner.
 */
export class Lifetime {
  private readonly held = new Set<Release>();
  private ended = false;

  get isEnded(): boolean {
    return this.ended;
  }

  /** Holds `release` until the end; the answer releases it now (only once, either way). */
  add(release: Release): Release {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      this.held.delete(once);
      release();
    };
    if (this.ended) once();
    else this.held.add(once);
    return once;
  }

  /** Runs `callback` after `ms` unless cancelled (by the answer or the end) before. */
  timeout(callback: () => void, ms: number): Release {
    if (this.ended) return () => undefined;
    let cancel: Release = () => undefined;
    const timer = setTimeout(() => {
      cancel();
      callback();
    }, ms);
    cancel = this.add(() => clearTimeout(timer));
    return cancel;
  }

  /** Releases everything held, newest first. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const release of [...this.held].reverse()) release();
  }
}
