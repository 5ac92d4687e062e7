import { useEffect, type ReactNode } from 'react';
import { useController } from '../../platform/Controller';
import { MethodChannel, QUORVANE_APP_CONTROL } from '../../platform/MethodChannel';
import { appNavigator } from '../../platform/navigation';
import { platform } from '../../platform/platform';
import { AudioInputHelper } from '../../utils/AudioInputHelper';
import { FixedHeaderScrollLayout } from '../../utils/FixedHeaderScrollLayout';
import { Icon } from '../../utils/Icon';
import { MAX_FRAME_WIDTH, useAdaptive } from '../../utils/adaptive';
import { UnionAdFeedAd } from '../../utils/UnionAdFeedAd';
import { roadIcons } from '../voice/roadIcons';
import { INK, logTapFailure, MUTED, VoiceTile } from '../voice/roadUi';
import { VoiceSelectPage } from '../voice/VoiceSelectPage';
import type { WorkProject } from '../works/WorkProject';
import { WorkProjectStorage } from '../works/WorkProjectStorage';
import { worksIcons } from '../works/worksIcons';
import { formatWorkDuration } from '../works/worksRules';
import worksStyles from '../works/works.module.css';
import {
  HomePageController,
  previewStatus,
  voiceItems,
  type PreviewStatus,
  type VoiceItemData,
} from './HomePageController';
import { VoicePreviewFile } from './VoicePreviewFile';

const PAGE_BACKGROUND = '#FFF5F7';
const PINK = '#FF6B91';
const APP_ICON = '/assets/images/ic_launcher.png';
/** The fixed bars of the latest-work card, in height units. */
const WAVE_HEIGHTS = [
  24, 18, 34, 28, 40, 22, 46, 35, 30, 48, 26, 42, 33, 38, 20, 44, 29, 36, 25, 32, 21,
] as const;
const logFailure = logTapFailure('HomePage');

interface HomeArgs {
  isActive: boolean;
  onStartRecording: () => void;
}

function createController(args: HomeArgs): HomePageController {
  const p = platform();
  const context = {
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
      fileExists: (path) => p.files.exists(path),
      snack: (text) =>
        void appNavigator().snackBars.show({ content: text, floating: true, durationMs: 4000 }),
      ensureMicrophonePermission: (recorder) =>
        AudioInputHelper.ensureMicrophonePermission(context, recorder),
      showAudioImportPermissionDialog: () => AudioInputHelper.showAudioImportPermissionDialog(context),
      pickAndCopyAudio: () => AudioInputHelper.pickAndCopyAudio(),
      openVoiceSelectPage: (a) => appNavigator().push(() => <VoiceSelectPage {...a} />),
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
  const c = useController(() => createController({ isActive, onStartRecording }));
  useEffect(() => {
    c.update({ isActive, onStartRecording });
  }, [c, isActive, onStartRecording]);
  const s = c.state;
  const u = useAdaptive();

  return (
    <div style={{ height: '100%', background: PAGE_BACKGROUND }} data-testid="HomePage">
      <FixedHeaderScrollLayout
        maxWidth={MAX_FRAME_WIDTH}
        headerPadding={{ top: u.h(18), left: u.w(20), right: u.w(20), bottom: u.h(12) }}
        listPadding={{ left: u.w(16), right: u.w(16), bottom: u.h(110) }}
        header={
          <h1
            className={worksStyles.ellipsis}
            style={{ margin: 0, fontSize: u.sp(24), fontWeight: 800, color: INK }}
          >
            首页
          </h1>
        }
      >
        <HomeHeroCard
          onRecord={() => logFailure(c.handleRecordCreateTap())}
          onImport={() => logFailure(c.handleImportAudioTap())}
        />
        <UnionAdFeedAd margin={{ bottom: u.h(18) }} borderRadius={u.r(20)} height={u.h(160)} />
        <HomeSectionTitle title="推荐音色" />
        <VoiceList>
          {voiceItems.map((item) => (
            <VoiceRow
              key={item.voice.key}
              item={item}
              status={previewStatus(s, item.voice.title)}
              onTap={() => logFailure(c.playVoicePreview(item))}
            />
          ))}
        </VoiceList>
        <HomeSectionTitle
          title="最近作品"
          trailing={<span style={{ fontSize: u.sp(13), fontWeight: 700, color: PINK }}>全部作品</span>}
        />
        {!s.latestLoading && s.latestWork && (
          <RecentWorkCard
            work={s.latestWork}
            playing={s.playingWorkId === s.latestWork.id}
            onTap={() => logFailure(c.playLatestWorkAudio())}
          />
        )}
      </FixedHeaderScrollLayout>
    </div>
  );
}

function HeroChip({ icon, label, onClick }: { icon: string; label: string; onClick: () => void }) {
  const u = useAdaptive();
  return (
    <button
      type="button"
      className={worksStyles.tap}
      onClick={onClick}
      style={{
        flex: 1,
        minWidth: 0,
        height: u.h(42),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: u.w(6),
        borderRadius: u.h(21),
        background: '#FFFFFF',
        color: '#E8557A',
        fontSize: u.sp(14),
        fontWeight: 700,
        whiteSpace: 'nowrap',
        boxShadow: '0 6px 14px rgba(214, 63, 101, 0.18)',
      }}
    >
      <Icon svg={icon} size={u.sp(18)} />
      {label}
    </button>
  );
}

function HomeHeroCard({ onRecord, onImport }: { onRecord: () => void; onImport: () => void }) {
  const u = useAdaptive();
  return (
    <section
      aria-label="开始制作"
      style={{
        borderRadius: u.r(24),
        padding: `${u.h(20)}px ${u.w(18)}px ${u.h(18)}px`,
        marginBottom: u.h(18),
        background: 'linear-gradient(135deg, #FF6B91 0%, #FF9FB4 100%)',
        boxShadow: '0 12px 28px rgba(255, 107, 145, 0.3)',
        color: '#FFFFFF',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: u.w(14), marginBottom: u.h(18) }}>
        <img
          src={APP_ICON}
          alt=""
          width={u.w(58)}
          height={u.w(58)}
          style={{
            flex: 'none',
            borderRadius: u.r(16),
            background: 'rgba(255, 255, 255, 0.9)',
            boxShadow: '0 6px 14px rgba(180, 40, 80, 0.22)',
          }}
        />
        <div style={{ minWidth: 0 }}>
          <h2 className={worksStyles.ellipsis} style={{ margin: 0, fontSize: u.sp(22), fontWeight: 800 }}>
            青禾声匣
          </h2>
          <p style={{ margin: `${u.h(6)}px 0 0`, fontSize: u.sp(13), lineHeight: 1.4, opacity: 0.95 }}>
            导入或录制音频，选择音色生成作品
          </p>
        </div>
      </div>
      <div style={{ display: 'flex', gap: u.w(12) }}>
        <HeroChip icon={roadIcons.mic} label="录音制作" onClick={onRecord} />
        <HeroChip icon={roadIcons.upload} label="本地导入" onClick={onImport} />
      </div>
    </section>
  );
}

function HomeSectionTitle({ title, trailing }: { title: string; trailing?: ReactNode }) {
  const u = useAdaptive();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'baseline',
        justifyContent: 'space-between',
        margin: `0 ${u.w(4)}px ${u.h(10)}px`,
      }}
    >
      <h2 style={{ margin: 0, fontSize: u.sp(18), fontWeight: 800, color: INK }}>{title}</h2>
      {trailing}
    </div>
  );
}

function VoiceList({ children }: { children: ReactNode }) {
  const u = useAdaptive();
  return (
    <div
      role="list"
      aria-label="推荐音色"
      style={{
        background: '#FFFFFF',
        borderRadius: u.r(22),
        boxShadow: '0 6px 20px rgba(217, 77, 92, 0.07)',
        padding: `${u.h(6)}px ${u.w(8)}px`,
        marginBottom: u.h(22),
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </div>
  );
}

function PreviewStatusIcon({ status }: { status: PreviewStatus }) {
  const u = useAdaptive();
  const size = u.sp(22);
  if (status === 'starting') {
    return (
      <span role="img" aria-label="准备试听" className={worksStyles.spin} style={{ display: 'inline-flex' }}>
        <Icon svg={worksIcons.progress} size={size} color={PINK} />
      </span>
    );
  }
  if (status === 'playing') return <Icon svg={roadIcons.pause} size={size} color={PINK} label="试听中" />;
  return <Icon svg={roadIcons.play_arrow} size={size} color="#A79CA2" label="试听" />;
}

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
  const previewing = status !== 'idle';
  const { voice } = item;
  return (
    <button
      type="button"
      role="listitem"
      data-testid="voice-preview-row"
      data-status={status}
      aria-label={`试听 ${voice.title}`}
      className={worksStyles.tap}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: u.w(12),
        padding: `${u.h(10)}px ${u.w(8)}px`,
        borderRadius: u.r(16),
        background: 'transparent',
      }}
    >
      <VoiceTile icon={voice.icon} color={voice.color} size={u.w(44)} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: u.h(4) }}>
        <span className={worksStyles.ellipsis} style={{ fontSize: u.sp(15), fontWeight: 700, color: INK }}>
          {voice.title}
        </span>
        <span
          className={worksStyles.ellipsis}
          style={{ fontSize: u.sp(12), color: previewing ? PINK : MUTED }}
        >
          {previewing ? `试听中 · ${voice.description}` : voice.description}
        </span>
      </span>
      <span style={{ flex: 'none', width: u.w(32), display: 'flex', justifyContent: 'center' }}>
        <PreviewStatusIcon status={status} />
      </span>
    </button>
  );
}

function WavePreview({ playing }: { playing: boolean }) {
  const u = useAdaptive();
  return (
    <span
      aria-hidden
      data-testid="wave-preview"
      style={{
        height: u.h(48),
        display: 'flex',
        alignItems: 'center',
        gap: u.w(4),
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
      className={worksStyles.tap}
      onClick={onTap}
      style={{
        display: 'block',
        width: '100%',
        boxSizing: 'border-box',
        padding: `${u.h(16)}px ${u.w(18)}px`,
        borderRadius: u.r(22),
        background: playing ? '#FFF1F4' : '#FFFFFF',
        border: `1px solid ${playing ? 'rgba(255, 107, 145, 0.32)' : 'transparent'}`,
        boxShadow: '0 6px 20px rgba(217, 77, 92, 0.07)',
      }}
    >
      <span className={worksStyles.ellipsis} style={{ fontSize: u.sp(16), fontWeight: 800, color: INK }}>
        {work.name}
      </span>
      <WavePreview playing={playing} />
      <span className={worksStyles.ellipsis} style={{ fontSize: u.sp(12), color: playing ? PINK : MUTED }}>
        {`${work.voiceTitle} · ${formatWorkDuration(work.durationSeconds)} · 可在本地作品中管理`}
      </span>
    </button>
  );
}
