/*
 * Shows a modal question over the current screen and turns the way it closes into a typed answer.
 * `show` opens the view through the global navigator and waits; each button removes the dialog's
 * own route with its action, and that result is what the waiting call receives.
 */
import { getGlobalNavigator, useRoute } from '../platform/navigation';
import { useAdaptive } from './adaptive';

/**
 * Closing without a choice is not a member here; callers get `undefined` for it and must handle
 * that case separately.
 */
export type AdUnlockDialogAction = 'watchAd' | 'cancel';

function AdUnlockDialogView({ message }: { message: string }) {
  const u = useAdaptive();
  const route = useRoute();
  const close = (action: AdUnlockDialogAction) => {
    // Removing this exact route, rather than popping the top one, keeps another route opened above
    // the dialog from being closed instead.
    if (route) route.navigator.removeRoute(route, action);
  };
  // Shared by both buttons, which spread it first and then add their colours. The radius is half
  // the height, 21 of 42, which gives fully rounded ends.
  const button = {
    width: u.w(104),
    height: u.h(42),
    borderRadius: u.h(21),
    border: 'none',
    fontSize: u.sp(15),
    fontWeight: 600,
    padding: 0,
    cursor: 'pointer',
  } as const;
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby="ad-unlock-title"
      data-testid="ad-unlock-dialog"
      style={{
        boxSizing: 'border-box',
        width: u.w(335),
        maxWidth: `calc(100vw - ${2 * u.w(20)}px)`,
        margin: `0 ${u.w(20)}px`,
        background: '#FCFCFC',
        borderRadius: u.r(24),
        padding: `${u.h(28)}px ${u.w(24)}px ${u.h(24)}px`,
      }}
    >
      <div id="ad-unlock-title" style={{ fontSize: u.sp(18), fontWeight: 700, color: '#1F1A1D' }}>
        广告解锁提醒
      </div>
      <div style={{ height: u.h(16) }} />
      <div style={{ fontSize: u.sp(15), fontWeight: 500, color: '#6B7280', lineHeight: 1.5 }}>{message}</div>
      <div style={{ height: u.h(26) }} />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: u.w(12) }}>
        <button
          type="button"
          onClick={() => close('cancel')}
          style={{ ...button, background: '#F4F1F3', color: '#9B8593' }}
        >
          暂不观看
        </button>
        <button
          type="button"
          onClick={() => close('watchAd')}
          style={{ ...button, background: '#FF6B78', color: '#FFFFFF' }}
        >
          去看广告
        </button>
      </div>
    </div>
  );
}

/** Asks whether the user will watch a rewarded video; a tap outside or back answers nothing. */
export const AdUnlockDialog = {
  async show(message: string): Promise<AdUnlockDialogAction | undefined> {
    const navigator = getGlobalNavigator();
    // With no navigator nothing is shown, and the caller sees the same `undefined` as for a
    // dismissed dialog.
    if (!navigator) return undefined;
    const answer = await navigator.showDialog<AdUnlockDialogAction>(
      () => <AdUnlockDialogView message={message} />,
      {
        barrierDismissible: true,
      },
    );
    // The type argument above is not checked at run time, so any result other than the two known
    // actions is reduced to `undefined` here.
    return answer === 'watchAd' || answer === 'cancel' ? answer : undefined;
  },
};
