/*
 * Asks in a modal dialog whether the user will watch an ad and hands the choice back as a promise.
 * show opens the view on the global navigator; each button closes the route with its action
 * string, and that string is what show was awaiting. A caller must treat only 'watchAd' as
 * consent, since both 'cancel' and undefined mean no.
 */
import { getGlobalNavigator } from '../../platform/navigation';
import { ACCENT_TONE, PillButton } from '../../ui/buttons';
import { DialogBox } from '../../ui/DialogCard';
import { GRAY_500, INK, MAUVE, MUTED_FILL, NEAR_WHITE } from '../../ui/theme';
import { useCloseRoute } from '../../ui/useCloseRoute';
import { useAdaptive } from '../../ui/adaptive';
import { font } from '../../ui/styles';

export type AdUnlockDialogAction = 'watchAd' | 'cancel';

function AdUnlockDialogView({ message }: { message: string }) {
  const u = useAdaptive();
  const close = useCloseRoute();
  // Spread into both buttons so that they keep the same size and weight.
  const button = { width: 104, height: 42, fontWeight: 600 } as const;
  return (
    <DialogBox
      labelledBy="ad-unlock-title"
      testId="ad-unlock-dialog"
      style={{
        width: u.w(335),
        maxWidth: `calc(100vw - ${2 * u.w(20)}px)`,
        margin: `0 ${u.w(20)}px`,
        background: NEAR_WHITE,
        borderRadius: u.r(24),
        padding: `${u.h(28)}px ${u.w(24)}px ${u.h(24)}px`,
      }}
    >
      <div id="ad-unlock-title" style={font(u, 18, INK, 700)}>
        广告解锁提醒
      </div>
      <div style={{ height: u.h(16) }} />
      <div style={{ ...font(u, 15, GRAY_500, 500), lineHeight: 1.5 }}>{message}</div>
      <div style={{ height: u.h(26) }} />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: u.w(12) }}>
        <PillButton
          label="暂不观看"
          tone={{ background: MUTED_FILL, color: MAUVE }}
          {...button}
          onClick={() => close('cancel')}
        />
        <PillButton label="去看广告" tone={ACCENT_TONE} {...button} onClick={() => close('watchAd')} />
      </div>
    </DialogBox>
  );
}

/** Asks whether the user will watch a rewarded video; a tap outside or back answers nothing. */
export const AdUnlockDialog = {
  async show(message: string): Promise<AdUnlockDialogAction | undefined> {
    const navigator = getGlobalNavigator();
    // With nowhere to show the dialog, the caller gets the same answer as for a dismissal.
    if (!navigator) return undefined;
    const answer = await navigator.showDialog<AdUnlockDialogAction>(
      () => <AdUnlockDialogView message={message} />,
      {
        barrierDismissible: true,
      },
    );
    // The type argument of showDialog is not checked at run time, so whatever else the route was
    // closed with is reduced to undefined here.
    return answer === 'watchAd' || answer === 'cancel' ? answer : undefined;
  },
};
