/*
 * Checks how pointer events are grouped into gestures and which gesture a click is credited to.
 * Events go to a bare EventTarget and time comes from a hand-set clock, so each case controls both
 * order and delay.
 */
import { describe, expect, it } from 'vitest';
import { GESTURE_CLICK_WAIT_MS, trackPointerGestures } from './pointerGesture';

function setup() {
  let clock = 0;
  const target = new EventTarget();
  const tracker = trackPointerGestures(target, () => clock);
  const send = (type: string, pointerId = 1) => {
    // A plain Event has no pointerId, so it is attached by hand. The same object is returned
    // because a click's gesture is looked up by event identity.
    const e = Object.assign(new Event(type), { pointerId });
    target.dispatchEvent(e);
    return e;
  };
  return { tracker, send, at: (ms: number) => (clock = ms), now: () => clock };
}

describe('pointer gestures', () => {
  it('a layer opened on touch-down owns the click sent on the lift, and no later one', () => {
    const { tracker, send, at, now } = setup();
    send('pointerdown');
    const opened = tracker.current(now());
    expect(opened).not.toBeNull();
    at(100);
    send('pointerup');
    expect(tracker.gestureOfClick(send('click'))).toBe(opened);
    // The next tap is a gesture of its own.
    at(400);
    // All pointers are up, so this touch-down raises the gesture number.
    send('pointerdown');
    at(500);
    send('pointerup');
    expect(tracker.gestureOfClick(send('click'))).not.toBe(opened);
  });

  it.each([
    ['opened by a click handler', ['pointerdown', 'pointerup', 'click'], 0],
    ['opened after the lift, its click still to come', ['pointerdown', 'pointerup'], 0],
    ['opened after the lift, its click never came', ['pointerdown', 'pointerup'], GESTURE_CLICK_WAIT_MS + 1],
  ])('%s', (name, events, laterMs) => {
    const { tracker, send, at, now } = setup();
    for (const type of events) send(type);
    at(laterMs);
    // The expected result is read from the row's name, so rewording a name can change what is
    // asserted. In the last row 1001 ms have passed since the lift, one over the limit.
    const expectLive = name.includes('still to come');
    expect(tracker.current(now()) !== null).toBe(expectLive);
  });

  it('a second finger joins the gesture; it ends with the last lift', () => {
    const { tracker, send, now } = setup();
    send('pointerdown', 1);
    const first = tracker.current(now());
    send('pointerdown', 2);
    send('pointerup', 1);
    // Pointer 2 is still down, so the gesture keeps its number.
    expect(tracker.current(now())).toBe(first);
    send('pointerup', 2);
    expect(tracker.gestureOfClick(send('click'))).toBe(first);
    // The first click ended the gesture, so another without a new touch-down belongs to none.
    expect(tracker.gestureOfClick(send('click'))).toBeNull();
  });
});
