/*
 * Draws the two kinds of page title: a bar with a back button for pushed pages and a plain large
 * heading for tabs. Both take their sizes from the adaptive units, so they rescale with the
 * window. The bar closes its own route through `useCloseRoute`, so a page using it passes nothing
 * but the title.
 */
import { useAdaptive } from './adaptive';
import { Icon } from './Icon';
import { icons } from './icons';
import common from './common.module.css';
import { INK, WHITE, alpha } from './theme';
import { useCloseRoute } from './useCloseRoute';
import { CENTER, font } from './styles';

/** The fixed header of a pushed page: a round back button and a centred title. */
export function PageHeader({ title }: { title: string }) {
  const u = useAdaptive();
  // Called without arguments by the button, so the click event is not handed on as the route's
  // result.
  const close = useCloseRoute();
  // Shared by the button and the title's insets. The title is positioned absolutely with 44 + 16 =
  // 60 units free on both sides, which centres it on the whole header and not on the space beside
  // the button. The button ends at 8 + 44 = 52 units, leaving a gap of 8; change one of these and
  // the others need checking.
  const side = u.w(44);
  return (
    <header
      style={{
        position: 'relative',
        height: u.h(52),
        display: 'flex',
        alignItems: 'center',
        paddingTop: 'env(safe-area-inset-top, 0px)',
      }}
    >
      <button
        type="button"
        aria-label="返回"
        onClick={() => close()}
        style={{
          width: side,
          height: side,
          marginLeft: u.w(8),
          border: 'none',
          borderRadius: side / 2,
          background: alpha(WHITE, 0.72),
          ...CENTER,
          cursor: 'pointer',
          zIndex: 1,
        }}
      >
        <Icon svg={icons.arrow_back_ios_new_rounded} size={u.sp(18)} color={INK} />
      </button>
      <h1
        style={{
          position: 'absolute',
          left: side + u.w(16),
          right: side + u.w(16),
          margin: 0,
          textAlign: 'center',
          ...font(u, 18, INK, 800),
        }}
      >
        {title}
      </h1>
    </header>
  );
}

/** The large title at the top of a tab. */
export function TabTitle({ title, color = INK }: { title: string; color?: string }) {
  // Text units follow the width alone, so a short window does not shrink the title.
  const u = useAdaptive();
  return (
    <h1 className={common.ellipsis} style={{ margin: 0, fontSize: u.sp(24), fontWeight: 800, color }}>
      {title}
    </h1>
  );
}
