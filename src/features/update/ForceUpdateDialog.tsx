/*
 * Shows the blocking update dialog and passes the package address to `AppUpdateService` when its
 * button is pressed. `showForceUpdateDialog` puts the view on the global navigator; the view then
 * finds its own route and uses that route's navigator to report a refused download. An accepted
 * download changes nothing on screen, so the button can be pressed again.
 */
import { getGlobalNavigator, usePopScope, useRoute } from '../../platform/navigation';
import { AppUpdateService, type AppUpdateInfo } from '../../services/AppUpdateService';
import { DialogBox } from '../../ui/DialogCard';
import { useAdaptive } from '../../ui/adaptive';
import type { PageContext } from '../../platform/Controller';
import { GRAY_500, GRAY_900, WHITE, alpha } from '../../ui/theme';
import { font } from '../../ui/styles';

function ForceUpdateDialogView({ context, info }: { context: PageContext | null; info: AppUpdateInfo }) {
  const u = useAdaptive();
  const route = useRoute();
  // Neither the system back nor a tap outside closes it.
  usePopScope(false);
  const onUpdate = async () => {
    const accepted = await AppUpdateService.instance.downloadUpdatePackage(info.url);
    // The page or the dialog may have gone while the download call was awaited. A null context
    // counts as not disposed and a missing route as active, so only a known end holds the message
    // back.
    const stillShown = !(context?.disposed ?? false) && (route?.isActive ?? true);
    if (accepted !== true && stillShown) {
      route?.navigator.snackBars.show({
        content: '更新包地址无效，请稍后重试',
        floating: true,
        durationMs: 4000,
      });
    }
  };
  // A note of nothing but spaces counts as empty and gets the default sentence; any other note is
  // shown untrimmed, with its line breaks kept by `pre-wrap` below.
  const note = info.note.trim() !== '' ? info.note : '请更新到最新版本后继续使用。';
  return (
    <DialogBox
      role="alertdialog"
      labelledBy="force-update-title"
      testId="force-update-dialog"
      style={{
        width: u.w(319),
        maxWidth: `calc(100vw - ${2 * u.w(28)}px)`,
        margin: `0 ${u.w(28)}px`,
        borderRadius: u.r(18),
        boxShadow: `0 12px 32px ${alpha(GRAY_900, 0.12)}`,
        padding: `${u.h(28)}px ${u.w(24)}px ${u.h(24)}px`,
      }}
    >
      <div id="force-update-title" style={{ textAlign: 'center', ...font(u, 20, GRAY_900, 800) }}>
        发现新版本
      </div>
      <div style={{ height: u.h(26) }} />
      <div
        data-testid="force-update-note"
        style={{
          maxHeight: u.h(220),
          overflowY: 'auto',
          ...font(u, 15, GRAY_500, 500),
          lineHeight: 1.65,
          whiteSpace: 'pre-wrap',
        }}
      >
        {note}
      </div>
      <div style={{ height: u.h(24) }} />
      <button
        type="button"
        onClick={() => void onUpdate()}
        style={{
          display: 'block',
          width: '100%',
          height: u.h(48),
          border: 'none',
          borderRadius: u.r(8),
          background: GRAY_900,
          color: WHITE,
          fontSize: u.sp(16),
          fontWeight: 700,
          cursor: 'pointer',
        }}
      >
        立即更新
      </button>
    </DialogBox>
  );
}

/**
 * Blocks the app until it is updated: the dialog never closes itself, so the returned promise
 * settles only if something else removes it. `context` is the page it was opened on, when known.
 */
export function showForceUpdateDialog(context: PageContext | null, info: AppUpdateInfo): Promise<void> {
  const navigator = getGlobalNavigator();
  // With no navigator there is nowhere to show the dialog. The promise then never settles, as with
  // a dialog that stays open, so a caller awaiting it does not carry on as if the update were
  // done.
  if (!navigator) return new Promise<void>(() => undefined);
  return navigator
    .showDialog(() => <ForceUpdateDialogView context={context} info={info} />, { barrierDismissible: false })
    .then(() => undefined);
}
