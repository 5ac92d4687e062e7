import type { ReactNode } from 'react';
import { Observable } from '../Observable';
import { screenCover } from '../screenCover';
import { Overlay } from './Overlay';
import { SnackBarHost } from './SnackBarHost';

export type RouteKind = 'page' | 'dialog';
export type RouteBuilder = () => ReactNode;
/** A named route's page, built from the arguments it is opened with. */
export type NamedRouteBuilder = (args?: unknown) => ReactNode;

export interface PopGuard {
  /** False keeps the route when the system back asks to leave it. */
  canPop(): boolean;
  onPopInvoked(didPop: boolean, result: unknown): void;
}

export interface DialogOptions {
  barrierDismissible?: boolean;
  barrierColor?: string;
}

let nextRouteId = 1;

export class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly guards = new Set<PopGuard>();
  readonly popped: Promise<T | undefined>;
  private resolve!: (value: unknown) => void;

  constructor(
    readonly navigator: Navigator,
    readonly kind: RouteKind,
    readonly builder: RouteBuilder,
    readonly name?: string,
    readonly dialog: Required<DialogOptions> = { barrierDismissible: true, barrierColor: 'rgba(0,0,0,0.54)' },
  ) {
    this.popped = new Promise<T | undefined>((r) => (this.resolve = r as (value: unknown) => void));
  }

  /** The topmost route: nothing, not even a dialog, lies above it. */
  get isCurrent(): boolean {
    return this.navigator.top === this;
  }

  get isActive(): boolean {
    return this.navigator.stack.value.includes(this);
  }

  /** @internal */
  complete(result: unknown) {
    this.resolve(result);
  }
}

/** A stack of routes with the semantics pages rely on: results, replace-all, dialogs as routes. */
export class Navigator {
  readonly stack = new Observable<readonly Route[]>([]);
  readonly overlay = new Overlay();
  readonly snackBars = new SnackBarHost();

  constructor(private readonly namedRoutes: Record<string, NamedRouteBuilder> = {}) {}

  get top(): Route | undefined {
    const s = this.stack.value;
    return s[s.length - 1];
  }

  private builderFor(name: string, args: unknown): RouteBuilder {
    const builder = this.namedRoutes[name];
    if (!builder) throw new Error(`unknown route ${name}`);
    return () => builder(args);
  }

  push<T = unknown>(builder: RouteBuilder, name?: string): Promise<T | undefined> {
    const route = new Route<T>(this, 'page', builder, name);
    this.stack.value = [...this.stack.value, route as Route];
    return route.popped;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push<T>(this.builderFor(name, args), name);
  }

  /** Replaces the whole stack with one new page; the removed routes complete without a result. */
  pushAndRemoveAll<T = unknown>(builder: RouteBuilder, name?: string): Promise<T | undefined> {
    const removed = this.stack.value;
    const route = new Route<T>(this, 'page', builder, name);
    this.stack.value = [route as Route];
    for (const r of removed) r.complete(undefined);
    return route.popped;
  }

  pushNamedAndRemoveAll<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.pushAndRemoveAll<T>(this.builderFor(name, args), name);
  }

  showDialog<T = unknown>(builder: RouteBuilder, options: DialogOptions = {}): Promise<T | undefined> {
    const route = new Route<T>(this, 'dialog', builder, undefined, {
      barrierDismissible: options.barrierDismissible ?? true,
      barrierColor: options.barrierColor ?? 'rgba(0,0,0,0.54)',
    });
    this.stack.value = [...this.stack.value, route as Route];
    return route.popped;
  }

  /** Pops the topmost route with a result. */
  pop<T>(result?: T): boolean {
    const top = this.top;
    if (!top) return false;
    this.removeRoute(top, result);
    return true;
  }

  /** Removes a given route (a dialog closing itself while something lies above it, say). */
  removeRoute(route: Route, result?: unknown): void {
    if (!route.isActive) return;
    this.stack.value = this.stack.value.filter((r) => r !== route);
    route.complete(result);
  }

  canPop(): boolean {
    return this.stack.value.length > 1;
  }

  /**
   * The system back: the top route decides through its guards. The last route is never popped
   * by back; its guards still hear the attempt.
   */
  maybePop(): void {
    // A full-screen cover (a rewarded video) keeps the back to itself: it does not leave by back.
    if (screenCover.value) return;
    const top = this.top;
    if (!top) return;
    const guards = [...top.guards];
    const allowed = guards.every((g) => g.canPop()) && this.canPop();
    if (allowed) this.removeRoute(top);
    for (const g of guards) g.onPopInvoked(allowed, undefined);
  }
}

let globalNavigator: Navigator | null = null;

export function setGlobalNavigator(navigator: Navigator | null): void {
  globalNavigator = navigator;
}

export function getGlobalNavigator(): Navigator | null {
  return globalNavigator;
}

/** The app's navigator; throws when the app has not started one. */
export function appNavigator(): Navigator {
  if (!globalNavigator) throw new Error('no navigator');
  return globalNavigator;
}
