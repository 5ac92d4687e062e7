/*
 * Checks that the shared recording flag starts as false and tells subscribers inside the
 * `setLocked` call itself, staying quiet when the value does not change.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { RecordingInteractionLock } from './RecordingInteractionLock';

// One module-wide object holds the lock, so it is released after the test.
afterEach(() => RecordingInteractionLock.setLocked(false));

it('starts unlocked and notifies synchronously, once per change', () => {
  expect(RecordingInteractionLock.notifier.value).toBe(false);
  const listener = vi.fn();
  const stop = RecordingInteractionLock.notifier.subscribe(listener);
  RecordingInteractionLock.setLocked(true);
  expect(listener).toHaveBeenCalledTimes(1);
  RecordingInteractionLock.setLocked(true);
  expect(listener).toHaveBeenCalledTimes(1);
  RecordingInteractionLock.setLocked(false);
  expect(listener).toHaveBeenCalledTimes(2);
  stop();
});
