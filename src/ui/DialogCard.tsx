import type { CSSProperties, ReactNode } from 'react';
import { useAdaptive } from './adaptive';
import { BLACK, INK, WHITE, alpha } from './theme';
import { COLUMN, font } from './styles';

/**
 * The white box of a modal dialog. `label` names it for assistive technology, or `labelledBy` points
 * at its own title; the look (width, corners, inner space, shadow) comes in `style`.
 */
export function DialogBox({
  children,
  role = 'dialog',
  label,
  labelledBy,
  testId,
  style,
}: {
  children: ReactNode;
  role?: 'dialog' | 'alertdialog';
  label?: string;
  labelledBy?: string;
  testId?: string;
  style: CSSProperties;
}) {
  return (
    <div
      role={role}
      aria-modal="true"
      aria-label={label}
      aria-labelledby={labelledBy}
      data-testid={testId}
      style={{ boxSizing: 'border-box', background: WHITE, ...style }}
    >
      {children}
    </div>
  );
}

/** The rounded dialog of a clip's road, with a centred title, at most `maxHeight` adaptive height units tall. */
export function DialogCard({
  title,
  maxHeight,
  children,
  testId,
}: {
  title?: string;
  maxHeight?: number;
  children: ReactNode;
  testId?: string;
}) {
  const u = useAdaptive();
  return (
    <DialogBox
      label={title}
      testId={testId}
      style={{
        width: `min(${u.w(335)}px, calc(100vw - ${u.w(40)}px))`,
        maxHeight: maxHeight ? u.h(maxHeight) : undefined,
        ...COLUMN,
        borderRadius: u.r(24),
        padding: `${u.h(20)}px ${u.w(18)}px ${u.h(18)}px`,
        boxShadow: `0 18px 40px ${alpha(BLACK, 0.18)}`,
      }}
    >
      {title && (
        <h2
          style={{
            margin: `0 0 ${u.h(14)}px`,
            ...font(u, 18, INK, 800),
            textAlign: 'center',
          }}
        >
          {title}
        </h2>
      )}
      {children}
    </DialogBox>
  );
}
