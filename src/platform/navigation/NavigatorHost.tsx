import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { useObservable } from '../Observable';
import { Navigator, Route, type PopGuard } from './Navigator';
import styles from './Navigator.module.css';

const RouteContext = createContext<Route | null>(null);

export function useRoute(): Route | null {
  return useContext(RouteContext);
}

/** Re-renders whenever the stack changes; true while nothing lies above this route. */
export function useIsCurrentRoute(): boolean {
  const route = useRoute();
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
    return () => {
      route.guards.delete(guard);
    };
  }, [route]);
}

function RouteView({ route, hidden }: { route: Route; hidden: boolean }) {
  const content = <RouteContext.Provider value={route}>{route.builder()}</RouteContext.Provider>;
  if (route.kind === 'dialog') {
    return (
      <div className={styles.dialogLayer} hidden={hidden} data-route-kind="dialog">
        <div
          className={styles.barrier}
          style={{ background: route.dialog.barrierColor }}
          data-testid="dialog-barrier"
          onClick={() => {
            if (route.dialog.barrierDismissible) route.navigator.removeRoute(route);
          }}
        />
        <div className={styles.dialogBody}>{content}</div>
      </div>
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
  let lastPage = -1;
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
    </>
  );
}
