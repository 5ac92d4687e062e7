/*
 * Shows a small action menu near a touched point and hands the chosen action back through a
 * promise. The position is worked out inside the frame, from the touch point, the frame's size and
 * the safe-area insets; the frame's own offset is added when the card is placed on screen. Callers
 * therefore measure the frame, make the touch point relative to it and pass both. A tapped item
 * closes the dialog with its action, and carrying that action out is left to the caller.
 */
import type { Navigator } from '../../platform/navigation';
import { useAdaptive } from '../../ui/adaptive';
import { Icon } from '../../ui/Icon';
import { icons } from '../../ui/icons';
import common from '../../ui/common.module.css';
import { BLACK, DANGER, INK, WARM_GREY_DARK, WHITE, alpha } from '../../ui/theme';
import { useCloseRoute } from '../../ui/useCloseRoute';
import type { WorkProject } from '../../domain/works/WorkProject';
import type { WorkMenuAction } from './WorksPageController';
import { isDraft } from '../../domain/works/workProjectRules';
import { WORK_MENU_HEIGHT, WORK_MENU_POINTER_RIGHT, WORK_MENU_WIDTH, workMenuPosition } from './worksRules';
import styles from './works.module.css';
import { COLUMN, row } from '../../ui/styles';

/** The app's frame on screen (the window on a phone; a centred column on a wide screen). */
export interface ScreenFrame {
  /**
   * Viewport pixels, as getBoundingClientRect gives them, so they can be subtracted from a
   * pointer's clientX and clientY.
   */
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The frame that holds `el`: the page route it is drawn in, else the window. */
export function frameOf(el: Element | null): ScreenFrame {
  // closest starts at the element itself, so a route element passed in finds itself. A null
  // element, such as a ref that is not mounted, falls through to the window.
  const page = el?.closest('[data-route-name]');
  if (page) {
    const r = page.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  }
  // The origin is zero here, so viewport and frame coordinates are the same.
  return { left: 0, top: 0, width: window.innerWidth, height: window.innerHeight };
}

/** The top and bottom safe-area insets, measured by letting CSS resolve them. */
function safeInsets(): { top: number; bottom: number } {
  // Script cannot read env() values directly, so a hidden element takes them as padding and the
  // browser resolves them to pixels.
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)';
  // The element has to be in the document, because a detached one has no resolved padding to read.
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  // Read before the probe is removed, since a computed style is live. "34px" parses to 34, and an
  // empty value parses to NaN, which becomes 0.
  const insets = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
  probe.remove();
  return insets;
}

/**
 * The array order is the order on screen. Each action also serves as the React key, so an action
 * may appear once. The delete label depends on the kind of work, but the action stays the same.
 */
function menuActions(
  entry: WorkProject,
): { action: WorkMenuAction; label: string; icon: string; danger?: boolean }[] {
  return [
    { action: 'edit', label: '继续编辑', icon: icons.edit_rounded },
    { action: 'selectVoice', label: '选择音色', icon: icons.record_voice_over_rounded },
    { action: 'rename', label: '重命名', icon: icons.drive_file_rename_outline_rounded },
    {
      action: 'delete',
      label: isDraft(entry) ? '删除草稿' : '删除作品',
      icon: icons.delete_rounded,
      danger: true,
    },
  ];
}

/** The small menu of a row, opened at the touch point (x, y within the frame). */
export function WorkMenuOverlay({
  entry,
  x,
  y,
  frame,
}: {
  entry: WorkProject;
  x: number;
  y: number;
  frame: ScreenFrame;
}) {
  const u = useAdaptive();
  const close = useCloseRoute();
  const insets = safeInsets();
  // Position and size stay relative to the frame until the card is placed. With a frame starting
  // at 400, a returned left of 100 ends up at 500 on screen.
  const { left, top } = workMenuPosition(
    x,
    y,
    { width: frame.width, height: frame.height, safeTop: insets.top, safeBottom: insets.bottom },
    u,
  );
  // Side of a square turned by 45 degrees to form the card's tip. At a side of 12 its top is -6,
  // so its centre sits on the card's upper edge and one half shows above it. The items are
  // positioned and come later, so they paint over the half inside the card.
  const pointer = u.w(12);
  return (
    <div
      role="menu"
      aria-label={`${entry.name} 的操作`}
      data-testid="work-menu"
      className={styles.menuCard}
      style={{
        position: 'fixed',
        left: frame.left + left,
        top: frame.top + top,
        width: u.w(WORK_MENU_WIDTH),
        height: u.h(WORK_MENU_HEIGHT),
        boxSizing: 'border-box',
        background: WHITE,
        borderRadius: u.r(18),
        boxShadow: `0 14px 36px ${alpha(INK, 0.16)}`,
        padding: `${u.h(8)}px ${u.w(8)}px`,
        ...COLUMN,
        justifyContent: 'space-between',
      }}
    >
      <span
        aria-hidden
        style={{
          position: 'absolute',
          top: -pointer / 2,
          right: u.w(WORK_MENU_POINTER_RIGHT) - pointer / 2,
          width: pointer,
          height: pointer,
          background: WHITE,
          transform: 'rotate(45deg)',
          borderRadius: u.r(2),
        }}
      />
      {menuActions(entry).map((item) => (
        <button
          key={item.action}
          type="button"
          role="menuitem"
          className={common.tap}
          onClick={() => close(item.action)}
          style={{
            position: 'relative',
            flex: 1,
            ...row(u, 10),
            padding: `0 ${u.w(10)}px`,
            borderRadius: u.r(12),
            background: 'transparent',
            color: item.danger ? DANGER : INK,
            fontSize: u.sp(14),
            fontWeight: 600,
          }}
        >
          <Icon svg={item.icon} size={u.sp(18)} color={item.danger ? DANGER : WARM_GREY_DARK} />
          {item.label}
        </button>
      ))}
    </div>
  );
}

/** Opens the menu over a barely dimmed page; settles with the tapped action, or nothing. */
export function showWorkMenu(
  navigator: Navigator,
  entry: WorkProject,
  x: number,
  y: number,
  frame: ScreenFrame,
): Promise<WorkMenuAction | undefined> {
  // The builder closes over the point and the frame, so the menu keeps the values measured at
  // opening. A tap on the barrier closes it without an action, which gives undefined.
  return navigator.showDialog<WorkMenuAction>(
    () => <WorkMenuOverlay entry={entry} x={x} y={y} frame={frame} />,
    {
      barrierDismissible: true,
      barrierColor: alpha(BLACK, 0.08),
    },
  );
}
