/*
 * Draws the home tab from the state of a `HomePageController` and hands taps back to it. The
 * controller is built here with the platform's players, recorder and channel, and an effect passes
 * later prop changes on to it. The cards and rows keep no playback state of their own: a status or
 * a `playing` flag worked out from the controller's state is passed down and decides their look.
 * The promises of tap handlers go through one shared wrapper, because an action such as a failed
 * import can reject.
 */
import { useEffect, type ReactNode } from 'react';
import { useController } from '../../platform/Controller';
import { MethodChannel, QUORVANE_APP_CONTROL } from '../../platform/MethodChannel';
import { appNavigator } from '../../platform/navigation';
import { platform } from '../../platform/platform';
import { AudioInputHelper } from '../../features/audio-input/AudioInputHelper';
import { FixedHeaderScrollLayout } from '../../ui/FixedHeaderScrollLayout';
import { Icon } from '../../ui/Icon';
import { useAdaptive } from '../../ui/adaptive';
import { UnionAdFeedAd } from '../../features/ads/UnionAdFeedAd';
import { icons } from '../../ui/icons';
import { PillButton } from '../../ui/buttons';
import { CARD_SHADOW, cardStyle, SectionTitle } from '../../ui/Card';
import common from '../../ui/common.module.css';
import { RowTexts } from '../../ui/ListRow';
import { logTapFailures } from '../../ui/logTapFailures';
import { TabTitle } from '../../ui/PageHeader';
import {
  BLUSH,
  BLUSH_PLAYING,
  INK,
  MUTED,
  PINK,
  PINK_DEEP,
  PINK_LIGHT,
  PINK_SHADOW,
  PINK_SHADOW_DEEP,
  WARM_GREY_LIGHT,
  WHITE,
  alpha,
} from '../../ui/theme';
import { VoiceTile } from '../../ui/voiceRoad';
import { RouteIds } from '../../routes/routeIds';
import type { WorkProject } from '../../domain/works/WorkProject';
import { WorkProjectStorage } from '../../domain/works/WorkProjectStorage';
import { formatWorkDuration } from '../../domain/works/workProjectRules';
import {
  HomePageController,
  previewStatus,
  voiceItems,
  type PreviewStatus,
  type VoiceItemData,
} from './HomePageController';
import { VoicePreviewFile } from './VoicePreviewFile';
import { COLUMN, font, row, spaced } from '../../ui/styles';
import { APP_ICON_URL } from '../../constants/appIcon';

const PAGE_BACKGROUND = BLUSH;
/** The fixed bars of the latest-work card, in height units. */
const WAVE_HEIGHTS = [
  24, 18, 34, 28, 40, 22, 46, 35, 30, 48, 26, 42, 33, 38, 20, 44, 29, 36, 25, 32, 21,
] as const;
const run = logTapFailures('HomePage');

interface HomeArgs {
  /**
   * Going from true to false makes the controller stop the page's sounds; going back to true
   * starts nothing.
   */
  isActive: boolean;
  /**
   * Called once the microphone may be used. The page itself records nothing.
   */
  onStartRecording: () => void;
}

/**
 * Creates two players, so that a voice preview and the latest work each have a playback state of
 * their own to watch. The controller owns both players and the recorder from here on and disposes
 * of them with itself.
 */
function createController(args: HomeArgs): HomePageController {
  const p = platform();
  const context = {
    // A getter, because the controller is created only after this object: it is read when a helper
    // asks, by which time the constant below is assigned. Reading `controller.disposed` right here
    // would throw, and a copied value would stay out of date.
    get disposed() {
      return controller.disposed;
    },
  };
  const controller: HomePageController = new HomePageController(
    {
      store: WorkProjectStorage,
      previewPlayer: p.createPlayer(),
      workPlayer: p.createPlayer(),
      recorder: p.createRecorder(),
      channel: new MethodChannel(QUORVANE_APP_CONTROL),
      ensurePreviewFile: (kind) => VoicePreviewFile.ensureFile(kind),
      // Wrapped in an arrow, like its neighbours, so that the call is made on its own object; a
      // bare `p.files.exists` would lose its `this`.
      fileExists: (path) => p.files.exists(path),
      // The promise of the snack bar is dropped on purpose: `snack` returns nothing, so the
      // controller goes on without waiting for the message to disappear.
      snack: (text) =>
        void appNavigator().snackBars.show({ content: text, floating: true, durationMs: 4000 }),
      ensureMicrophonePermission: (recorder) =>
        AudioInputHelper.ensureMicrophonePermission(context, recorder),
      showAudioImportPermissionDialog: () => AudioInputHelper.showAudioImportPermissionDialog(context),
      pickAndCopyAudio: () => AudioInputHelper.pickAndCopyAudio(),
      openVoiceSelectPage: (a) => appNavigator().pushNamed(RouteIds.voiceSelect, a),
    },
    args,
  );
  return controller;
}

/** The "首页" tab; `isCurrentTab` tells whether the main page shows it. */
export function HomePage({
  isCurrentTab,
  onStartRecording,
}: {
  isCurrentTab: boolean;
  onStartRecording: () => void;
}) {
  return <HomeStaticContent isActive={isCurrentTab} onStartRecording={onStartRecording} />;
}

export function HomeStaticContent({ isActive, onStartRecording }: HomeArgs) {
  // The factory sees the props of the render it runs in; newer values reach the controller only
  // through the effect below.
  const c = useController(() => createController({ isActive, onStartRecording }));
  // Also runs after the first render, with values the controller already has, which changes
  // nothing. If the parent passes a new `onStartRecording` function on each render, the effect
  // runs each time, but then `update` merely stores the callback, since sound is stopped only when
  // `isActive` turns from true to false.
  useEffect(() => {
    c.update({ isActive, onStartRecording });
  }, [c, isActive, onStartRecording]);
  const s = c.state;
  const u = useAdaptive();

  // Rows are matched to the running preview by voice title, the work card by work id. The card
  // appears only after a load has succeeded and found a work: a failed first load leaves
  // `latestLoading` true, so nothing is shown, while a later failure keeps the card already there.
  return (
    <div style={{ height: '100%', background: PAGE_BACKGROUND }} data-testid="HomePage">
      <FixedHeaderScrollLayout
        maxWidth={u.w(375)}
        headerPadding={{ top: u.h(18), left: u.w(20), right: u.w(20), bottom: u.h(12) }}
        listPadding={{ left: u.w(16), right: u.w(16), bottom: u.h(110) }}
        header={<TabTitle title="首页" />}
      >
        <HomeHeroCard
          onRecord={() => run(c.handleRecordCreateTap())}
          onImport={() => run(c.handleImportAudioTap())}
        />
        <UnionAdFeedAd margin={{ bottom: u.h(18) }} borderRadius={u.r(20)} height={u.h(160)} />
        <SectionTitle size={18} marginTop={0}>
          推荐音色
        </SectionTitle>
        <VoiceList>
          {voiceItems.map((item) => (
            <VoiceRow
              key={item.voice.key}
              item={item}
              status={previewStatus(s, item.voice.title)}
              onTap={() => run(c.playVoicePreview(item))}
            />
          ))}
        </VoiceList>
        <SectionTitle size={18} marginTop={0} trailing={<span style={font(u, 13, PINK, 700)}>全部作品</span>}>
          最近作品
        </SectionTitle>
        {!s.latestLoading && s.latestWork && (
          <RecentWorkCard
            work={s.latestWork}
            playing={s.playingWorkId === s.latestWork.id}
            onTap={() => run(c.playLatestWorkAudio())}
          />
        )}
      </FixedHeaderScrollLayout>
    </div>
  );
}

/**
 * Kept outside the component so that each render passes the same object.
 */
const HERO_CHIP_TONE = {
  background: WHITE,
  color: PINK_DEEP,
  shadow: `0 6px 14px ${alpha(PINK_SHADOW, 0.18)}`,
};

function HeroChip({ icon, label, onClick }: { icon: string; label: string; onClick: () => void }) {
  return (
    <PillButton
      icon={icon}
      label={label}
      tone={HERO_CHIP_TONE}
      height={42}
      fontSize={14}
      iconSize={18}
      className={common.tap}
      onClick={onClick}
    />
  );
}

/**
 * The gradient card with the two ways into a new work. Sizes go through the adaptive helpers:
 * `u.w` for widths, `u.h` for heights, `u.sp` for text and `u.r` for corners. The icon takes
 * `u.w(58)` for both sides, since mixing `u.w` and `u.h` could make it lose its square shape.
 */
function HomeHeroCard({ onRecord, onImport }: { onRecord: () => void; onImport: () => void }) {
  const u = useAdaptive();
  return (
    <section
      aria-label="开始制作"
      style={{
        borderRadius: u.r(24),
        padding: `${u.h(20)}px ${u.w(18)}px ${u.h(18)}px`,
        marginBottom: u.h(18),
        background: `linear-gradient(135deg, ${PINK} 0%, ${PINK_LIGHT} 100%)`,
        boxShadow: `0 12px 28px ${alpha(PINK, 0.3)}`,
        color: WHITE,
      }}
    >
      <div style={{ ...row(u, 14), marginBottom: u.h(18) }}>
        <img
          src={APP_ICON_URL}
          alt=""
          width={u.w(58)}
          height={u.w(58)}
          style={{
            flex: 'none',
            borderRadius: u.r(16),
            background: alpha(WHITE, 0.9),
            boxShadow: `0 6px 14px ${alpha(PINK_SHADOW_DEEP, 0.22)}`,
          }}
        />
        <div style={{ minWidth: 0 }}>
          <h2 className={common.ellipsis} style={{ margin: 0, fontSize: u.sp(22), fontWeight: 800 }}>
            青禾声匣
          </h2>
          <p style={{ margin: `${u.h(6)}px 0 0`, fontSize: u.sp(13), lineHeight: 1.4, opacity: 0.95 }}>
            导入或录制音频，选择音色生成作品
          </p>
        </div>
      </div>
      <div style={spaced(u, 12)}>
        <HeroChip icon={icons.mic_rounded} label="录音制作" onClick={onRecord} />
        <HeroChip icon={icons.upload_rounded} label="本地导入" onClick={onImport} />
      </div>
    </section>
  );
}

/**
 * Its `list` role belongs together with the `listitem` role of each `VoiceRow`. The padding stands
 * after the `cardStyle` spread, so it wins over a padding set there.
 */
function VoiceList({ children }: { children: ReactNode }) {
  const u = useAdaptive();
  return (
    <div
      role="list"
      aria-label="推荐音色"
      style={{
        ...cardStyle(u),
        padding: `${u.h(6)}px ${u.w(8)}px`,
        marginBottom: u.h(22),
        ...COLUMN,
      }}
    >
      {children}
    </div>
  );
}

/**
 * The spinning class sits on a wrapping span, so in the starting state the span carries the role
 * and label; in the other two states the icon gets the label itself.
 */
function PreviewStatusIcon({ status }: { status: PreviewStatus }) {
  const u = useAdaptive();
  const size = u.sp(22);
  if (status === 'starting') {
    return (
      <span role="img" aria-label="准备试听" className={common.spin} style={{ display: 'inline-flex' }}>
        <Icon svg={icons.progress_activity_rounded} size={size} color={PINK} />
      </span>
    );
  }
  if (status === 'playing') return <Icon svg={icons.pause_rounded} size={size} color={PINK} label="试听中" />;
  return <Icon svg={icons.play_arrow_rounded} size={size} color={WARM_GREY_LIGHT} label="试听" />;
}

/**
 * The whole row is one button, inside a div that carries the list role so that the button keeps
 * its own. The button is not disabled while a preview starts: the tap still reaches the
 * controller, which ignores it.
 */
function VoiceRow({
  item,
  status,
  onTap,
}: {
  item: VoiceItemData;
  status: PreviewStatus;
  onTap: () => void;
}) {
  const u = useAdaptive();
  // Covers 'starting' as well as 'playing', so the pink "试听中" subtitle appears at the tap, before
  // there is sound. Only the icon tells the two states apart for the user.
  const previewing = status !== 'idle';
  const { voice } = item;
  return (
    <div role="listitem" style={COLUMN}>
      <button
        type="button"
        data-testid="voice-preview-row"
        data-status={status}
        aria-label={`试听 ${voice.title}`}
        className={common.tap}
        onClick={onTap}
        style={{
          ...row(u, 12),
          padding: `${u.h(10)}px ${u.w(8)}px`,
          borderRadius: u.r(16),
          background: 'transparent',
        }}
      >
        <VoiceTile icon={voice.icon} color={voice.color} size={u.w(44)} />
        <RowTexts
          title={voice.title}
          subtitle={previewing ? `试听中 · ${voice.description}` : voice.description}
          gap={4}
          subtitleColor={previewing ? PINK : MUTED}
        />
        <span style={{ flex: 'none', width: u.w(32), display: 'flex', justifyContent: 'center' }}>
          <PreviewStatusIcon status={status} />
        </span>
      </button>
    </div>
  );
}

/**
 * A decoration with fixed bars, not drawn from the audio, and therefore hidden from screen
 * readers. The tallest bar, 48, fills the row's height of `u.h(48)` exactly, so a larger value in
 * `WAVE_HEIGHTS` needs a higher row. Index keys are enough because the bars never change order or
 * number.
 */
function WavePreview({ playing }: { playing: boolean }) {
  const u = useAdaptive();
  return (
    <span
      aria-hidden
      data-testid="wave-preview"
      style={{
        height: u.h(48),
        ...row(u, 4),
        margin: `${u.h(12)}px 0`,
      }}
    >
      {WAVE_HEIGHTS.map((h, i) => (
        <span
          key={i}
          style={{
            flex: 'none',
            width: u.w(5),
            height: u.h(h),
            borderRadius: u.w(2.5),
            background: PINK,
            opacity: playing ? 1 : 0.92,
          }}
        />
      ))}
    </span>
  );
}

/**
 * One button for the whole card, whose label switches between "播放" and "停止" because a tap toggles
 * playback. Its parts are spans, since HTML allows no block elements inside a button. The border
 * is 1px in both states and merely transparent when idle, so the card keeps its size when playback
 * starts.
 */
function RecentWorkCard({
  work,
  playing,
  onTap,
}: {
  work: WorkProject;
  playing: boolean;
  onTap: () => void;
}) {
  const u = useAdaptive();
  return (
    <button
      type="button"
      data-testid="recent-work-card"
      data-playing={playing ? 'true' : 'false'}
      aria-label={`${playing ? '停止' : '播放'} ${work.name}`}
      className={common.tap}
      onClick={onTap}
      style={{
        display: 'block',
        width: '100%',
        boxSizing: 'border-box',
        padding: `${u.h(16)}px ${u.w(18)}px`,
        borderRadius: u.r(22),
        background: playing ? BLUSH_PLAYING : WHITE,
        border: `1px solid ${playing ? alpha(PINK, 0.32) : 'transparent'}`,
        boxShadow: CARD_SHADOW,
      }}
    >
      <span className={common.ellipsis} style={font(u, 16, INK, 800)}>
        {work.name}
      </span>
      <WavePreview playing={playing} />
      <span className={common.ellipsis} style={{ fontSize: u.sp(12), color: playing ? PINK : MUTED }}>
        {`${work.voiceTitle} · ${formatWorkDuration(work.durationSeconds)} · 可在本地作品中管理`}
      </span>
    </button>
  );
}
