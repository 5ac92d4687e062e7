/*
 * Shows one feed ad inside a page and collapses to nothing when there is none. On mount
 * UnionAdFeedAd loads the configuration, initialises the SDK if an ad may be shown, and renders
 * FeedBox once both succeed. FeedBox measures the room it has and passes size and codes to the
 * platform's ad view. Failure, closing, timeout and end all come back through onGone, which clears
 * isAdReady and so unmounts FeedBox; nothing sets it again until the component is mounted anew.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { platform } from '../../platform/platform';
import { UnionAdService } from '../../services/UnionAdService';
import { useAdaptive } from '../../ui/adaptive';
import type { EdgeInsets } from '../../ui/FixedHeaderScrollLayout';
import { WHITE } from '../../ui/theme';

export interface UnionAdFeedAdProps {
  /** Space around the slot, in pixels. */
  margin?: EdgeInsets;
  /** Pixels. */
  borderRadius: number;
  /** Pixels. */
  height: number;
}

const FEED_TIMEOUT_MS = 60_000;
/** Width units of the box when its container sets no width. */
const UNBOUNDED_WIDTH_UNITS = 343;

interface SlotState {
  feedAdCode: string | null;
  isPreparing: boolean;
  isAdReady: boolean;
}

/** One feed ad in a page's content; it takes no space whenever there is no ad to show. */
export function UnionAdFeedAd({ margin, borderRadius, height }: UnionAdFeedAdProps) {
  const [slot, setSlot] = useState<SlotState>({ feedAdCode: null, isPreparing: true, isAdReady: false });

  useEffect(() => {
    // Cleared on unmount, so that a load which finishes late does not set state on a component
    // that is gone.
    let shown = true;
    const ads = UnionAdService.instance;
    void (async () => {
      const config = await ads.loadRemoteAdConfig();
      const code = config?.feedAd ?? '';
      // The SDK is initialised only past this test, so a page without a feed ad does not start it.
      if (ads.canShowFeedAd && code.trim() !== '') {
        const ready = await ads.ensureInitialized();
        if (shown) setSlot({ feedAdCode: code, isPreparing: false, isAdReady: ready });
      } else if (shown) {
        setSlot({ feedAdCode: code, isPreparing: false, isAdReady: false });
      }
    })();
    return () => {
      shown = false;
    };
  }, []);

  const visible = !slot.isPreparing && slot.isAdReady && !!slot.feedAdCode && slot.feedAdCode.trim() !== '';
  if (!visible) return null;
  // Returns the same state object when the ad is already hidden, so a second callback, such as end
  // after close, causes no further change.
  const hide = () => setSlot((s) => (s.isAdReady ? { ...s, isAdReady: false } : s));
  return (
    <FeedBox
      code={slot.feedAdCode!}
      margin={margin}
      borderRadius={borderRadius}
      height={height}
      onGone={hide}
    />
  );
}

function FeedBox({
  code,
  margin,
  borderRadius,
  height,
  onGone,
}: {
  code: string;
  margin?: EdgeInsets;
  borderRadius: number;
  height: number;
  onGone: () => void;
}) {
  const u = useAdaptive();
  const outer = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState<number | null>(null);
  // A layout effect runs before the browser paints, so the measured width replaces the fallback
  // without a visible jump.
  useLayoutEffect(() => {
    const el = outer.current;
    if (!el) return;
    // Measures the empty full-width div above the box. The box itself would only report the width
    // that this state has given it.
    const measure = () => setWidth(el.getBoundingClientRect().width);
    measure();
    // Without ResizeObserver the first measurement stays in force.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // A container that gives no width (a row that sizes to its content) measures zero.
  const boxWidth = width && width > 0 ? width : u.w(UNBOUNDED_WIDTH_UNITS);
  const FeedAdView = platform().ads.FeedAdView;
  const codes = UnionAdService.instance.buildCodesForSlot(code);
  return (
    <div
      data-testid="union-ad-feed"
      style={{
        marginTop: margin?.top ?? 0,
        marginRight: margin?.right ?? 0,
        marginBottom: margin?.bottom ?? 0,
        marginLeft: margin?.left ?? 0,
      }}
    >
      <div ref={outer} style={{ width: '100%' }} />
      <div
        style={{
          width: boxWidth,
          height,
          borderRadius,
          background: WHITE,
          overflow: 'hidden',
        }}
      >
        <FeedAdView
          codes={codes}
          width={boxWidth}
          height={height}
          timeoutMs={FEED_TIMEOUT_MS}
          selectionMode="priority"
          onFail={onGone}
          onClose={onGone}
          onTimeout={onGone}
          onEnd={onGone}
        />
      </div>
    </div>
  );
}
