import type { CSSProperties, ReactNode } from 'react';
import { useAdaptive } from './adaptive';
import { Icon } from './Icon';
import { icons } from './icons';
import { INK, MUTED, WARM_GREY_PALE } from './theme';
import { COLUMN, FILL, font, row } from './styles';

const ONE_LINE: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/** A list row's title over its subtitle, each on one line, taking the room the row leaves. */
export function RowTexts({
  title,
  subtitle,
  gap = 3,
  subtitleColor = MUTED,
  titleTestId,
}: {
  title: string;
  subtitle: string;
  gap?: number;
  subtitleColor?: string;
  titleTestId?: string;
}) {
  const u = useAdaptive();
  return (
    <span style={{ ...FILL, ...COLUMN, gap: u.h(gap) }}>
      <span data-testid={titleTestId} style={{ ...ONE_LINE, ...font(u, 15, INK, 700) }}>
        {title}
      </span>
      <span style={{ ...ONE_LINE, ...font(u, 12, subtitleColor) }}>{subtitle}</span>
    </span>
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
  textGap,
  label,
  current,
  pressed,
}: {
  leading: ReactNode;
  title: string;
  subtitle: string;
  trailing: ReactNode;
  onClick?: () => void;
  style?: CSSProperties;
  /** Between title and subtitle, in adaptive height units. */
  textGap?: number;
  label?: string;
  current?: boolean;
  pressed?: boolean;
}) {
  const u = useAdaptive();
  return (
    <button
      type="button"
      aria-label={label}
      aria-current={current ? 'true' : undefined}
      aria-pressed={pressed}
      onClick={onClick}
      style={{
        boxSizing: 'border-box',
        width: '100%',
        ...row(u, 12),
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
      <RowTexts title={title} subtitle={subtitle} gap={textGap} />
      {trailing}
    </button>
  );
}

export function Chevron() {
  const u = useAdaptive();
  return <Icon svg={icons.chevron_right_rounded} size={u.sp(20)} color={WARM_GREY_PALE} />;
}
