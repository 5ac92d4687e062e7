// Which pointer gesture (touch-down … lift and its click) is under way. Something that opens on
// touch-down lies under the finger when the finger lifts; the browser then sends that gesture's
// click to whatever is there now. A layer opened during a gesture uses this to ignore that click.

/** A click that has not come this long after its gesture's last lift will not come. */
export const GESTURE_CLICK_WAIT_MS = 1000;

export interface GestureTracker {
  /** The gesture under way (a pointer is down, or its click may still come), or null. */
  current(now: number): number | null;
  /** The gesture a click event belongs to, or null for a click of no pointer (a key). */
  gestureOfClick(event: Event): number | null;
}

interface TrackerState {
  id: number;
  down: Set<number>;
  /** When the last pointer of the gesture lifted; null while one is down. */
  liftedAt: number | null;
  /** The gesture's click was delivered: the gesture is over. */
  clicked: boolean;
}

/** Follows the gestures of `target` (capture phase, so before any handler of the page). */
export function trackPointerGestures(target: EventTarget, now: () => number): GestureTracker {
  const s: TrackerState = { id: 0, down: new Set(), liftedAt: null, clicked: true };
  const clickGesture = new WeakMap<Event, number | null>();
  const live = (t: number) =>
    !s.clicked && (s.down.size > 0 || (s.liftedAt !== null && t - s.liftedAt <= GESTURE_CLICK_WAIT_MS));
  target.addEventListener(
    'pointerdown',
    (e) => {
      // A touch-down with no other pointer down starts a gesture; a second finger joins it.
      if (s.down.size === 0) {
        s.id += 1;
        s.clicked = false;
      }
      s.down.add((e as PointerEvent).pointerId);
      s.liftedAt = null;
    },
    { capture: true },
  );
  const lift = (e: Event) => {
    if (!s.down.delete((e as PointerEvent).pointerId)) return;
    if (s.down.size === 0) s.liftedAt = now();
  };
  target.addEventListener('pointerup', lift, { capture: true });
  target.addEventListener('pointercancel', lift, { capture: true });
  target.addEventListener(
    'click',
    (e) => {
      clickGesture.set(e, live(now()) ? s.id : null);
      s.clicked = true;
    },
    { capture: true },
  );
  return {
    current: (t) => (live(t) ? s.id : null),
    gestureOfClick: (e) => clickGesture.get(e) ?? null,
  };
}

let windowTracker: GestureTracker | null = null;

/** The tracker of the app's window, started on first use. */
export function windowGestures(): GestureTracker | null {
  if (typeof window === 'undefined') return null;
  windowTracker ??= trackPointerGestures(window, () => performance.now());
  return windowTracker;
}

// Started with the module, so that the touch-down that opens the first layer is already seen.
windowGestures();
