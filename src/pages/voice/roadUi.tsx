/*
 * Supplies the common look of the voice pages: colours, page header, cards, list rows, buttons and
 * the dialog box, with two helpers for failed taps and for closing a route. The components keep no
 * state; content and callbacks come in as props, and design measures are scaled through
 * `useAdaptive`. Callers must watch which unit a prop expects: `maxHeight` is in design units and
 * is scaled here, while the `size` of a tile and the `gap` of the waveform must arrive already
 * scaled.
 */
import type { CSSProperties, ReactNode } from 'react';
import { debugLog } from '../../platform/debugLog';
import { appNavigator, useRoute } from '../../platform/navigation';
import { useAdaptive } from '../../utils/adaptive';
import { Icon } from '../../utils/Icon';
import { roadIcons } from './roadIcons';
import { voiceIconSvg } from './voiceIcons';
import { argbToCss, type VoiceIcon } from './voiceModels';

/**
 * The shadow of `ActionButton` repeats this colour as `rgba(255, 107, 120, …)`, so change the two
 * together.
 */
export const ACCENT = '#FF6B78';
/**
 * The shadow of `Card` repeats this colour as `rgba(217, 77, 92, …)`.
 */
export const ACCENT_DEEP = '#D94D5C';
export const GREEN = '#66A889';
export const INK = '#1F1A1D';
export const MUTED = '#8A7F86';
/** The dialogs of the road sit over a black barrier at 42 %. */
export const DIALOG_BARRIER = 'rgba(0, 0, 0, 0.42)';

/** A tap's flow failed: nothing is shown to the user, the line goes to the debug log. */
export function logTapFailure(tag: string): (error: unknown) => void {
  // Meant as a rejection handler: a promise caught with it counts as handled, so code chained
  // after it cannot tell that the tap failed. Only the message of an `Error` is logged, without
  // its stack: `new Error('boom')` gives `tap failed: boom`.
  return (error) => debugLog(tag, `tap failed: ${error instanceof Error ? error.message : String(error)}`);
}

/** Closes the route a page or dialog is shown in. */
export function useCloseRoute(): (result?: unknown) => void {
  // Reads the route through a hook, so it must be called while rendering; the function it returns
  // can be called later from a handler.
  const route = useRoute();
  // Inside a route, exactly that route is named for removal, whatever else has been opened since.
  // `pop` names none and serves only when no route surrounds the component.
  return (result) => (route ? route.navigator.removeRoute(route, result) : appNavigator().pop(result));
}

/** The fixed header of a pushed page: back arrow and a centred title. */
export function RoadPageHeader({ title }: { title: string }) {
  const u = useAdaptive();
  // The button calls this through an arrow function. Passed directly as `onClick`, it would
  // receive the click event and hand it on as the route's result.
  const close = useCloseRoute();
  // Sets the button's size and also the title's insets. The button ends at 8 + 44 = 52 units and
  // the title starts at 44 + 16 = 60, so they stay apart; the same inset on the right keeps the
  // title centred on the page. The button's `zIndex` keeps it above the absolutely placed title.
  const side = u.w(44);
  return (
    <header
      style={{
        position: 'relative',
        height: u.h(52),
        display: 'flex',
        alignItems: 'center',
        paddingTop: 'env(safe-area-inset-top, 0px)',
      }}
    >
      <button
        type="button"
        aria-label="返回"
        onClick={() => close()}
        style={{
          width: side,
          height: side,
          marginLeft: u.w(8),
          border: 'none',
          borderRadius: side / 2,
          background: 'rgba(255, 255, 255, 0.72)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          zIndex: 1,
        }}
      >
        <Icon svg={roadIcons.arrow_back} size={u.sp(18)} color={INK} />
      </button>
      <h1
        style={{
          position: 'absolute',
          left: side + u.w(16),
          right: side + u.w(16),
          margin: 0,
          textAlign: 'center',
          fontSize: u.sp(18),
          fontWeight: 800,
          color: INK,
        }}
      >
        {title}
      </h1>
    </header>
  );
}

export function Card({ children, style, onClick, label }: { children: ReactNode; style?: CSSProperties; onClick?: () => void; label?: string }) {
  const u = useAdaptive();
  // `style` comes last, so a caller can replace any of these values, padding and margin included.
  const base: CSSProperties = {
    boxSizing: 'border-box',
    width: '100%',
    background: '#FFFFFF',
    borderRadius: u.r(22),
    padding: `${u.h(16)}px ${u.w(16)}px`,
    boxShadow: '0 8px 24px rgba(217, 77, 92, 0.08)',
    marginBottom: u.h(14),
    ...style,
  };
  // Without a handler the card is a plain box and `label` is not used.
  if (!onClick) return <div style={base}>{children}</div>;
  // A real button brings keyboard and focus behaviour, but also browser defaults for font, colour
  // and alignment, which are reset here. These resets follow `base`, so a border given in `style`
  // shows on a plain card but not on a tappable one.
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      style={{ ...base, border: 'none', textAlign: 'left', cursor: 'pointer', display: 'block', font: 'inherit', color: 'inherit' }}
    >
      {children}
    </button>
  );
}

/** A rounded square in a colour with a white icon. */
export function IconTile({ svg, color, size }: { svg: string; color: string; size: number }) {
  // `size` is in scaled pixels, which is why it is compared with `u.w(48)`. A tile of `u.w(46)`
  // gets corner radius 12, one of `u.w(48)` gets 16. The icon takes 52 % of the side: 26 px in a
  // 50 px tile.
  const u = useAdaptive();
  return (
    <span
      style={{
        width: size,
        height: size,
        borderRadius: u.r(size >= u.w(48) ? 16 : 12),
        background: color,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <Icon svg={svg} size={size * 0.52} color="#FFFFFF" />
    </span>
  );
}

/** The tile of a voice (or of a stored work): its icon on its colour. */
export function VoiceTile({ icon, color, size }: { icon: VoiceIcon; color: number; size: number }) {
  // A voice stores its colour as a number, whereas `IconTile` wants a CSS colour string.
  return <IconTile svg={voiceIconSvg(icon)} color={argbToCss(color)} size={size} />;
}

export function SectionTitle({ children, trailing }: { children: ReactNode; trailing?: ReactNode }) {
  const u = useAdaptive();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'baseline',
        justifyContent: 'space-between',
        margin: `${u.h(6)}px ${u.w(4)}px ${u.h(10)}px`,
      }}
    >
      <h2 style={{ margin: 0, fontSize: u.sp(17), fontWeight: 800, color: INK }}>{children}</h2>
      {trailing}
    </div>
  );
}

/** A decorative waveform of fixed bar heights (adaptive height units); it does not follow the audio. */
export function DecorativeWaveform({ heights, maxHeight, color, gap }: { heights: readonly number[]; maxHeight: number; color: string; gap: number }) {
  // Height and opacity treat a tall bar differently: the height is cut at `maxHeight`, the opacity
  // uses the uncut value against the tallest bar. With heights 25 and 50 and `maxHeight` 40, the
  // bars are 25 and 40 units tall with opacities 0.775 and 1. An empty list leaves an empty strip
  // of the full height.
  const u = useAdaptive();
  return (
    <div
      aria-hidden
      style={{ height: u.h(maxHeight), display: 'flex', alignItems: 'center', justifyContent: 'center', gap }}
    >
      {heights.map((h, i) => (
        <span
          key={i}
          style={{
            width: u.w(4),
            height: u.h(Math.min(h, maxHeight)),
            borderRadius: u.w(2),
            background: color,
            opacity: 0.55 + 0.45 * (h / Math.max(...heights)),
          }}
        />
      ))}
    </div>
  );
}

/** The edit page's action button: filled red when primary, light pink otherwise; 46 % when disabled. */
export function ActionButton({
  icon,
  label,
  primary,
  onClick,
  enabled = true,
}: {
  /**
   * SVG markup, such as an entry of `roadIcons`, not an icon name.
   */
  icon: string;
  label: string;
  primary: boolean;
  onClick: () => void;
  enabled?: boolean;
}) {
  const u = useAdaptive();
  // Side by side, these buttons share the width equally; `minWidth: 0` lets one become narrower
  // than its unbroken label. `disabled` stops clicks and keyboard use, and `pointerEvents: 'none'`
  // also lets the pointer reach whatever lies behind.
  return (
    <button
      type="button"
      disabled={!enabled}
      onClick={onClick}
      style={{
        flex: 1,
        minWidth: 0,
        height: u.h(48),
        border: 'none',
        borderRadius: u.h(24),
        background: primary ? ACCENT : '#FFE4E8',
        color: primary ? '#FFFFFF' : ACCENT_DEEP,
        boxShadow: primary ? '0 8px 18px rgba(255, 107, 120, 0.32)' : 'none',
        fontSize: u.sp(15),
        fontWeight: 700,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: u.w(6),
        opacity: enabled ? 1 : 0.46,
        cursor: enabled ? 'pointer' : 'default',
        pointerEvents: enabled ? undefined : 'none',
        whiteSpace: 'nowrap',
      }}
    >
      <Icon svg={icon} size={u.sp(19)} />
      {label}
    </button>
  );
}

/** The buttons of the road's dialogs. */
export function DialogButton({ label, primary, onClick, icon }: { label: string; primary: boolean; onClick: () => void; icon?: string }) {
  const u = useAdaptive();
  // The radius is half the height, 23 of 46 units, which gives round ends; change both together.
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        flex: 1,
        height: u.h(46),
        border: 'none',
        borderRadius: u.h(23),
        background: primary ? ACCENT : '#F5EEF0',
        color: primary ? '#FFFFFF' : '#7D6F76',
        fontSize: u.sp(15),
        fontWeight: 700,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: u.w(6),
        cursor: 'pointer',
      }}
    >
      {icon && <Icon svg={icon} size={u.sp(18)} />}
      {label}
    </button>
  );
}

/** The rounded box of a dialog, at most `maxHeight` adaptive height units tall. */
export function DialogCard({
  title,
  maxHeight,
  children,
  testId,
}: {
  /**
   * Also names the dialog for screen readers. Without it there is neither a heading nor an
   * accessible name from here.
   */
  title?: string;
  /**
   * Left out or 0 means no limit. The padding counts towards the limit, and the box does not
   * scroll by itself, so long content needs its own scrolling area.
   */
  maxHeight?: number;
  children: ReactNode;
  testId?: string;
}) {
  const u = useAdaptive();
  // The width is 335 units, or the window less 40 units when that is smaller. At one pixel per
  // unit, a 360 px window gives 320 px and a 400 px window gives 335 px.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={title}
      data-testid={testId}
      style={{
        boxSizing: 'border-box',
        width: `min(${u.w(335)}px, calc(100vw - ${u.w(40)}px))`,
        maxHeight: maxHeight ? u.h(maxHeight) : undefined,
        display: 'flex',
        flexDirection: 'column',
        background: '#FFFFFF',
        borderRadius: u.r(24),
        padding: `${u.h(20)}px ${u.w(18)}px ${u.h(18)}px`,
        boxShadow: '0 18px 40px rgba(0, 0, 0, 0.18)',
      }}
    >
      {title && (
        <h2 style={{ margin: `0 0 ${u.h(14)}px`, fontSize: u.sp(18), fontWeight: 800, color: INK, textAlign: 'center' }}>
          {title}
        </h2>
      )}
      {children}
    </div>
  );
}

/** One row of a list: leading tile, a title and a subtitle on one line each, something at the end. */
export function ListRow({
  leading,
  title,
  subtitle,
  trailing,
  onClick,
  style,
}: {
  leading: ReactNode;
  title: string;
  subtitle: string;
  /**
   * Sits inside the row's own button, so it must not hold another button or link: HTML does not
   * allow them to be nested.
   */
  trailing: ReactNode;
  onClick?: () => void;
  style?: CSSProperties;
}) {
  const u = useAdaptive();
  // The ellipsis appears only because the text column has `minWidth: 0`. Without that, the column
  // would keep the full width of a long title and push `trailing` out of the row.
  const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        boxSizing: 'border-box',
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: u.w(12),
        padding: `${u.h(10)}px ${u.w(12)}px`,
        border: '1px solid transparent',
        borderRadius: u.r(18),
        background: 'transparent',
        textAlign: 'left',
        cursor: 'pointer',
        font: 'inherit',
        ...style,
      }}
    >
      {leading}
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: u.h(3) }}>
        <span style={{ ...oneLine, fontSize: u.sp(15), fontWeight: 700, color: INK }}>{title}</span>
        <span style={{ ...oneLine, fontSize: u.sp(12), color: MUTED }}>{subtitle}</span>
      </span>
      {trailing}
    </button>
  );
}

export function Chevron() {
  const u = useAdaptive();
  return <Icon svg={roadIcons.chevron_right} size={u.sp(20)} color="#B8AEB3" />;
}

/**
 * Takes no props and knows nothing of a selection, so the caller decides by rendering it or
 * leaving it out.
 */
export function CheckMark() {
  const u = useAdaptive();
  return <Icon svg={roadIcons.check_circle} size={u.sp(22)} color={GREEN} />;
}
