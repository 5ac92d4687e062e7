// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { holdLeaveGuard, whileGuardingLeave } from './leaveGuard';

/** Whether leaving now would ask: the before-unload event is cancelled. */
function asks(): boolean {
  // Must be cancelable, or `preventDefault` would have no effect and `defaultPrevented` would stay
  // false.
  const event = new Event('beforeunload', { cancelable: true });
  window.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('the leave guard', () => {
  it('asks only while some work holds it, however the holds overlap', async () => {
    expect(asks()).toBe(false);
    const recording = holdLeaveGuard();
    let during = false;
    await whileGuardingLeave(async () => {
      during = asks();
    });
    expect(during).toBe(true);
    // The finished task gave back its own hold, so the count went from 2 to 1 and the listener
    // stays.
    expect(asks()).toBe(true);
    recording();
    // If this repeat were counted, the count would drop to -1 and the next hold would not add the
    // listener.
    recording();
    expect(asks()).toBe(false);
  });

  it('lets go when the guarded work fails', async () => {
    await expect(
      whileGuardingLeave(async () => {
        throw new Error('render failed');
      }),
    ).rejects.toThrow('render failed');
    expect(asks()).toBe(false);
  });
});
