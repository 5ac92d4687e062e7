import type { CSSProperties, ReactNode } from 'react';
import { useAdaptive, type AdaptiveUnits } from './adaptive';
import { Icon } from './Icon';
import { ACCENT_DEEP, INK, WHITE, alpha } from './theme';

/** The soft shadow of the tabs' white cards. */
export const CARD_SHADOW = `0 6px 20px ${alpha(ACCENT_DEEP, 0.07)}`;
/** The slightly deeper shadow of the cards along a clip's road (workspace, voice select, voice edit). */
export const RAISED_CARD_SHADOW = `0 8px 24px ${alpha(ACCENT_DEEP, 0.08)}`;

/** A white rounded card's surface. */
export function cardStyle(u: AdaptiveUnits, shadow: string = CARD_SHADOW): CSSProperties {
  return { background: WHITE, borderRadius: u.r(22), boxShadow: shadow };
}

/** A white rounded card with inner space, one below the other; a button when `onClick` is given. */
export function Card({
  children,
  style,
  onClick,
  label,
}: {
  children: ReactNode;
  style?: CSSProperties;
  onClick?: () => void;
  label?: string;
}) {
  const u = useAdaptive();
  const base: CSSProperties = {
    boxSizing: 'border-box',
    width: '100%',
    ...cardStyle(u, RAISED_CARD_SHADOW),
    padding: `${u.h(16)}px ${u.w(16)}px`,
    marginBottom: u.h(14),
    ...style,
  };
  if (!onClick) return <div style={base}>{children}</div>;
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      style={{
        ...base,
        border: 'none',
        textAlign: 'left',
        cursor: 'pointer',
        display: 'block',
        font: 'inherit',
        color: 'inherit',
      }}
    >
      {children}
    </button>
  );
}

/** A section's heading with something at its end; sizes in adaptive units. */
export function SectionTitle({
  children,
  trailing,
  size = 17,
  marginTop = 6,
  color = INK,
}: {
  children: ReactNode;
  trailing?: ReactNode;
  size?: number;
  marginTop?: number;
  color?: string;
}) {
  const u = useAdaptive();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'baseline',
        justifyContent: 'space-between',
        margin: `${u.h(marginTop)}px ${u.w(4)}px ${u.h(10)}px`,
      }}
    >
      <h2 style={{ margin: 0, fontSize: u.sp(size), fontWeight: 800, color }}>{children}</h2>
      {trailing}
    </div>
  );
}

/** A rounded square in a colour with an icon, white unless told. */
export function IconTile({
  svg,
  color,
  size,
  radius,
  iconSize = size * 0.52,
  iconColor = WHITE,
  style,
}: {
  svg: string;
  color: string;
  /** Pixels. */
  size: number;
  /** Pixels; by default rounder for the larger tiles. */
  radius?: number;
  iconSize?: number;
  iconColor?: string;
  style?: CSSProperties;
}) {
  const u = useAdaptive();
  return (
    <span
      style={{
        width: size,
        height: size,
        borderRadius: radius ?? u.r(size >= u.w(48) ? 16 : 12),
        background: color,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        ...style,
      }}
    >
      <Icon svg={svg} size={iconSize} color={iconColor} />
    </span>
  );
}
