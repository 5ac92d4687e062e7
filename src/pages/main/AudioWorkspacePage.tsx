/*
 * Renders the create tab and builds the controller behind it. createWorkspaceController wires the
 * recorder, file store, dialogs, navigation and messages into a CreateWorkspaceController; the
 * page keeps no state of its own and draws from c.state. Taps reach the controller's handlers
 * through run, and a new autoStartToken asks it to record without a tap. During a recording the
 * record card is the one control left: the two tiles vanish, and the ad and steps ignore the
 * pointer.
 */
import { useEffect, type CSSProperties } from 'react';
import { useController } from '../../platform/Controller';
import { addPostFrameCallback, appNavigator } from '../../platform/navigation';
import { platform } from '../../platform/platform';
import { useAdaptive } from '../../ui/adaptive';
import { AudioInputHelper } from '../../features/audio-input/AudioInputHelper';
import { UnfinishedRecordings } from '../../features/audio-input/UnfinishedRecordings';
import { FixedHeaderScrollLayout } from '../../ui/FixedHeaderScrollLayout';
import { Icon } from '../../ui/Icon';
import { LightDialog } from '../../ui/LightDialog';
import { RecordingInteractionLock } from '../../features/audio-input/RecordingInteractionLock';
import { UnionAdFeedAd } from '../../features/ads/UnionAdFeedAd';
import { icons } from '../../ui/icons';
import { cardStyle, IconTile, RAISED_CARD_SHADOW, SectionTitle } from '../../ui/Card';
import { RowTexts } from '../../ui/ListRow';
import { logTapFailures } from '../../ui/logTapFailures';
import { TabTitle } from '../../ui/PageHeader';
import {
  ACCENT,
  ACCENT_BRIGHT,
  ACCENT_DEEP,
  ACCENT_LIGHT,
  ACCENT_PALE,
  BLUSH,
  BLUSH_GROUND,
  INK,
  LINE_WARM,
  MUTED,
  SKY,
  VIOLET,
  WHITE,
  alpha,
} from '../../ui/theme';
import { RouteIds } from '../../routes/routeIds';
import { WorkProjectStorage } from '../../domain/works/WorkProjectStorage';
import { CreateWorkspaceController } from './CreateWorkspaceController';
import { showDraftPickerDialog } from './DraftPickerDialog';
import { CENTER, COLUMN, FILL, font, row, spaced } from '../../ui/styles';

export type AudioWorkspaceType = 'create';

/**
 * Explanatory rows, not buttons: nothing reacts to a tap on them. The title doubles as the React
 * key, so two steps must not share one. With four steps, rows 0 to 2 draw a divider and row 3, the
 * last, has none.
 */
const STEPS = [
  { icon: icons.mic_none_rounded, title: '录制或导入', subtitle: '准备一段清晰音频素材' },
  { icon: icons.record_voice_over_rounded, title: '选择音色', subtitle: '男声、女声、机器人等效果' },
  { icon: icons.tune_rounded, title: '生成变声', subtitle: '本地处理并预览结果' },
  { icon: icons.save_alt_rounded, title: '导出作品', subtitle: '保存到本地继续分享' },
];

/**
 * Calls createRecorder for each controller, which takes the recorder over and disposes of it when
 * it is disposed itself. RecordingInteractionLock is a shared object instead: the controller has
 * to release it after a recording, or it would stay locked beyond this page.
 */
export function createWorkspaceController(): CreateWorkspaceController {
  const files = platform().files;
  // Two of the arrows below read page, which works because they run after the assignment. Calling
  // one of those from within the constructor would throw, since the constant is not initialised
  // yet.
  const page: CreateWorkspaceController = new CreateWorkspaceController({
    recorder: platform().createRecorder(),
    files,
    lock: RecordingInteractionLock,
    ensureMicrophonePermission: (recorder) => AudioInputHelper.ensureMicrophonePermission(page, recorder),
    showAudioImportPermissionDialog: () => AudioInputHelper.showAudioImportPermissionDialog(page),
    pickAndCopyAudio: () => AudioInputHelper.pickAndCopyAudio(),
    loadProjects: () => WorkProjectStorage.loadProjects(),
    showDraftPicker: showDraftPickerDialog,
    // The navigation promise is handed back, not dropped: the controller stays busy until it
    // settles, which keeps further taps out meanwhile.
    openVoiceSelect: (audioPath, sourceDraft) =>
      appNavigator().pushNamed(RouteIds.voiceSelect, { audioPath, sourceDraft }),
    keepUnfinishedRecordings: () => UnfinishedRecordings.keep(),
    toast: (message) => void LightDialog.showBookshelfAdded(message),
    showSnackBar: (message) =>
      void appNavigator().snackBars.show({ content: message, floating: true, durationMs: 4000 }),
    postFrame: addPostFrameCallback,
    // Read afresh on each call: the milliseconds go into the recording's file name, as in
    // record_1700000000123.m4a, so a fixed value would give every take the same path.
    now: () => Date.now(),
  });
  return page;
}

/**
 * color tints just the icon tile; the label stays INK. onClick returns nothing, so a caller with
 * an async handler has to deal with the promise itself, as the page does with run.
 */
function ActionTile({
  icon,
  label,
  color,
  onClick,
}: {
  icon: string;
  label: string;
  color: string;
  onClick: () => void;
}) {
  const u = useAdaptive();
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        ...FILL,
        height: u.h(58),
        border: 'none',
        borderRadius: u.r(20),
        background: WHITE,
        boxShadow: `0 6px 18px ${alpha(ACCENT_DEEP, 0.08)}`,
        ...CENTER,
        gap: u.w(8),
        ...font(u, 15, INK, 700),
        cursor: 'pointer',
      }}
    >
      <IconTile svg={icon} color={color} size={u.w(34)} radius={u.r(12)} iconSize={u.sp(19)} />
      {label}
    </button>
  );
}

/** The "制作" tab: record, import or reopen a draft, each leading to the voice select page. */
export function AudioWorkspacePage({ autoStartToken }: { type: AudioWorkspaceType; autoStartToken: number }) {
  return <CreateWorkspaceContent autoStartToken={autoStartToken} />;
}

function CreateWorkspaceContent({ autoStartToken }: { autoStartToken: number }) {
  const u = useAdaptive();
  // The factory is passed, not called: a call here would create another recorder on each render.
  const c = useController(createWorkspaceController);
  const s = c.state;
  // The handlers are async and can reject, for example when copying an imported file fails. run
  // receives their promise, as nothing awaits a click handler.
  const run = logTapFailures('CreateWorkspace');
  // Runs on mount and whenever the token changes; token 0 schedules nothing, and a repeated token
  // schedules no second start. The arrow's result becomes React's cleanup, so the method may
  // return only undefined or a function.
  useEffect(() => c.scheduleAutoStartRecording(autoStartToken), [c, autoStartToken]);

  // Stays true during a pause, when isPaused is true as well. The labels below therefore test
  // isPaused first; the other way round, a paused recording would read as running.
  const recording = s.isRecording;
  // Goes on the ad and the steps alone. The record card sits outside it, or a tap could not stop
  // the recording.
  const inert: CSSProperties | undefined = recording ? { pointerEvents: 'none' } : undefined;
  const button = u.w(104);

  // The record card is one button for both directions: the same handler starts a recording, stops
  // it and ends a paused one, while icon, label and glow follow the state. The tiles are taken out
  // of the tree during a recording, and the controller ignores their handlers then as well, so a
  // tap that slips in before the redraw does nothing.
  return (
    <div data-testid="AudioWorkspacePage" style={{ height: '100%', background: BLUSH_GROUND }}>
      <FixedHeaderScrollLayout
        maxWidth={u.w(375)}
        physics={recording ? 'never' : undefined}
        headerPadding={{ top: u.h(14), left: u.w(20), right: u.w(20), bottom: u.h(10) }}
        listPadding={{ left: u.w(16), right: u.w(16), bottom: u.h(24) }}
        header={<TabTitle title="录音制作" />}
      >
        <button
          type="button"
          data-testid="record-card"
          aria-label={recording ? '停止录音' : '开始录音'}
          onClick={() => run(c.handleRecordButtonTap())}
          style={{
            boxSizing: 'border-box',
            width: '100%',
            border: 'none',
            borderRadius: u.r(26),
            background: `linear-gradient(160deg, ${WHITE} 0%, ${BLUSH} 100%)`,
            boxShadow: `0 10px 28px ${alpha(ACCENT_DEEP, 0.12)}`,
            padding: `${u.h(26)}px ${u.w(16)}px ${u.h(22)}px`,
            ...COLUMN,
            alignItems: 'center',
            cursor: 'pointer',
            marginBottom: u.h(14),
          }}
        >
          <span
            style={{
              width: button,
              height: button,
              borderRadius: '50%',
              background: recording
                ? `linear-gradient(145deg, ${ACCENT_BRIGHT}, ${ACCENT_DEEP})`
                : `linear-gradient(145deg, ${ACCENT_LIGHT}, ${ACCENT})`,
              boxShadow: recording
                ? `0 0 0 ${u.w(10)}px ${alpha(ACCENT, 0.18)}, 0 12px 26px ${alpha(ACCENT_DEEP, 0.35)}`
                : `0 12px 26px ${alpha(ACCENT, 0.35)}`,
              ...CENTER,
            }}
          >
            <Icon svg={recording ? icons.pause_rounded : icons.mic_rounded} size={u.sp(46)} color={WHITE} />
          </span>
          <span
            data-testid="record-status"
            style={{
              marginTop: u.h(18),
              fontSize: u.sp(18),
              fontWeight: 800,
              color: recording ? ACCENT_DEEP : INK,
            }}
          >
            {s.isPaused ? '录音已暂停' : recording ? '正在录音...' : '点击开始录音'}
          </span>
          <span style={{ marginTop: u.h(6), ...font(u, 12, MUTED) }}>
            {s.isPaused ? '点击结束录音' : '录制完成后选择音色生成，不含实时变音'}
          </span>
        </button>

        {!recording && (
          <div style={{ ...spaced(u, 12), marginBottom: u.h(18) }}>
            <ActionTile
              icon={icons.upload_rounded}
              label="导入音频"
              color={SKY}
              onClick={() => run(c.handleImportAudioTap())}
            />
            <ActionTile
              icon={icons.archive_rounded}
              label="草稿箱"
              color={VIOLET}
              onClick={() => run(c.handleDraftBoxTap())}
            />
          </div>
        )}

        <div style={inert} data-testid="workspace-inert" data-inert={recording ? 'true' : 'false'}>
          <UnionAdFeedAd margin={{ bottom: u.h(18) }} borderRadius={u.r(20)} height={u.h(160)} />
          <SectionTitle marginTop={4}>制作步骤</SectionTitle>
          <div style={{ ...cardStyle(u, RAISED_CARD_SHADOW), padding: `${u.h(4)}px ${u.w(16)}px` }}>
            {STEPS.map((step, i) => (
              <div
                key={step.title}
                style={{
                  ...row(u, 12),
                  padding: `${u.h(12)}px 0`,
                  borderBottom: i < STEPS.length - 1 ? `1px solid ${LINE_WARM}` : 'none',
                }}
              >
                <IconTile
                  svg={step.icon}
                  color={ACCENT_PALE}
                  size={u.w(40)}
                  radius={u.r(13)}
                  iconSize={u.sp(21)}
                  iconColor={ACCENT}
                />
                <RowTexts title={step.title} subtitle={step.subtitle} gap={2} />
              </div>
            ))}
          </div>
        </div>
      </FixedHeaderScrollLayout>
    </div>
  );
}
