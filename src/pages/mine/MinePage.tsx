/*
 * Renders the menu tab from a constant table: each entry becomes a button with a tile, two lines
 * of text and a chevron, and a tap pushes the entry's route by id on the app navigator. The page
 * keeps no state and loads nothing. Below the menu stands a short description card, which shares
 * the menu's card style but has no click handler.
 */
import { appNavigator } from '../../platform/navigation';
import { useAdaptive } from '../../ui/adaptive';
import { FixedHeaderScrollLayout } from '../../ui/FixedHeaderScrollLayout';
import { Icon } from '../../ui/Icon';
import { icons } from '../../ui/icons';
import { RouteIds, type RouteId } from '../../routes/routeIds';
import { IconTile } from '../../ui/Card';
import common from '../../ui/common.module.css';
import { TabTitle } from '../../ui/PageHeader';
import styles from './MinePage.module.css';
import {
  ACCENT_DEEP,
  BLUSH_MINE,
  COOL_MUTED,
  COOL_PALE,
  GRAY_500,
  GRAY_800,
  PINK,
  ROSE,
  SKY_BRIGHT,
  VIOLET_BRIGHT,
  WHITE,
  alpha,
} from '../../ui/theme';
import { FILL, font } from '../../ui/styles';

interface MenuItem {
  /**
   * Also the React key of the row, so titles must be unique within the menu.
   */
  title: string;
  subtitle: string;
  icon: string;
  color: string;
  /**
   * Typed as RouteId, so an id that is not among the known routes fails to compile.
   */
  route: RouteId;
}

/**
 * Rows appear in this order. A new row needs only an entry here, provided its route id is
 * registered with the navigator.
 */
const menu: MenuItem[] = [
  {
    title: '用户协议',
    subtitle: '查看服务条款与使用规则',
    icon: icons.description_rounded,
    color: PINK,
    route: RouteIds.userAgreement,
  },
  {
    title: '隐私政策',
    subtitle: '了解数据收集、使用和本地存储说明',
    icon: icons.privacy_tip_rounded,
    color: SKY_BRIGHT,
    route: RouteIds.privacyPolicy,
  },
  {
    title: '意见反馈',
    subtitle: '提交使用建议、问题和音色体验反馈',
    icon: icons.sms_rounded,
    color: VIOLET_BRIGHT,
    route: RouteIds.feedback,
  },
  {
    title: '关于我们',
    subtitle: '应用介绍、版本信息与联系方式',
    icon: icons.info_rounded,
    color: ROSE,
    route: RouteIds.aboutUs,
  },
];

function pushPage(route: RouteId): void {
  // The navigator is looked up at the tap, not when the module loads, so this file can be imported
  // before one is set. The result of the push is not used.
  void appNavigator().pushNamed(route);
}

/** The "我的" tab: a static menu to the four information pages. */
export function MinePage() {
  const u = useAdaptive();
  // Shared by the menu and the description card. Hidden overflow clips the square row buttons to
  // the rounded corners, and as const keeps 'hidden' a literal type, which the style prop
  // requires.
  const card = {
    background: WHITE,
    borderRadius: u.r(22),
    boxShadow: `0 6px 20px ${alpha(ACCENT_DEEP, 0.06)}`,
    overflow: 'hidden',
  } as const;
  // The large bottom list padding leaves room to scroll the last card clear of the lower edge. The
  // description is cut after two lines, which works only with the -webkit-box display, the
  // vertical orientation, the clamp and hidden overflow together.
  return (
    <div style={{ height: '100%', background: BLUSH_MINE }} data-testid="MinePage">
      <FixedHeaderScrollLayout
        maxWidth={u.w(375)}
        headerPadding={{ top: u.h(18), left: u.w(20), right: u.w(20), bottom: u.h(12) }}
        listPadding={{ left: u.w(16), right: u.w(16), bottom: u.h(110) }}
        header={<TabTitle title="我的" color={GRAY_800} />}
      >
        <nav aria-label="我的菜单" style={card}>
          {menu.map((item) => (
            <button
              key={item.title}
              type="button"
              className={styles.row}
              onClick={() => pushPage(item.route)}
              style={{ gap: u.w(12), padding: `${u.h(14)}px ${u.w(14)}px` }}
            >
              <IconTile
                svg={item.icon}
                color={item.color}
                size={u.w(42)}
                radius={u.r(12)}
                iconSize={u.sp(22)}
              />
              <span style={FILL}>
                <span className={common.ellipsis} style={font(u, 16, GRAY_800, 700)}>
                  {item.title}
                </span>
                <span className={common.ellipsis} style={{ marginTop: u.h(3), ...font(u, 12.5, COOL_MUTED) }}>
                  {item.subtitle}
                </span>
              </span>
              <Icon svg={icons.chevron_right_rounded} size={u.sp(22)} color={COOL_PALE} />
            </button>
          ))}
        </nav>
        <section
          style={{ ...card, marginTop: u.h(16), padding: `${u.h(18)}px ${u.w(18)}px` }}
          data-testid="about-card"
        >
          <div style={font(u, 16, GRAY_800, 700)}>青禾音坊</div>
          <div
            style={{
              marginTop: u.h(6),
              fontSize: u.sp(13),
              lineHeight: 1.55,
              color: GRAY_500,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            专注录音、导入音频与音色处理的本地工具。
          </div>
        </section>
      </FixedHeaderScrollLayout>
    </div>
  );
}
