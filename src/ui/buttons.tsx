import type { CSSProperties } from 'react';
import { useAdaptive } from './adaptive';
import { Icon } from './Icon';
import { ACCENT, ACCENT_DEEP, BLUSH_SOFT, QUIET_FILL, WARM_GREY, WHITE, alpha } from './theme';
import { CENTER, FILL } from './styles';

/** The colours of a pill button. */
export interface PillTone {
  background: string;
  color: string;
  shadow?: string;
  border?: string;
}

/** Filled accent: the answer a dialog leads to. */
export const ACCENT_TONE: PillTone = { background: ACCENT, color: WHITE };
/** Filled accent with a soft accent shadow: the step forward on a page. */
export const PRIMARY_TONE: PillTone = { ...ACCENT_TONE, shadow: `0 8px 18px ${alpha(ACCENT, 0.32)}` };
/** Light pink with deep accent text: the other choice beside a primary button. */
export const SOFT_TONE: PillTone = { background: BLUSH_SOFT, color: ACCENT_DEEP };
/** Pale grey: the quiet choice of a dialog. */
export const QUIET_TONE: PillTone = { background: QUIET_FILL, color: WARM_GREY };

/**
 * A fully rounded button with an optional leading icon that shares its row with the others
 * (`flex: 1`) unless `width` is given; 46 % opaque and inert while disabled. Sizes in adaptive units.
 */
export function PillButton({
  label,
  onClick,
  tone,
  icon,
  height = 48,
  width,
  fontSize = 15,
  fontWeight = 700,
  iconSize = 19,
  enabled = true,
  className,
}: {
  label: string;
  onClick: () => void;
  tone: PillTone;
  icon?: string;
  height?: number;
  width?: number;
  fontSize?: number;
  fontWeight?: number;
  iconSize?: number;
  enabled?: boolean;
  className?: string;
}) {
  const u = useAdaptive();
  const style: CSSProperties = {
    ...(width === undefined ? { ...FILL } : { width: u.w(width), flex: 'none' }),
    height: u.h(height),
    border: tone.border ?? 'none',
    borderRadius: u.h(height) / 2,
    background: tone.background,
    color: tone.color,
    boxShadow: tone.shadow ?? 'none',
    fontSize: u.sp(fontSize),
    fontWeight,
    ...CENTER,
    gap: u.w(6),
    whiteSpace: 'nowrap',
    opacity: enabled ? 1 : 0.46,
    cursor: enabled ? 'pointer' : 'default',
    pointerEvents: enabled ? undefined : 'none',
  };
  return (
    <button type="button" disabled={!enabled} onClick={onClick} className={className} style={style}>
      {icon && <Icon svg={icon} size={u.sp(iconSize)} />}
      {label}
    </button>
  );
}
