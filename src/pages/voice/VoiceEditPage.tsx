/*
 * Shows the audio editing screen and connects its controller to the device services.
 * createVoiceEditController gathers the player, the reward gate, the works store and the renderer
 * into one dependency object. VoiceEditPage obtains that controller through useController, draws
 * from its state and sends taps back to it, so the JSX decides nothing about trimming, saving or
 * rendering. A change therefore travels from a tap to the controller and returns as new props for
 * the cards, TrimSection and AdjustRow.
 */
import { useController } from '../../platform/Controller';
import { appNavigator } from '../../platform/navigation';
import { holdFile } from '../../platform/fileHolds';
import { platform } from '../../platform/platform';
import { AudioRenderExportService } from '../../services/AudioRenderExportService';
import { useAdaptive } from '../../ui/adaptive';
import { AudioInputHelper } from '../../features/audio-input/AudioInputHelper';
import { FixedHeaderScrollLayout } from '../../ui/FixedHeaderScrollLayout';
import { Icon } from '../../ui/Icon';
import { LightDialog } from '../../ui/LightDialog';
import { RewardAdGate } from '../../features/ads/RewardAdGate';
import { RouteIds } from '../../routes/routeIds';
import { WorkProjectStorage } from '../../domain/works/WorkProjectStorage';
import { GenerateProgress, showGenerateResultDialog } from './GenerateDialog';
import { showRenameWorkDialog } from '../../features/rename-work/RenameWorkDialog';
import { icons } from '../../ui/icons';
import { PillButton, PRIMARY_TONE, SOFT_TONE } from '../../ui/buttons';
import { Card, IconTile, SectionTitle } from '../../ui/Card';
import { Chevron, ListRow } from '../../ui/ListRow';
import { logTapFailures } from '../../ui/logTapFailures';
import { PageHeader } from '../../ui/PageHeader';
import {
  ACCENT,
  ACCENT_LIGHT,
  BLUSH_BOTTOM,
  BLUSH_ON,
  BLUSH_TOP,
  GREEN,
  INK,
  LINE_SOFT,
  MUTED,
  WHITE,
} from '../../ui/theme';
import { CheckMark, VoiceTile } from '../../ui/voiceRoad';
import { TrimSection } from './TrimSection';
import { adjustOptions, VoiceEditController } from './VoiceEditController';
import { showVoicePickerDialog } from './VoicePickerDialog';
import type { VoiceEditArgs } from '../../routes/routeArgs';
import { FILL, font, row, spaced } from '../../ui/styles';

/**
 * Handed to the main route as initialIndex, so it has to follow the order of the tabs there.
 */
const WORKS_TAB = 3;

/** The editor wired to the device: its own player, the gate, the works store and the host render. */
export function createVoiceEditController(args: VoiceEditArgs): VoiceEditController {
  // The callbacks below mention `page` while it is still being built. That works because they run
  // later; calling one inside the constructor would throw, since a const can't be read before its
  // initializer ends. The written type spares TypeScript from inferring it out of an initializer
  // that refers to itself.
  const page: VoiceEditController = new VoiceEditController(
    {
      player: platform().createPlayer(),
      requireReward: (message, rewardName, userId) =>
        RewardAdGate.requireRewardIfAvailable(page, message, rewardName, userId),
      showVoicePicker: showVoicePickerDialog,
      showRenameDialog: showRenameWorkDialog,
      // Unpacks the record into five positional arguments, so their order matters here. The device
      // path and the rendered flag travel by name in the last object.
      saveFromEditor: (r) =>
        WorkProjectStorage.saveFromEditor(r.sourcePath, r.durationSeconds, r.name, r.status, r.voice, {
          deviceAudioPath: r.deviceAudioPath,
          hasRenderedAudio: r.hasRenderedAudio,
        }),
      // The arrow keeps deleteProject called on its class; passing the bare method would lose
      // `this`.
      deleteProject: (p) => WorkProjectStorage.deleteProject(p),
      ensureLocalExportAgreement: () => AudioInputHelper.ensureLocalExportAgreement(page),
      renderAndSaveToDevice: (request, workName, control) =>
        AudioRenderExportService.renderAndSaveToDevice(request, workName, control),
      renderSegmentPreview: (request) => AudioRenderExportService.renderSegmentPreview(request),
      checkRenderSpace: (seconds) => AudioRenderExportService.checkRenderSpace(seconds),
      deleteRenderedTemp: (path) => AudioRenderExportService.deleteRenderedTemp(path),
      showGenerateDialog: showGenerateResultDialog,
      // A fresh main page on the works tab, with the editor, the select page and the dialog gone.
      openWorksTab: () =>
        void appNavigator().pushNamedAndRemoveAll(RouteIds.main, { initialIndex: WORKS_TAB }),
      holdFile,
      // The two messages differ in their owner: this one is tied to the editor, while announce
      // names no owner and so does not depend on this page.
      toast: (message) => void LightDialog.showBookshelfAdded(message, { owner: page }),
      announce: (message) => void LightDialog.showBookshelfAdded(message),
    },
    args,
  );
  return page;
}

/**
 * Holds no state of its own. `on` drives the icon tint, the trailing mark, the pressed flag, the
 * border and the background together, so the row changes when the controller's set of adjustments
 * does, not at the tap itself.
 */
function AdjustRow({
  title,
  subtitle,
  icon,
  on,
  onToggle,
}: {
  title: string;
  subtitle: string;
  icon: string;
  on: boolean;
  onToggle: () => void;
}) {
  const u = useAdaptive();
  return (
    <ListRow
      leading={<IconTile svg={icon} color={on ? GREEN : ACCENT} size={u.w(38)} />}
      title={title}
      subtitle={subtitle}
      textGap={2}
      trailing={on ? <CheckMark /> : <Chevron />}
      pressed={on}
      onClick={onToggle}
      style={{
        marginTop: u.h(8),
        borderRadius: u.r(16),
        border: `1.5px solid ${on ? ACCENT : LINE_SOFT}`,
        background: on ? BLUSH_ON : WHITE,
      }}
    />
  );
}

/**
 * Taking a factory instead of a ready controller leaves the moment of creation to useController.
 * Building it directly in the body would create another audio player on each render.
 */
export function VoiceEditPage(props: VoiceEditArgs) {
  const u = useAdaptive();
  const c = useController(() => createVoiceEditController(props));
  const s = c.state;
  const voice = s.selectedVoice;
  // One flag serves both bottom buttons: while it is true both are disabled and both show their
  // waiting label, whichever was tapped. The cards, the trim section and the adjustment rows are
  // not given it, so they stay tappable as far as this page is concerned.
  const busy = c.isBusy;
  // Receives a promise, which means the action has already started when `run` is called.
  // updateTrimRange, toggleAdjustment and cancelGenerate are called directly, without it.
  const run = logTapFailures('VoiceEdit');
  // The ellipsis needs these three properties together and a block box, which is why the spans
  // using them also set display to block. `as const` keeps the literal types that a style object
  // expects.
  const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

  // The progress overlay is a sibling of the scroll layout, so it does not scroll with the
  // content. Its test is against null because 0 is a valid fraction: at 0 the overlay must show,
  // while a plain truthiness test would hide it and print "0". In the adjustment list the title
  // serves as React key, as lookup in the set and as toggle argument, so two options with the same
  // title would switch together.
  return (
    <div
      data-testid="voice-edit-page"
      style={{ height: '100%', background: `linear-gradient(180deg, ${BLUSH_TOP} 0%, ${BLUSH_BOTTOM} 100%)` }}
    >
      <FixedHeaderScrollLayout
        maxWidth={u.w(375)}
        header={<PageHeader title="编辑音频" />}
        listPadding={{ top: u.h(6), left: u.w(16), right: u.w(16), bottom: u.h(28) }}
      >
        <Card onClick={() => run(c.showVoicePicker())} label="更换音色">
          <span style={row(u, 14)}>
            <VoiceTile icon={voice.icon} color={voice.color} size={u.w(52)} />
            <span style={FILL}>
              <span
                data-testid="edit-voice-title"
                style={{ ...oneLine, display: 'block', ...font(u, 18, INK, 800) }}
              >
                {voice.title}
              </span>
              <span style={{ ...oneLine, display: 'block', ...font(u, 12, MUTED), marginTop: u.h(4) }}>
                现在可以裁剪录音片段，再试听效果
              </span>
            </span>
            <Icon svg={icons.tune_rounded} size={u.sp(22)} color={ACCENT} />
          </span>
        </Card>

        <Card onClick={() => run(c.showRenameDialog())} label="修改作品名称">
          <span style={row(u, 14)}>
            <IconTile svg={icons.music_note_rounded} color={ACCENT_LIGHT} size={u.w(44)} />
            <span style={FILL}>
              <span style={{ display: 'block', ...font(u, 12, MUTED) }}>作品名称</span>
              <span
                data-testid="work-name"
                style={{
                  ...oneLine,
                  display: 'block',
                  ...font(u, 16, INK, 700),
                  marginTop: u.h(3),
                }}
              >
                {s.workName}
              </span>
            </span>
            <Icon svg={icons.edit_rounded} size={u.sp(20)} color={MUTED} />
          </span>
        </Card>

        <TrimSection
          audioDuration={s.audioDuration}
          trimRange={s.trimRange}
          isPreviewing={s.isPreviewing}
          isTrimChanged={c.isTrimChanged}
          onTrimChange={(values) => c.updateTrimRange(values)}
          onPlaySegment={() => run(c.playSegment())}
          onResetTrim={() => run(c.resetTrim())}
        />

        <Card>
          <SectionTitle trailing={<span style={font(u, 12, MUTED)}>可选</span>}>基础调整</SectionTitle>
          {adjustOptions.map((option) => (
            <AdjustRow
              key={option.title}
              title={option.title}
              subtitle={option.subtitle}
              icon={icons[option.icon]}
              on={s.adjustments.has(option.title)}
              onToggle={() => c.toggleAdjustment(option.title)}
            />
          ))}
        </Card>

        <div style={{ ...spaced(u, 12), marginTop: u.h(4) }}>
          <PillButton
            icon={icons.save_rounded}
            label={busy ? '保存中...' : '保存草稿'}
            tone={SOFT_TONE}
            enabled={!busy}
            onClick={() => run(c.saveDraft())}
          />
          <PillButton
            icon={icons.check_rounded}
            label={busy ? '生成中...' : '生成作品'}
            tone={PRIMARY_TONE}
            enabled={!busy}
            onClick={() => run(c.showGenerateDialog())}
          />
        </div>
      </FixedHeaderScrollLayout>
      {s.renderProgress != null && (
        <GenerateProgress fraction={s.renderProgress} onCancel={() => c.cancelGenerate()} />
      )}
    </div>
  );
}
