/*
 * Draws a static information page that holds no state: the shared header on top and, below it, a
 * centred column with the icon, the name and two lines of text. The version is a literal in the
 * markup, so it changes only by editing it here, and the page test expects that exact text.
 */
import { ICP_FILING_TEXT } from '../../constants/ApiConstants';
import { APP_ICON_URL } from '../../constants/appIcon';
import { useAdaptive } from '../../ui/adaptive';
import { InfoPageHeader } from './InfoPageHeader';
import { COOL_GROUND, GRAY_400, GRAY_500, GRAY_800, WHITE, alpha } from '../../ui/theme';
import { CENTER, COLUMN, font } from '../../ui/styles';

/** Icon, name, the fixed version text and the ICP filing line; only the back button is tappable. */
export function AboutUsPage() {
  // The empty flex: 1 block after the version takes the free height and so pushes the filing line
  // to the bottom. The bottom padding adds the safe-area inset, or 0px where the browser reports
  // none.
  const u = useAdaptive();
  return (
    <div style={{ height: '100%', ...COLUMN, background: COOL_GROUND }}>
      <InfoPageHeader title="关于我们" centre="remaining" />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          ...COLUMN,
          alignItems: 'center',
          padding: `${u.h(56)}px ${u.w(24)}px calc(${u.h(28)}px + env(safe-area-inset-bottom, 0px))`,
        }}
      >
        <div
          style={{
            width: u.w(96),
            height: u.w(96),
            borderRadius: u.r(24),
            background: WHITE,
            boxShadow: `0 8px 24px ${alpha(GRAY_800, 0.08)}`,
            ...CENTER,
            padding: u.w(14),
          }}
        >
          <img
            src={APP_ICON_URL}
            alt="青禾声匣图标"
            style={{ width: '100%', height: '100%', objectFit: 'contain', borderRadius: u.r(14) }}
          />
        </div>
        <div style={{ marginTop: u.h(18), ...font(u, 20, GRAY_800, 700) }}>青禾声匣</div>
        <div style={{ marginTop: u.h(8), ...font(u, 14, GRAY_500) }}>软件版本号：3.0.1</div>
        <div style={{ flex: 1 }} />
        <div style={{ ...font(u, 12, GRAY_400), textAlign: 'center' }} data-testid="icp-filing">
          {ICP_FILING_TEXT}
        </div>
      </div>
    </div>
  );
}
