import { lazy, Suspense, type ComponentType } from 'react';

/**
 * A page that is fetched the first time it is opened, so the first screen does not wait for the
 * code of every page behind it. Until it arrives the route shows an empty page of the app's colour.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  function LazyPage(props: P) {
    return (
      <Suspense fallback={<div style={{ height: '100%', background: '#FFF7F8' }} data-testid="page-loading" />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyPage;
}
