import { useEffect, useState, useSyncExternalStore } from 'react';
import { Lifetime } from '../utils/Lifetime';

/** The calling page as a shared flow sees it: `disposed` once the page is no longer shown. */
export interface PageContext {
  readonly disposed: boolean;
}

/**
 * A page's flows and state, free of the DOM. `disposed` stands for "the page is no longer shown";
 * every flow checks it after each wait.
 */
export abstract class Controller<S extends object> {
  private listeners = new Set<() => void>();
  private _state: S;
  private _disposed = false;
  /** The subscriptions and timers of the page, released when it is disposed. */
  protected readonly lifetime = new Lifetime();

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  protected set(patch: Partial<S>): void {
    if (this._disposed) return;
    let changed = false;
    for (const key of Object.keys(patch) as (keyof S)[]) {
      if (!Object.is(this._state[key], patch[key])) changed = true;
    }
    if (!changed) return;
    this._state = { ...this._state, ...patch };
    for (const l of [...this.listeners]) l();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called once the view is mounted. */
  start(): void {}

  /** Called when the view goes away; what `lifetime` holds is released, subclasses release the rest. */
  dispose(): void {
    this._disposed = true;
    this.lifetime.end();
    this.listeners.clear();
  }
}

/** Creates the controller once for the view's lifetime, starts it after mount and disposes it on unmount. */
export function useController<C extends Controller<object>>(create: () => C): C {
  const [controller] = useState(create);
  useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.state,
  );
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}
