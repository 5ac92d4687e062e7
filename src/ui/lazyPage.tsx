import { lazy, Suspense, useState, type ComponentType } from 'react';

export type LazyPage<P> = ComponentType<P> & { preload(): Promise<unknown> };

/**
 * A page that is fetched the first time it is needed, so the first screen does not wait for the code
 * of every page behind it. Once fetched (or preloaded) it renders directly: only a page that is still
 * on its way shows an empty page of the app's colour for a moment.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchPage = () => {
    pending ??= load().then(
      (page) => (loaded = page),
      (e: unknown) => {
        pending = null;
        throw e;
      },
    );
    return pending;
  };
  const Lazy = lazy(async () => ({ default: await fetchPage() }));
  function Page(props: P) {
    // Chosen once per page: switching trees later would remount the page and lose its state.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense
        fallback={<div style={{ height: '100%', background: '#FFF7F8' }} data-testid="page-loading" />}
      >
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Object.assign(Page, { preload: fetchPage });
}
