/*
 * Shows the support address with a button that copies it. The page wires a FeedbackController to
 * the platform clipboard and the navigator's snack bars: a tap goes through the controller, which
 * writes the clipboard first and confirms only once that has succeeded. A failed write comes back
 * to the page as a rejection and becomes a toast instead.
 */
import { SUPPORT_EMAIL } from '../../constants/ApiConstants';
import { useController } from '../../platform/Controller';
import { appNavigator } from '../../platform/navigation';
import { platform } from '../../platform/platform';
import { useAdaptive } from '../../ui/adaptive';
import { Icon } from '../../ui/Icon';
import { icons } from '../../ui/icons';
import { LightDialog } from '../../ui/LightDialog';
import { FeedbackController } from './FeedbackController';
import { InfoPageHeader } from './InfoPageHeader';
import { ACCENT, BLUSH_ON, CREAM_WARM, GRAY_700, GRAY_800, WHITE, alpha } from '../../ui/theme';
import { COLUMN, FILL, font, row } from '../../ui/styles';

export function FeedbackPage() {
  const u = useAdaptive();
  // The controller gets its effects as functions, so it needs neither the platform nor the
  // navigator itself.
  const c = useController(
    () =>
      new FeedbackController({
        email: SUPPORT_EMAIL,
        // The platform is looked up on each copy, not once when the controller is made; the
        // navigator below is treated the same way.
        writeClipboard: (text) => platform().clipboard.writeText(text),
        showSnackBar: (message) =>
          appNavigator().snackBars.show({ content: message, floating: false, durationMs: 4000 }),
      }),
  );
  // copyEmail does not catch a rejected clipboard write, so it skips its own confirmation and ends
  // up in this handler. The user sees either the snack bar or the toast, not both.
  const copy = () =>
    c.copyEmail().catch(() => {
      // A browser that refuses the clipboard (no permission, insecure page) leaves the address on screen.
      void LightDialog.showToast('复制失败，请长按邮箱地址手动复制', { owner: c });
    });
  // The toast asks the user to copy by hand, which is why the address is set to userSelect:
  // 'text'. overflowWrap: 'anywhere' lets a long address break instead of pushing the button out
  // of the row.
  return (
    <div style={{ height: '100%', ...COLUMN, background: CREAM_WARM }}>
      <InfoPageHeader title="意见反馈" centre="remaining" />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${u.h(20)}px ${u.w(16)}px` }}>
        <div
          style={{
            background: WHITE,
            borderRadius: u.r(20),
            padding: `${u.h(20)}px ${u.w(18)}px`,
            boxShadow: `0 6px 18px ${alpha(GRAY_800, 0.05)}`,
          }}
        >
          <p style={{ margin: 0, fontSize: u.sp(15), lineHeight: 1.6, color: GRAY_700 }}>
            如果你在使用过程中遇到问题，或者望补充功能建议，可通过下方邮箱联系我们。
          </p>
          <div
            style={{
              marginTop: u.h(16),
              ...row(u, 10),
              padding: `${u.h(14)}px ${u.w(14)}px`,
              borderRadius: u.r(16),
              background: BLUSH_ON,
            }}
          >
            <Icon svg={icons.mail_rounded} size={u.sp(22)} color={ACCENT} />
            <span
              data-testid="support-email"
              style={{
                ...FILL,
                ...font(u, 15, GRAY_800, 600),
                overflowWrap: 'anywhere',
                userSelect: 'text',
              }}
            >
              {SUPPORT_EMAIL}
            </span>
            <button
              type="button"
              onClick={() => void copy()}
              style={{
                flex: 'none',
                border: 'none',
                background: 'transparent',
                color: ACCENT,
                fontSize: u.sp(14),
                fontWeight: 700,
                cursor: 'pointer',
                padding: `${u.h(6)}px ${u.w(4)}px`,
              }}
            >
              复制邮箱
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
