/*
 * Draws the analysis tab and connects its controller to the real recorder, players, files, dialogs
 * and navigation. State flows down: the page reads one snapshot from the controller and hands
 * plain props to the cards and rows, which keep no state of their own. Taps flow back up as
 * callbacks into controller methods, which decide from their own state whether a tap counts. While
 * a recording runs, the method card turns into one large stop button, scrolling is switched off
 * and everything below the card stops taking pointer input, so finishing the recording is what the
 * page offers.
 */
import { useController } from '../../platform/Controller';
import { appNavigator } from '../../platform/navigation';
import { platform } from '../../platform/platform';
import { AudioInputHelper } from '../../features/audio-input/AudioInputHelper';
import { UnfinishedRecordings } from '../../features/audio-input/UnfinishedRecordings';
import { preferenceGrantMemory } from '../../features/audio-input/microphonePermission';
import type { PageContext } from '../../platform/Controller';
import { FixedHeaderScrollLayout } from '../../ui/FixedHeaderScrollLayout';
import { Icon } from '../../ui/Icon';
import { icons } from '../../ui/icons';
import { LightDialog } from '../../ui/LightDialog';
import { useAdaptive, type AdaptiveUnits } from '../../ui/adaptive';
import { RecordingInteractionLock } from '../../features/audio-input/RecordingInteractionLock';
import { UnionAdFeedAd } from '../../features/ads/UnionAdFeedAd';
import { argbToCss } from '../../domain/voices/voiceModels';
import { voiceIconSvg } from '../../ui/voiceIcons';
import type { AnalysisRecord } from '../../domain/analysis/AnalysisRecord';
import { AnalysisRecordStorage } from '../../domain/analysis/AnalysisRecordStorage';
import { showAnalysisLoadingDialog } from './AnalysisLoadingDialog';
import { AnalysisPageController, type AnalysisPageDeps } from './AnalysisPageController';
import { RouteIds } from '../../routes/routeIds';
import { bestRecommendedVoice } from './analysisRules';
import {
  ACCENT,
  ACCENT_DEEP,
  ACCENT_PALE,
  BLUSH,
  BLUSH_SELECTED,
  COOL_MUTED,
  COOL_PALE,
  GRAY_500,
  GRAY_800,
  WHITE,
  alpha,
  withAlpha,
} from '../../ui/theme';
import { PillButton, PRIMARY_TONE } from '../../ui/buttons';
import { cardStyle, IconTile, SectionTitle } from '../../ui/Card';
import { TabTitle } from '../../ui/PageHeader';
import common from '../../ui/common.module.css';
import { logTapFailures } from '../../ui/logTapFailures';
import styles from './analysis.module.css';
import { CENTER, COLUMN, FILL, font, row, spaced } from '../../ui/styles';

const PAGE_BACKGROUND = BLUSH;
/**
 * Same text as the controller's own tag, so log lines from a tap and from the controller can be
 * found together.
 */
const TAG = 'AnalysisPage';

/**
 * Supplies the controller with everything it touches outside itself, which is what lets the tests
 * swap each piece for a fake. The recorder and the list player are created here once per
 * controller, and the controller owns them: its dispose() cancels and releases both. Calling this
 * more than once for one page would leave a recorder and a player that nobody releases.
 */
function createDeps(context: PageContext): AnalysisPageDeps {
  const p = platform();
  return {
    recorder: p.createRecorder(),
    player: p.createPlayer(),
    // Gives a new player on each call because measuring loads a clip; doing that in the list
    // player would replace the saved clip it is playing. The controller disposes each of these as
    // soon as the length is known.
    createPlayer: () => p.createPlayer(),
    files: p.files,
    store: AnalysisRecordStorage,
    input: {
      // The context travels with the request because the user may leave the tab while the notice
      // is open; its disposed flag is read live, not copied here.
      showMicrophonePermissionDialog: () => AudioInputHelper.showMicrophonePermissionDialog(context),
      showAudioImportPermissionDialog: () => AudioInputHelper.showAudioImportPermissionDialog(context),
      // Takes no context, so the controller itself checks after the picker returns whether the
      // page is still there. An empty or null path ends the import quietly.
      pickAndCopyAudio: () => AudioInputHelper.pickAndCopyAudio(),
    },
    lock: RecordingInteractionLock,
    microphoneGrant: preferenceGrantMemory,
    // The navigator is looked up when the card is shown, not when the dependencies are built. The
    // function handed back removes just that card's route, and the controller must call it even if
    // the page has gone.
    showLoadingDialog: (text) => showAnalysisLoadingDialog(appNavigator(), text),
    // Resolves when the result page closes, so a flow that awaits it keeps its busy or importing
    // flag set for that whole time. The type argument is not checked at run time: the route has to
    // hand back an AnalysisRecord or nothing, since the controller saves whatever truthy value
    // arrives.
    openResult: (args) => appNavigator().pushNamed<AnalysisRecord>(RouteIds.analysisResult, args),
    showSnackBar: (text) =>
      appNavigator().snackBars.show({ content: text, floating: true, durationMs: 4000 }),
    // Carries failure texts too, such as the one for a clip that no longer exists, so the wording
    // comes wholly from the caller. The result is dropped because no step waits for the toast.
    toast: (text) => void LightDialog.showBookshelfAdded(text),
    keepUnfinishedRecordings: () => UnfinishedRecordings.keep(),
    // The timer is not cancelled when the page closes. The controller therefore checks its
    // disposed flag after the wait before it opens the result page.
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    // Ends up in the file name of a new recording; passing the clock in lets a test predict that
    // path exactly.
    nowMs: () => Date.now(),
  };
}

/**
 * Ties a knot: the dependencies need a context that reports whether the controller is gone, while
 * the controller needs the dependencies to be constructed. The getter breaks the cycle, because it
 * touches the controller only when someone asks.
 */
function createController(): AnalysisPageController {
  const context: PageContext = {
    get disposed() {
      // Must stay a getter. As a plain property it would be evaluated before the constant below is
      // initialised and throw a ReferenceError; even a copied value would stay at its first state
      // and not notice a later dispose.
      return controller.disposed;
    },
  };
  const controller = new AnalysisPageController(createDeps(context));
  return controller;
}

/** The analysis tab: record or import a clip for a voice profile; the saved analyses below. */
export function AnalysisPage() {
  // Receives the factory itself, not its result: calling it here would create another recorder and
  // player on every render.
  const c = useController(createController);
  const s = c.state;
  const u = useAdaptive();
  // Tap handlers do not await anything, yet the controller's methods can reject, for example when
  // the recorder fails to start, since tapRecord has a finally but no catch. Each promise goes
  // through this wrapper instead of being dropped.
  const run = logTapFailures(TAG);

  return (
    <div style={{ height: '100%', background: PAGE_BACKGROUND }} data-testid="AnalysisPage">
      <FixedHeaderScrollLayout
        maxWidth={u.w(375)}
        physics={s.recording ? 'never' : undefined}
        headerPadding={{ top: u.h(18), left: u.w(20), right: u.w(20), bottom: u.h(12) }}
        listPadding={{ left: u.w(16), right: u.w(16), bottom: u.h(28) }}
        header={<TabTitle title="分析音色" color={GRAY_800} />}
      >
        <MethodCard
          u={u}
          recording={s.recording}
          paused={s.paused}
          onImport={() => run(c.tapImport())}
          onRecord={() => run(c.tapRecord())}
        />
        <div
          data-testid="analysis-below-method"
          aria-disabled={s.recording || undefined}
          style={{ pointerEvents: s.recording ? 'none' : undefined }}
        >
          <div style={{ ...spaced(u, 12), marginTop: u.h(14), marginBottom: u.h(18) }}>
            <InfoCard u={u} icon={icons.graphic_eq_rounded} title="声线特征" text="音色亮度 / 厚度" />
            <InfoCard u={u} icon={icons.auto_awesome_rounded} title="适配建议" text="推荐 3 个音色" />
          </div>
          <UnionAdFeedAd margin={{ bottom: u.h(18) }} borderRadius={u.r(20)} height={u.h(160)} />
          <SectionTitle
            size={18}
            marginTop={0}
            color={GRAY_800}
            trailing={<span style={font(u, 13, COOL_MUTED)}>全部</span>}
          >
            最近分析
          </SectionTitle>
          <section
            aria-label="最近分析"
            style={{
              ...cardStyle(u),
              padding: u.w(8),
              ...COLUMN,
              gap: u.h(6),
            }}
          >
            {s.records.length === 0 ? (
              <p
                style={{
                  margin: 0,
                  padding: `${u.h(26)}px 0`,
                  textAlign: 'center',
                  ...font(u, 14, COOL_MUTED),
                }}
              >
                暂无分析记录
              </p>
            ) : (
              s.records.map((record) => (
                <RecordRow
                  key={record.id}
                  u={u}
                  record={record}
                  playing={s.playingRecordId === record.id}
                  onTap={() => run(c.tapRecordRow(record))}
                  onOpen={() => run(c.openRecord(record))}
                />
              ))
            )}
          </section>
        </div>
      </FixedHeaderScrollLayout>
    </div>
  );
}

/**
 * Shows one of two layouts under the same test id. Idle, it offers import and record as separate
 * buttons; recording, the whole card is a single button. Both layouts call the same onRecord,
 * because the controller's tapRecord starts or finishes according to its own state.
 */
function MethodCard({
  u,
  recording,
  paused,
  onImport,
  onRecord,
}: {
  u: AdaptiveUnits;
  recording: boolean;
  /**
   * Has an effect only while recording: it stops the pulse and changes the two texts. The tap
   * keeps its meaning, so a paused recording is still ended by it, not resumed.
   */
  paused: boolean;
  onImport: () => void;
  onRecord: () => void;
}) {
  // Returning early removes the import button for as long as the recording runs, in line with the
  // controller, which ignores an import during that time.
  if (recording) {
    return (
      <button
        type="button"
        className={common.tap}
        aria-label="结束录音"
        data-testid="analysis-method-card"
        onClick={onRecord}
        style={{
          ...cardStyle(u),
          width: '100%',
          minHeight: u.h(236),
          padding: `${u.h(24)}px ${u.w(20)}px`,
          ...COLUMN,
          alignItems: 'center',
          justifyContent: 'center',
          gap: u.h(10),
        }}
      >
        <span
          className={paused ? undefined : styles.pulse}
          style={{
            width: u.r(112),
            height: u.r(112),
            borderRadius: '50%',
            background: ACCENT_PALE,
            ...CENTER,
          }}
        >
          <span
            style={{
              width: u.r(80),
              height: u.r(80),
              borderRadius: '50%',
              background: ACCENT,
              boxShadow: `0 10px 24px ${alpha(ACCENT, 0.38)}`,
              ...CENTER,
            }}
          >
            <Icon svg={icons.pause_rounded} size={u.sp(40)} color={WHITE} />
          </span>
        </span>
        <span
          data-testid="analysis-record-status"
          style={{ marginTop: u.h(6), ...font(u, 18, GRAY_800, 800) }}
        >
          {paused ? '录音已暂停' : '正在录音...'}
        </span>
        <span style={font(u, 13, COOL_MUTED)}>
          {paused ? '点击结束录音并生成分析结果' : '再次点击结束录音并生成分析结果'}
        </span>
      </button>
    );
  }
  return (
    <section
      data-testid="analysis-method-card"
      style={{ ...cardStyle(u), padding: `${u.h(20)}px ${u.w(18)}px ${u.h(18)}px` }}
    >
      <h2 style={{ margin: 0, ...font(u, 18, GRAY_800, 800) }}>选择分析方式</h2>
      <p
        className={common.twoLines}
        style={{
          margin: `${u.h(6)}px 0 ${u.h(16)}px`,
          fontSize: u.sp(13),
          lineHeight: 1.55,
          color: GRAY_500,
        }}
      >
        导入已有音频，或直接录一段声音进行音色分析。
      </p>
      <div style={spaced(u, 12)}>
        <PillButton
          icon={icons.upload_file_rounded}
          iconSize={20}
          label="导入音频"
          tone={{ background: ACCENT_PALE, color: ACCENT_DEEP }}
          className={common.tap}
          onClick={onImport}
        />
        <PillButton
          icon={icons.mic_rounded}
          iconSize={20}
          label="录制分析"
          tone={PRIMARY_TONE}
          className={common.tap}
          onClick={onRecord}
        />
      </div>
    </section>
  );
}

/**
 * Purely presentational: title and text are fixed by the page and do not depend on any saved
 * analysis. The zero minimum width on the text column lets it shrink below its content's width, so
 * a long text is cut instead of widening the card.
 */
function InfoCard({ u, icon, title, text }: { u: AdaptiveUnits; icon: string; title: string; text: string }) {
  return (
    <div
      style={{
        ...cardStyle(u),
        ...FILL,
        borderRadius: u.r(20),
        padding: `${u.h(14)}px ${u.w(14)}px`,
        ...row(u, 10),
      }}
    >
      <IconTile
        svg={icon}
        color={ACCENT_PALE}
        size={u.r(38)}
        radius={u.r(12)}
        iconSize={u.sp(20)}
        iconColor={ACCENT}
      />
      <span style={{ minWidth: 0 }}>
        <span className={common.ellipsis} style={font(u, 15, GRAY_800, 800)}>
          {title}
        </span>
        <span className={common.ellipsis} style={{ marginTop: u.h(2), ...font(u, 12, COOL_MUTED) }}>
          {text}
        </span>
      </span>
    </div>
  );
}

/**
 * Holds two sibling buttons, because a button nested in another is invalid HTML: the wide one
 * plays or stops the clip, the chevron opens the saved result. The border keeps its 1.5px width
 * when idle and is merely transparent, so highlighting a row does not shift its contents.
 */
function RecordRow({
  u,
  record,
  playing,
  onTap,
  onOpen,
}: {
  u: AdaptiveUnits;
  record: AnalysisRecord;
  /**
   * Derived by the page from comparing this record's id with the one playing id in the state, so
   * starting another row's clip moves the highlight without this row being told.
   */
  playing: boolean;
  onTap: () => void;
  onOpen: () => void;
}) {
  // There may be no best voice. The row then falls back to a grey tile with the generic graph icon
  // and leaves out the line with voice title and match value; name, playback and opening work as
  // usual.
  const best = bestRecommendedVoice(record.snapshot.recommendedVoices);
  // Colours are ARGB numbers here: in the fallback, ff is full opacity and c4, c8, cf are red,
  // green and blue, a light grey. The number is kept as it is because the tile converts it to CSS
  // while the shadow applies its own opacity of 0.45.
  const color = best ? best.voice.color : 0xffc4c8cf;
  return (
    <div
      data-testid="analysis-record-row"
      data-record-id={record.id}
      data-playing={playing ? 'true' : 'false'}
      style={{
        display: 'flex',
        alignItems: 'center',
        borderRadius: u.r(16),
        border: `1.5px solid ${playing ? ACCENT : 'transparent'}`,
        background: playing ? BLUSH_SELECTED : 'transparent',
        transition: 'background-color 0.2s ease-out, border-color 0.2s ease-out',
      }}
    >
      <button
        type="button"
        className={common.tap}
        onClick={onTap}
        aria-label={`${playing ? '停止' : '播放'} ${record.name}`}
        style={{
          ...FILL,
          ...row(u, 12),
          padding: `${u.h(10)}px ${u.w(10)}px`,
          background: 'transparent',
          borderRadius: u.r(16),
        }}
      >
        <IconTile
          svg={
            playing ? icons.pause_rounded : best ? voiceIconSvg(best.voice.icon) : icons.graphic_eq_rounded
          }
          color={argbToCss(color)}
          size={u.r(46)}
          radius={u.r(14)}
          iconSize={u.sp(24)}
          style={{
            boxShadow: playing ? `0 6px 16px ${withAlpha(color, 0.45)}` : 'none',
            transition: 'box-shadow 0.2s ease-out',
          }}
        />
        <span style={FILL}>
          <span className={common.ellipsis} style={font(u, 15.5, GRAY_800, 700)}>
            {record.name}
          </span>
          {best && (
            <span className={common.ellipsis} style={{ marginTop: u.h(3), ...font(u, 12.5, COOL_MUTED) }}>
              {best.voice.title} · 匹配度 {best.matchValue}
            </span>
          )}
        </span>
      </button>
      <button
        type="button"
        className={common.tap}
        onClick={onOpen}
        aria-label={`查看 ${record.name}`}
        style={{
          flex: 'none',
          width: u.r(40),
          height: u.r(40),
          marginRight: u.w(6),
          borderRadius: '50%',
          background: 'transparent',
          ...CENTER,
        }}
      >
        <Icon svg={icons.chevron_right_rounded} size={u.sp(24)} color={COOL_PALE} />
      </button>
    </div>
  );
}
