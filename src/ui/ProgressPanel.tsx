/*
 * Covers the page with a modal panel that shows how far a long task has come. It keeps no state:
 * the caller passes a new `fraction` as work proceeds and stops rendering the panel when the work
 * ends. `percentOf` turns that share into the one number used by the bar, the text and the
 * accessibility value, so the three agree.
 */
import { useAdaptive } from './adaptive';
import { PillButton, QUIET_TONE } from './buttons';
import { DialogBox } from './DialogCard';
import { ACCENT, BLUSH_TRACK, DIALOG_BARRIER, INK, MUTED } from './theme';
import { CENTER, font } from './styles';

/** Whole percent of a share, never 100 before the work is done. */
export function percentOf(fraction: number): number {
  // Rounds down and then clamps: 0.426 gives 42, 1 gives 99, and -0.1 gives 0. Floating point can
  // cost a point, as 0.29 * 100 is just under 29 and gives 28. NaN passes through the clamps, so a
  // caller dividing by a total must keep it above zero.
  return Math.min(99, Math.max(0, Math.floor(fraction * 100)));
}

export interface ProgressPanelProps {
  title: string;
  /** Share done, 0…1. */
  fraction: number;
  /**
   * Only reports the tap; the panel stays until the caller removes it, so stopping the work is the
   * caller's part.
   */
  onCancel: () => void;
  testId: string;
  /**
   * Names the percentage text apart from the panel, so a test can read the number alone.
   */
  percentTestId: string;
}

/** Over the page while long work runs (a render, an import): a bar with its percentage and "取消". */
export function ProgressPanel({ title, fraction, onCancel, testId, percentTestId }: ProgressPanelProps) {
  const u = useAdaptive();
  const percent = percentOf(fraction);
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 50,
        background: DIALOG_BARRIER,
        ...CENTER,
      }}
    >
      <DialogBox
        label={title}
        testId={testId}
        style={{ width: u.w(300), borderRadius: u.r(22), padding: `${u.h(22)}px ${u.w(20)}px` }}
      >
        <h2 style={{ margin: 0, textAlign: 'center', ...font(u, 17, INK, 800) }}>{title}</h2>
        <div
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          style={{
            margin: `${u.h(18)}px 0 ${u.h(8)}px`,
            height: u.h(8),
            borderRadius: u.h(4),
            background: BLUSH_TRACK,
            overflow: 'hidden',
          }}
        >
          <div
            style={{
              width: `${percent}%`,
              height: '100%',
              background: ACCENT,
              transition: 'width 120ms linear',
            }}
          />
        </div>
        <p
          data-testid={percentTestId}
          style={{ margin: `0 0 ${u.h(16)}px`, textAlign: 'center', ...font(u, 13, MUTED) }}
        >
          {percent}%
        </p>
        <div style={{ display: 'flex' }}>
          <PillButton label="取消" tone={QUIET_TONE} height={44} onClick={onCancel} />
        </div>
      </DialogBox>
    </div>
  );
}
