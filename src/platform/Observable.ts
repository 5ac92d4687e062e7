/*
 * Holds one value and calls its subscribers after each change, with a hook that re-renders a React
 * component on the same signal.
 */
import { useSyncExternalStore } from 'react';

export type Listener = () => void;

/** A value that announces each change; shared state between pages. */
export class Observable<T> {
  private listeners = new Set<Listener>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    // Compared by identity: assigning the same object after changing it in place announces
    // nothing.
    if (Object.is(next, this.current)) return;
    this.current = next;
    // Iterates over a copy, so listeners may subscribe or unsubscribe during the round.
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export function useObservable<T>(observable: Observable<T>): T {
  return useSyncExternalStore(
    (l) => observable.subscribe(l),
    () => observable.value,
    () => observable.value,
  );
}
