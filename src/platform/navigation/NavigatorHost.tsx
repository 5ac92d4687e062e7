/*
 * Draws a navigator's route stack with its snack bar, overlay entries and screen cover, and gives
 * route content hooks tied to its own route. The host re-renders from the observables, and each
 * route's view puts that route in a context where the hooks find it. Through usePopScope, content
 * registers guards on the route, which the navigator asks on a system back. A dialog layer notes
 * the touch gesture under way at its mount and swallows that gesture's click.
 */
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { useObservable } from '../Observable';
import { screenCover } from '../screenCover';
import { Navigator, Route, type PopGuard } from './Navigator';
import styles from './Navigator.module.css';
import { windowGestures } from './pointerGesture';

const RouteContext = createContext<Route | null>(null);

/**
 * Null outside a route's view. The host draws its children, snack bar, overlay entries and cover
 * outside the provider, so they get no route from it.
 */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

/** Re-renders whenever the stack changes; true while nothing lies above this route. */
export function useIsCurrentRoute(): boolean {
  const route = useRoute();
  // The snapshot is a boolean, so a stack change that leaves the answer the same causes no
  // re-render by itself. Without a route nothing is subscribed and the answer stays true.
  return useSyncExternalStore(
    (l) => (route ? route.navigator.stack.subscribe(l) : () => undefined),
    () => (route ? route.isCurrent : true),
  );
}

/** Decides what the system back does on this route. */
export function usePopScope(
  canPop: boolean,
  onPopInvoked?: (didPop: boolean, result: unknown) => void,
): void {
  const route = useRoute();
  const latest = useRef({ canPop, onPopInvoked });
  // Runs after every commit, so the guard registered below reads the newest values while remaining
  // the same object in the route's set.
  useEffect(() => {
    latest.current = { canPop, onPopInvoked };
  });
  useEffect(() => {
    if (!route) return;
    const guard: PopGuard = {
      canPop: () => latest.current.canPop,
      onPopInvoked: (didPop, result) => latest.current.onPopInvoked?.(didPop, result),
    };
    route.guards.add(guard);
    // Without this removal, a guard of unmounted content could go on refusing the back for a route
    // that is still on the stack.
    return () => {
      route.guards.delete(guard);
    };
  }, [route]);
}

/**
 * A layer opened by a touch-down lies under the finger: the click of that same touch, sent on its
 * lift, must not choose what the layer put there (nor dismiss it through its barrier).
 */
function useIgnoreOpeningClick(): (e: MouseEvent) => void {
  // The initializer runs at mount only, which fixes the gesture that was under way then. Later
  // renders must not replace it, or the layer would ignore clicks of newer touches.
  const [openedIn] = useState(() => windowGestures()?.current(performance.now()) ?? null);
  return (e) => {
    // The null test comes first because a key's click has no gesture either: null would equal
    // null, and a layer opened outside a gesture would swallow keyboard clicks.
    if (openedIn === null || windowGestures()?.gestureOfClick(e.nativeEvent) !== openedIn) return;
    // Called in the capture phase, so the click reaches neither the barrier nor the dialog's
    // content.
    e.stopPropagation();
    e.preventDefault();
  };
}

function DialogLayer({ route, hidden, children }: { route: Route; hidden: boolean; children: ReactNode }) {
  const ignoreOpeningClick = useIgnoreOpeningClick();
  return (
    <div
      className={styles.dialogLayer}
      hidden={hidden}
      data-route-kind="dialog"
      onClickCapture={ignoreOpeningClick}
    >
      <div
        className={styles.barrier}
        style={{ background: route.dialog.barrierColor }}
        data-testid="dialog-barrier"
        onClick={() => {
          // Removes this very route rather than whatever is on top; its promise resolves with
          // undefined.
          if (route.dialog.barrierDismissible) route.navigator.removeRoute(route);
        }}
      />
      <div className={styles.dialogBody}>{children}</div>
    </div>
  );
}

function RouteView({ route, hidden }: { route: Route; hidden: boolean }) {
  // The builder is a plain call during this render, so a hook used directly in it would run above
  // the provider. Components in the tree it returns do see this route.
  const content = <RouteContext.Provider value={route}>{route.builder()}</RouteContext.Provider>;
  if (route.kind === 'dialog') {
    return (
      <DialogLayer route={route} hidden={hidden}>
        {content}
      </DialogLayer>
    );
  }
  return (
    <div className={styles.page} hidden={hidden} data-route-name={route.name ?? ''} aria-hidden={hidden}>
      {content}
    </div>
  );
}

/** Draws the stack: every route stays mounted, only the topmost page and what lies above it show. */
export function NavigatorHost({ navigator, children }: { navigator: Navigator; children?: ReactNode }) {
  const stack = useObservable(navigator.stack);
  const entries = useObservable(navigator.overlay.entries);
  const snackBar = useObservable(navigator.snackBars.current);
  const cover = useObservable(screenCover);
  let lastPage = -1;
  // For page, dialog, page, dialog this ends at 2: indexes 0 and 1 are hidden, 2 and 3 show. With
  // no page it stays at -1 and nothing is hidden.
  stack.forEach((r, i) => {
    if (r.kind === 'page') lastPage = i;
  });
  return (
    <>
      {stack.map((route, i) => (
        <RouteView key={route.id} route={route} hidden={i < lastPage} />
      ))}
      {children}
      {snackBar && (
        <div
          className={snackBar.floating ? styles.snackFloating : styles.snackFixed}
          role="status"
          data-testid="snack-bar"
        >
          <div className={styles.snackContent}>{snackBar.content}</div>
          {snackBar.action && (
            <button
              type="button"
              className={styles.snackAction}
              onClick={() => {
                // Hides first, so that a new bar shown by the action is not taken down again.
                navigator.snackBars.hideCurrent();
                snackBar.action!.onPressed();
              }}
            >
              {snackBar.action.label}
            </button>
          )}
        </div>
      )}
      <div className={styles.overlay}>
        {entries.map((e) => (
          <div key={e.id} className={styles.overlayEntry}>
            {e.build()}
          </div>
        ))}
      </div>
      {cover && (
        <div className={styles.cover} data-testid="screen-cover">
          {cover()}
        </div>
      )}
    </>
  );
}
