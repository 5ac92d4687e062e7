import type { Navigator, Route } from '../../platform/navigation';
import { DialogBox } from '../../ui/DialogCard';
import { useAdaptive } from '../../ui/adaptive';
import { GRAY_900, INK_SOFT, alpha } from '../../ui/theme';

function LoadingCard({ text }: { text: string }) {
  const u = useAdaptive();
  return (
    <DialogBox
      role="alertdialog"
      label={text}
      testId="analysis-loading-dialog"
      style={{
        borderRadius: u.r(20),
        padding: `${u.h(22)}px ${u.w(28)}px`,
        boxShadow: `0 12px 32px ${alpha(GRAY_900, 0.16)}`,
        color: INK_SOFT,
        fontSize: u.sp(15),
        fontWeight: 700,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </DialogBox>
  );
}

/**
 * A modal wait card that a tap outside does not close. The returned function closes exactly this
 * dialog, so a route that has since been pushed above it, or the page below, is never popped by mistake.
 */
export function showAnalysisLoadingDialog(navigator: Navigator, text: string): () => void {
  void navigator.showDialog(() => <LoadingCard text={text} />, { barrierDismissible: false });
  const route: Route | undefined = navigator.top;
  return () => {
    if (route) navigator.removeRoute(route);
  };
}
