/*
 * Checks that a `Lifetime` runs each release exactly once, whichever of early release, end or late
 * adding triggers it, and that its timers follow the same rule.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Lifetime } from './Lifetime';

describe('Lifetime', () => {
  afterEach(() => vi.useRealTimers());

  it('releases each held thing once, whether let go of early or at the end', () => {
    const lifetime = new Lifetime();
    const released: string[] = [];
    const early = lifetime.add(() => released.push('early'));
    lifetime.add(() => released.push('kept'));
    // The first call releases and drops the entry; the repeat and both `end` calls then find
    // nothing left to do for it.
    early();
    early();
    lifetime.end();
    lifetime.end();
    expect(released).toEqual(['early', 'kept']);
  });

  it('releases at once what is handed over after the end', () => {
    const lifetime = new Lifetime();
    lifetime.end();
    const release = vi.fn();
    lifetime.add(release);
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('runs a timer unless it is cancelled or the lifetime ends first', () => {
    vi.useFakeTimers();
    const lifetime = new Lifetime();
    const fired: string[] = [];
    lifetime.timeout(() => fired.push('runs'), 100);
    const cancel = lifetime.timeout(() => fired.push('cancelled'), 100);
    lifetime.timeout(() => fired.push('ended'), 300);
    cancel();
    // At 200 ms the 100 ms timer has fired and the 300 ms one is still waiting, so `end` has a
    // live timer to clear.
    vi.advanceTimersByTime(200);
    lifetime.end();
    lifetime.timeout(() => fired.push('after the end'), 0);
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual(['runs']);
    // A zero count shows the timers were really removed, not merely kept from recording.
    expect(vi.getTimerCount()).toBe(0);
  });
});
