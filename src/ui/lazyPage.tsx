import { useEffect, useState, type ComponentType } from 'react';
import { debugLog } from '../platform/debugLog';
import { useAdaptive } from './adaptive';
import { ACCENT_TONE, PillButton } from './buttons';
import { BLUSH_TOP, GRAY_600 } from './theme';
import { COLUMN } from './styles';

export type LazyPage<P> = ComponentType<P> & { preload(): Promise<unknown> };

const BACKGROUND = BLUSH_TOP;

/** A page whose code did not arrive (offline, or a deploy replaced it): say so and offer another try. */
function PageLoadFailed({ onRetry }: { onRetry: () => void }) {
  const u = useAdaptive();
  return (
    <div
      role="alert"
      data-testid="page-load-failed"
      style={{
        height: '100%',
        ...COLUMN,
        alignItems: 'center',
        justifyContent: 'center',
        gap: u.h(18),
        padding: `0 ${u.w(32)}px`,
        background: BACKGROUND,
        color: GRAY_600,
        fontSize: u.sp(15),
        textAlign: 'center',
      }}
    >
      <span>页面加载失败，请检查网络后重试</span>
      <PillButton label="重试" tone={ACCENT_TONE} width={140} height={44} onClick={onRetry} />
    </div>
  );
}

/**
 * A page that is fetched the first time it is needed, so the first screen does not wait for the code
 * of every page behind it. Once fetched (or preloaded) it renders directly: only a page that is still
 * on its way shows an empty page of the app's colour for a moment, and one whose code cannot be
 * fetched shows a notice with "重试" instead of leaving the screen blank.
 */
export interface LazyPageOptions {
  /**
   * Called when "重试" fails as well. Some browsers keep a module whose fetch failed as failed for
   * the document's life, so only a fresh load of the app can bring the page.
   */
  onRetryFailed?: () => void;
}

export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { onRetryFailed }: LazyPageOptions = {},
): LazyPage<P> {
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
  function Page(props: P) {
    const [Loaded, setLoaded] = useState<ComponentType<P> | null>(() => loaded);
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Loaded) return;
      let live = true;
      fetchPage().then(
        (page) => {
          if (live) setLoaded(() => page);
        },
        (e: unknown) => {
          debugLog('Pages', `page code failed to load: ${String(e)}`);
          if (!live) return;
          setFailed(true);
          if (attempt > 0) onRetryFailed?.();
        },
      );
      return () => {
        live = false;
      };
    }, [Loaded, attempt]);
    if (Loaded) return <Loaded {...props} />;
    if (failed) {
      const retry = () => {
        setFailed(false);
        setAttempt((n) => n + 1);
      };
      return <PageLoadFailed onRetry={retry} />;
    }
    return <div style={{ height: '100%', background: BACKGROUND }} data-testid="page-loading" />;
  }
  return Object.assign(Page, { preload: fetchPage });
}
