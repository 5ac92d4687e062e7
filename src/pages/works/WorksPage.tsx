/*
 * Lists the stored works in a card with counts, a filter and one row per work. Controller state is
 * split into drafts and generated works, turned into a flat list of blocks for the chosen filter,
 * and each block is drawn by its kind. Row taps go back to the controller, which plays a clip or
 * opens the menu through the functions wired in here. Menu coordinates are relative to the page's
 * frame, so the row that computes them and the call that opens the menu must measure the same
 * element.
 */
import { memo, useRef, type ReactNode } from 'react';
import { useController } from '../../platform/Controller';
import { appNavigator } from '../../platform/navigation';
import { platform } from '../../platform/platform';
import { FixedHeaderScrollLayout } from '../../ui/FixedHeaderScrollLayout';
import { Icon } from '../../ui/Icon';
import { LightDialog } from '../../ui/LightDialog';
import { useAdaptive } from '../../ui/adaptive';
import { UnionAdFeedAd } from '../../features/ads/UnionAdFeedAd';
import { icons } from '../../ui/icons';
import { cardStyle, IconTile } from '../../ui/Card';
import common from '../../ui/common.module.css';
import { RowTexts } from '../../ui/ListRow';
import { logTapFailures } from '../../ui/logTapFailures';
import { TabTitle } from '../../ui/PageHeader';
import {
  ACCENT,
  ACCENT_DEEP,
  AMBER,
  AMBER_PALE,
  BLUSH,
  BLUSH_PLAYING,
  FOREST,
  INK,
  MINT_PALE,
  MUTED,
  WARM_GREY_CHIP,
  WARM_GREY_ICON,
  WHITE,
  alpha,
} from '../../ui/theme';
import { VoiceTile } from '../../ui/voiceRoad';
import { showRenameWorkDialog } from '../../features/rename-work/RenameWorkDialog';
import { RouteIds } from '../../routes/routeIds';
import { argbToCss } from '../../domain/voices/voiceModels';
import { frameOf, showWorkMenu } from './WorkMenuOverlay';
import type { WorkProject } from '../../domain/works/WorkProject';
import { WorkProjectStorage } from '../../domain/works/WorkProjectStorage';
import { WorksPageController } from './WorksPageController';
import { splitWorks } from '../../domain/works/workProjectRules';
import { workRowDetail, worksFilters, worksPanelBlocks, type WorksFilter } from './worksRules';
import { CENTER, COLUMN, FILL, font, row, spaced } from '../../ui/styles';

const PAGE_BACKGROUND = BLUSH;
const PLAYING_BACKGROUND = BLUSH_PLAYING;
const PLAYING_BORDER = alpha(ACCENT, 0.32);
/**
 * Takes the promises that a row's taps start, since the event handlers cannot await them.
 */
const run = logTapFailures('WorksPage');

/**
 * Takes a function for the root element because the element does not exist yet when the controller
 * is built during the first render. It is asked again at each menu opening.
 */
function createController(frame: () => Element | null): WorksPageController {
  const p = platform();
  // Each controller gets a player of its own, which it also releases when it is disposed.
  return new WorksPageController({
    store: WorkProjectStorage,
    player: p.createPlayer(),
    fileExists: (path) => p.files.exists(path),
    toast: (message) => void LightDialog.showBookshelfAdded(message),
    // The frame is measured at opening and its offset is added back to the point. It has to match
    // the frame the row subtracted, or the menu would be shifted by the difference.
    showWorkMenu: (entry, x, y) => showWorkMenu(appNavigator(), entry, x, y, frameOf(frame())),
    showRenameDialog: (name) => showRenameWorkDialog(name),
    // Unlike the toast, the two page openers return their promise, so the controller is able to
    // wait for the page.
    openEditPage: (args) => appNavigator().pushNamed(RouteIds.voiceEdit, args),
    openVoiceSelectPage: (args) => appNavigator().pushNamed(RouteIds.voiceSelect, args),
  });
}

/**
 * The "作品" tab: every draft and generated work, with playback and a menu per row. It has no
 * props, so the main page's own changes (a tab switch) do not draw its thousand rows again.
 */
export const WorksPage = memo(function WorksPage() {
  const root = useRef<HTMLDivElement>(null);
  // The inner function reads the ref when called. Passing root.current itself would fix the value
  // at null from the first render.
  const c = useController(() => createController(() => root.current));
  const s = c.state;
  const u = useAdaptive();
  // Split before filtering, so the summary card shows both totals whichever filter is chosen.
  const { drafts, generated } = splitWorks(s.projects);

  return (
    <div ref={root} style={{ height: '100%', background: PAGE_BACKGROUND }} data-testid="WorksPage">
      <FixedHeaderScrollLayout
        maxWidth={u.w(375)}
        headerPadding={{ top: u.h(18), left: u.w(20), right: u.w(20), bottom: u.h(12) }}
        listPadding={{ left: u.w(16), right: u.w(16), bottom: u.h(110) }}
        header={<TabTitle title="作品" />}
      >
        <WorksSummaryCard drafts={drafts.length} generated={generated.length} />
        <UnionAdFeedAd margin={{ bottom: u.h(18) }} borderRadius={u.r(20)} height={u.h(160)} />
        <WorksFilterBar filter={s.filter} onSelect={(f) => c.selectFilter(f)} />
        <WorksListPanel>
          {worksPanelBlocks(s.filter, s.loading, drafts, generated).map((block, i) => {
            // Headers and gaps can occur more than once, so their keys carry the block index, as
            // in h0 or g2. Row groups are keyed by name instead and keep their rows mounted when a
            // block before them comes or goes.
            switch (block.kind) {
              case 'header':
                return <PanelHeader key={`h${i}`} title={block.title} trailing={block.trailing} />;
              case 'loading':
                return <PanelNotice key="loading" text="正在读取本地作品" />;
              case 'empty':
                return <PanelNotice key="empty" text="暂无作品，生成或保存草稿后会出现在这里" />;
              case 'gap':
                return <div key={`g${i}`} style={{ height: u.h(14) }} />;
              case 'rows':
                // A row counts as playing when its id equals playingId, so a null playingId marks
                // none. Comparing ids rather than objects keeps the mark after a reload has
                // replaced the entries.
                return (
                  <div
                    key={block.group}
                    role="list"
                    aria-label={block.group === 'draft' ? '草稿' : '已编辑音频'}
                    style={{ ...COLUMN, gap: u.h(8) }}
                  >
                    {block.entries.map((entry) => (
                      <WorkProjectRow
                        key={entry.id}
                        entry={entry}
                        playing={s.playingId === entry.id}
                        onPlay={() => run(c.playProjectAudio(entry))}
                        onMenu={(x, y) => run(c.openWorkMenu(entry, x, y))}
                        frame={() => root.current}
                      />
                    ))}
                  </div>
                );
            }
          })}
        </WorksListPanel>
      </FixedHeaderScrollLayout>
    </div>
  );
});

/**
 * The radius is half the height, 14 of 28, and both scale with u.h, which keeps the ends round at
 * any screen size.
 */
function Badge({ text, color, background }: { text: string; color: string; background: string }) {
  const u = useAdaptive();
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        height: u.h(28),
        padding: `0 ${u.w(12)}px`,
        borderRadius: u.h(14),
        background,
        color,
        fontSize: u.sp(13),
        fontWeight: 700,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

function WorksSummaryCard({ drafts, generated }: { drafts: number; generated: number }) {
  const u = useAdaptive();
  return (
    <section
      aria-label="作品概览"
      style={{ ...cardStyle(u), padding: `${u.h(18)}px ${u.w(18)}px`, marginBottom: u.h(18) }}
    >
      <h2 className={common.ellipsis} style={{ margin: 0, ...font(u, 18, INK, 800) }}>
        草稿箱与音频文件
      </h2>
      <p className={common.ellipsis} style={{ margin: `${u.h(6)}px 0 ${u.h(14)}px`, ...font(u, 13, MUTED) }}>
        在这里保存完成的作品，也能继续处理草稿
      </p>
      <div style={spaced(u, 10)}>
        <Badge text={`草稿 ${drafts}`} color={AMBER} background={AMBER_PALE} />
        <Badge text={`已编辑音频 ${generated}`} color={FOREST} background={MINT_PALE} />
      </div>
    </section>
  );
}

/**
 * Keeps no selection of its own: a tap reports the filter upwards, and the highlight moves once
 * the new filter comes back as a prop.
 */
function WorksFilterBar({ filter, onSelect }: { filter: WorksFilter; onSelect: (f: WorksFilter) => void }) {
  const u = useAdaptive();
  return (
    <div role="tablist" aria-label="作品筛选" style={{ ...spaced(u, 10), marginBottom: u.h(14) }}>
      {worksFilters.map((chip) => {
        // Drives the look and aria-selected together, so what is shown and what is announced
        // cannot differ.
        const selected = chip.filter === filter;
        return (
          <button
            key={chip.filter}
            type="button"
            role="tab"
            aria-selected={selected}
            className={common.tap}
            onClick={() => onSelect(chip.filter)}
            style={{
              height: u.h(34),
              padding: `0 ${u.w(18)}px`,
              borderRadius: u.h(17),
              background: selected ? INK : WHITE,
              color: selected ? WHITE : WARM_GREY_CHIP,
              fontSize: u.sp(14),
              fontWeight: selected ? 700 : 600,
              boxShadow: selected
                ? `0 6px 14px ${alpha(INK, 0.18)}`
                : `0 2px 8px ${alpha(ACCENT_DEEP, 0.06)}`,
            }}
          >
            {chip.label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Sets no gap between its children. Spacing comes from the blocks themselves, through the gap
 * blocks and the headers' own padding.
 */
function WorksListPanel({ children }: { children: ReactNode }) {
  const u = useAdaptive();
  return (
    <section
      aria-label="作品列表"
      data-testid="works-list-panel"
      style={{
        ...cardStyle(u),
        padding: `${u.h(14)}px ${u.w(12)}px`,
        ...COLUMN,
      }}
    >
      {children}
    </section>
  );
}

/**
 * Baseline alignment puts the 16 title and the 12 trailing text on one line of writing despite
 * their sizes.
 */
function PanelHeader({ title, trailing }: { title: string; trailing: string }) {
  const u = useAdaptive();
  return (
    <div
      data-testid="works-panel-header"
      style={{
        display: 'flex',
        alignItems: 'baseline',
        justifyContent: 'space-between',
        padding: `${u.h(2)}px ${u.w(4)}px ${u.h(10)}px`,
      }}
    >
      <h3 style={{ margin: 0, ...font(u, 16, INK, 800) }}>{title}</h3>
      <span style={{ ...font(u, 12, MUTED), fontWeight: 600 }}>{trailing}</span>
    </div>
  );
}

/**
 * Stands in the panel where rows would be, for both the loading and the empty block; its own
 * padding gives the panel some height.
 */
function PanelNotice({ text }: { text: string }) {
  const u = useAdaptive();
  return (
    <p
      style={{
        margin: 0,
        padding: `${u.h(28)}px ${u.w(12)}px`,
        textAlign: 'center',
        ...font(u, 14, MUTED),
      }}
    >
      {text}
    </p>
  );
}

/** The stored colour at another opacity, for the playing tile's glow. */
function glow(colorValue: number): string {
  // The mask drops the stored alpha and 0x66 takes its place, which is 102 of 255, or 40 percent.
  // For example 0xff7c63d8 becomes 0x7c63d8 and then 0x667c63d8. The final shift keeps the number
  // unsigned, which matters for an alpha of 0x80 or more, where a 32-bit result would turn
  // negative.
  return argbToCss(((0x66 << 24) | (colorValue & 0xffffff)) >>> 0);
}

/**
 * The play area and the menu icon are sibling buttons, so pressing the icon does not also start
 * playback, and each has its own label for assistive technology.
 */
function WorkProjectRow({
  entry,
  playing,
  onPlay,
  onMenu,
  frame,
}: {
  entry: WorkProject;
  playing: boolean;
  onPlay: () => void;
  /**
   * Expects a point relative to the page frame, not to the window.
   */
  onMenu: (x: number, y: number) => void;
  /**
   * Called at the moment of the press, so a page that has moved or been resized since the last
   * render is still measured correctly.
   */
  frame: () => Element | null;
}) {
  const u = useAdaptive();
  // One size for the pause tile, the voice tile and the height estimate below. Changing it in one
  // place only would make the row jump when playback starts.
  const tile = u.w(46);
  // The border is present but transparent on a resting row, so starting playback does not change
  // its size. The estimated height for a skipped row adds the tile, the button's padding of 10
  // above and below, and the two border pixels: 46 + 20 + 2 = 68 at a scale of one. Keep the sum
  // in step with those styles, or the scrollbar will jump as rows come into view.
  return (
    <div
      role="listitem"
      data-testid="work-row"
      data-playing={playing ? 'true' : 'false'}
      style={{
        display: 'flex',
        alignItems: 'center',
        borderRadius: u.r(18),
        border: `1px solid ${playing ? PLAYING_BORDER : 'transparent'}`,
        background: playing ? PLAYING_BACKGROUND : 'transparent',
        transition: 'background-color 0.2s ease-out, border-color 0.2s ease-out',
        // Rows off the screen are neither laid out nor painted: a long list opens and scrolls at once.
        contentVisibility: 'auto',
        containIntrinsicSize: `auto ${tile + u.h(20) + 2}px`,
      }}
    >
      <button
        type="button"
        aria-label={`${playing ? '停止' : '播放'} ${entry.name}`}
        className={common.tap}
        onClick={onPlay}
        style={{
          ...FILL,
          ...row(u, 12),
          padding: `${u.h(10)}px 0 ${u.h(10)}px ${u.w(10)}px`,
          background: 'transparent',
          borderRadius: u.r(18),
        }}
      >
        <span
          style={{
            display: 'inline-flex',
            borderRadius: u.r(14),
            boxShadow: playing ? `0 6px 16px ${glow(entry.colorValue)}` : 'none',
            transition: 'box-shadow 0.2s ease-out',
          }}
        >
          {playing ? (
            <IconTile svg={icons.pause_rounded} color={entry.color} size={tile} radius={u.r(14)} />
          ) : (
            <VoiceTile icon={entry.icon} color={entry.colorValue} size={tile} />
          )}
        </span>
        <RowTexts
          title={entry.name}
          titleTestId="work-name"
          subtitle={workRowDetail(entry)}
          gap={4}
          subtitleColor={playing ? ACCENT : MUTED}
        />
      </button>
      <button
        type="button"
        aria-label={`${entry.name} 的更多操作`}
        className={common.tap}
        onPointerDown={(e) => {
          // Button 0 is the main mouse button and also a touch or pen contact; other buttons do
          // not open the menu.
          if (e.button !== 0) return;
          const f = frameOf(frame());
          // A press at clientX 700 in a frame that starts at 400 gives x = 300. On a phone, where
          // the frame starts at zero, the numbers do not change.
          onMenu(e.clientX - f.left, e.clientY - f.top);
        }}
        onKeyDown={(e) => {
          // The keyboard has no touch point: the menu opens at the icon.
          if (e.key !== 'Enter' && e.key !== ' ') return;
          // Stops the browser's own action for the key, so that one press leads to the menu and
          // nothing else. Other keys have already returned and keep their normal behaviour, Tab
          // included.
          e.preventDefault();
          const f = frameOf(frame());
          const r = e.currentTarget.getBoundingClientRect();
          // The centre of the button, made relative to the frame like a touch. A button 44 wide at
          // left 700, in a frame starting at 400, gives 700 + 22 - 400 = 322.
          onMenu(r.left + r.width / 2 - f.left, r.top + r.height / 2 - f.top);
        }}
        style={{
          flex: 'none',
          width: u.w(44),
          height: u.w(44),
          marginRight: u.w(4),
          ...CENTER,
          background: 'transparent',
          borderRadius: u.w(22),
        }}
      >
        <Icon svg={icons.edit_rounded} size={u.sp(20)} color={WARM_GREY_ICON} />
      </button>
    </div>
  );
}
