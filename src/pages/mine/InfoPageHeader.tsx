/*
 * Draws the top bar shared by the information pages. The arrow closes the route through
 * useCloseRoute, so a page passes only its title and how to centre it. The top padding keeps the
 * bar's content below the safe-area inset, and a title too long for its space is cut with an
 * ellipsis.
 */
import { useCloseRoute } from '../../ui/useCloseRoute';
import { useAdaptive } from '../../ui/adaptive';
import { Icon } from '../../ui/Icon';
import { icons } from '../../ui/icons';
import { GRAY_800, LINE_COOL, WHITE } from '../../ui/theme';
import { CENTER, FILL, font } from '../../ui/styles';

/**
 * The white bar of the information pages: a back arrow that closes the page and the title, centred
 * across the whole bar or in the width the arrow leaves.
 */
export function InfoPageHeader({ title, centre }: { title: string; centre: 'bar' | 'remaining' }) {
  const u = useAdaptive();
  const close = useCloseRoute();
  // Both the arrow's width and the title's inset on each side in 'bar' mode; equal insets are what
  // centre it on the whole bar. On a 375px bar with a 48px arrow and 8px padding, 'bar' centres at
  // 187.5 and 'remaining' at 207.5.
  const side = u.w(48);
  return (
    <header
      style={{
        flex: 'none',
        background: WHITE,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        borderBottom: `1px solid ${LINE_COOL}`,
      }}
    >
      <div style={{ position: 'relative', height: u.h(52), display: 'flex', alignItems: 'center' }}>
        <button
          type="button"
          aria-label="返回"
          onClick={() => close()}
          style={{
            width: side,
            height: '100%',
            border: 'none',
            background: 'transparent',
            ...CENTER,
            cursor: 'pointer',
            position: 'relative',
            zIndex: 1,
            flex: 'none',
          }}
        >
          <Icon svg={icons.arrow_back_ios_new_rounded} size={u.sp(20)} color={GRAY_800} />
        </button>
        <h1
          style={{
            margin: 0,
            ...font(u, 17, GRAY_800, 700),
            textAlign: 'center',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            ...(centre === 'bar'
              ? { position: 'absolute', left: side, right: side }
              : { ...FILL, paddingRight: u.w(8) }),
          }}
        >
          {title}
        </h1>
      </div>
    </header>
  );
}
