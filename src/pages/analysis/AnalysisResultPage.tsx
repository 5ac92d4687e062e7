/*
 * Draws one analysis from the controller's state and turns taps and typing into controller calls,
 * keeping no state of its own. The controller receives the player, dialogs, clock, timer and route
 * closing as callbacks, so the screen's rules stay apart from the platform. Data flows down from
 * the snapshot into tiles, feature bars and voice rows, while the rows report taps back up. The
 * page ends through the close callback, which passes a record when the result is applied and
 * nothing when the back arrow is used.
 */
import { useController } from '../../platform/Controller';
import { appNavigator, useRoute } from '../../platform/navigation';
import { platform } from '../../platform/platform';
import { FixedHeaderScrollLayout } from '../../ui/FixedHeaderScrollLayout';
import { Icon } from '../../ui/Icon';
import { icons } from '../../ui/icons';
import { LightDialog } from '../../ui/LightDialog';
import { LocalDateTime } from '../../utils/LocalDateTime';
import { useAdaptive, type AdaptiveUnits } from '../../ui/adaptive';
import { argbToCss } from '../../domain/voices/voiceModels';
import { voiceIconSvg } from '../../ui/voiceIcons';
import {
  AnalysisSnapshot,
  type AnalysisRecord,
  type AnalysisRecommendedVoiceData,
} from '../../domain/analysis/AnalysisRecord';
import { showAnalysisLoadingDialog } from './AnalysisLoadingDialog';
import { AnalysisResultController, type AnalysisResultArgs } from './AnalysisResultController';
import { formatDuration } from './analysisRules';
import {
  ACCENT,
  ACCENT_DEEP,
  ACCENT_PALE,
  ACCENT_SOFT,
  BLUSH,
  BLUSH_DEEP,
  BLUSH_MID,
  BLUSH_SELECTED,
  BLUSH_WHITE,
  COOL_MUTED,
  GRAY_600,
  GRAY_800,
  WHITE,
  alpha,
  withAlpha,
} from '../../ui/theme';
import { PillButton, PRIMARY_TONE } from '../../ui/buttons';
import { cardStyle, IconTile, SectionTitle } from '../../ui/Card';
import common from '../../ui/common.module.css';
import { logTapFailures } from '../../ui/logTapFailures';
import styles from './analysis.module.css';
import { CENTER, COLUMN, FILL, font, row, spaced } from '../../ui/styles';

/**
 * Same text as the controller's own tag, so both halves of this screen report under one name.
 */
const TAG = 'AnalysisResult';

/** One analysis: its name, profile and recommended voices; "应用推荐" hands it back to be saved. */
export function AnalysisResultPage(args: AnalysisResultArgs) {
  // Read during render because a hook cannot be called inside the close callback, which captures
  // the value instead.
  const route = useRoute();
  // Everything the controller touches outside itself comes through this object, which is what lets
  // the tests swap in a fake player, an instant delay and a fixed clock.
  const c = useController(
    () =>
      new AnalysisResultController(
        {
          player: platform().createPlayer(),
          // previous is undefined for the first draw of a new analysis and the profile on screen
          // for a re-analysis. An opened record brings its own profile and skips the first draw.
          randomSnapshot: (previous) => AnalysisSnapshot.random({ previous }),
          // The navigator is looked up when the dialog opens, not when the controller is built.
          // The function returned here is the one reanalyse calls after its wait to take the
          // dialog down.
          showLoadingDialog: (text) => showAnalysisLoadingDialog(appNavigator(), text),
          // Names this page's own route rather than whichever one is on top, and hands the record
          // over as the route's result. An undefined record means nothing is to be saved. Without
          // a route there is nothing to remove, so the call does nothing.
          close: (record?: AnalysisRecord) => {
            if (route) route.navigator.removeRoute(route, record);
          },
          // void discards what the call returns, so applyRecommendation goes straight on to close
          // the page without waiting for the message.
          toast: (text) => void LightDialog.showBookshelfAdded(text),
          // The timer is not cancelled when the page closes. reanalyse therefore checks disposed
          // once it resolves, before touching the player or the state.
          delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
          // Called once for a new analysis, whose id and creation time both come from that single
          // reading; an opened record keeps its stored ones.
          now: () => LocalDateTime.now(),
        },
        args,
      ),
  );
  const s = c.state;
  const u = useAdaptive();
  // Wraps the promises started by taps. previewVoice clears its mark and then rethrows when the
  // clip fails to load, so a bare call in an onClick would leave an unhandled rejection.
  const run = logTapFailures(TAG);
  const snapshot = s.snapshot;

  // Built apart from the body because the layout takes it as a prop. The back arrow calls leave
  // directly, without run, since leave is synchronous and returns no promise.
  const header = (
    <div style={row(u, 12)}>
      <button
        type="button"
        className={common.tap}
        aria-label="返回"
        onClick={() => c.leave()}
        style={{
          width: u.r(40),
          height: u.r(40),
          borderRadius: u.r(12),
          background: WHITE,
          boxShadow: `0 4px 12px ${alpha(ACCENT_DEEP, 0.08)}`,
          ...CENTER,
          flex: 'none',
        }}
      >
        <Icon svg={icons.arrow_back_ios_new_rounded} size={u.sp(18)} color={GRAY_800} />
      </button>
      <h1 style={{ margin: 0, ...font(u, 20, GRAY_800, 800) }}>分析结果</h1>
    </div>
  );

  // The name field shows the text exactly as typed; trimming waits for buildRecord, so spaces can
  // be entered between words. Feature and voice keys end in the index, which keeps them distinct
  // when titles or voice keys repeat. Each feature bar uses the clamped progress twice: 0.876 is
  // announced as 88 but drawn 87.6% wide. A row counts as previewing when its title equals
  // previewedTitle, so titles serve as row identity and must differ within the list.
  return (
    <div
      data-testid="AnalysisResultPage"
      style={{
        height: '100%',
        background: `linear-gradient(180deg, ${BLUSH_DEEP} 0%, ${BLUSH_MID} 48%, ${BLUSH_WHITE} 100%)`,
      }}
    >
      <FixedHeaderScrollLayout
        maxWidth={u.w(375)}
        header={header}
        headerPadding={{ top: u.h(14), left: u.w(16), right: u.w(16), bottom: u.h(12) }}
        listPadding={{ left: u.w(16), right: u.w(16), bottom: u.h(28) }}
      >
        <section style={{ ...cardStyle(u), borderRadius: u.r(24), padding: `${u.h(18)}px ${u.w(16)}px` }}>
          <div style={row(u, 12)}>
            <IconTile
              svg={icons.graphic_eq_rounded}
              color={ACCENT}
              size={u.r(52)}
              radius={u.r(16)}
              iconSize={u.sp(28)}
              style={{ boxShadow: `0 8px 18px ${alpha(ACCENT, 0.3)}` }}
            />
            <div style={FILL}>
              <input
                className={styles.nameField}
                aria-label="分析名称"
                value={s.name}
                onChange={(e) => c.setName(e.target.value)}
                style={{ ...font(u, 19, GRAY_800, 800), height: u.h(28) }}
              />
              <div
                data-testid="analysis-duration-line"
                style={{ marginTop: u.h(2), ...font(u, 13, COOL_MUTED) }}
              >
                {formatDuration(args.durationSeconds)} · {args.sourceLabel}
              </div>
            </div>
          </div>
          <div style={{ ...spaced(u, 10), marginTop: u.h(16) }}>
            <ValueTile u={u} value={snapshot.matchValue} label="综合匹配" />
            <ValueTile u={u} value={snapshot.emotionValue} label="情绪稳定" />
            <ValueTile u={u} value={snapshot.rhythmValue} label="节奏" />
          </div>
          <p
            data-testid="analysis-summary"
            style={{ margin: `${u.h(14)}px 0 0`, fontSize: u.sp(14), lineHeight: 1.65, color: GRAY_600 }}
          >
            {snapshot.summary}
          </p>
        </section>

        <SectionHeader title="声线特征" trailing="已完成" />
        <section
          aria-label="声线特征"
          style={{
            ...cardStyle(u),
            padding: `${u.h(6)}px ${u.w(16)}px`,
            ...COLUMN,
          }}
        >
          {snapshot.features.map((feature, i) => (
            <div
              key={`${feature.title}-${i}`}
              data-testid="analysis-feature"
              style={{ ...row(u, 12), padding: `${u.h(11)}px 0` }}
            >
              <span
                style={{
                  width: u.w(66),
                  flex: 'none',
                  ...font(u, 14, GRAY_800, 600),
                }}
              >
                {feature.title}
              </span>
              <span
                role="progressbar"
                aria-label={feature.title}
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={Math.round(clamp01(feature.progress) * 100)}
                style={{
                  flex: 1,
                  height: u.h(8),
                  borderRadius: u.h(4),
                  background: ACCENT_PALE,
                  overflow: 'hidden',
                }}
              >
                <span
                  style={{
                    display: 'block',
                    height: '100%',
                    width: `${clamp01(feature.progress) * 100}%`,
                    borderRadius: u.h(4),
                    background: `linear-gradient(90deg, ${ACCENT_SOFT}, ${ACCENT})`,
                  }}
                />
              </span>
              <span
                style={{
                  minWidth: u.w(56),
                  flex: 'none',
                  textAlign: 'right',
                  ...font(u, 13, ACCENT_DEEP, 600),
                }}
              >
                {feature.value}
              </span>
            </div>
          ))}
        </section>

        <SectionHeader title="推荐音色" trailing="3 个" />
        <section aria-label="推荐音色" style={{ ...cardStyle(u), padding: u.w(8), ...COLUMN, gap: u.h(4) }}>
          {snapshot.recommendedVoices.map((item, i) => (
            <VoiceRow
              key={`${item.voice.key}-${i}`}
              u={u}
              item={item}
              previewing={s.previewedTitle === item.voice.title}
              onTap={() => run(c.previewVoice(item.voice))}
            />
          ))}
        </section>

        <div style={{ ...spaced(u, 12), marginTop: u.h(22) }}>
          <PillButton
            icon={icons.refresh_rounded}
            label="重新分析"
            tone={{ background: WHITE, color: ACCENT_DEEP, border: `1.5px solid ${ACCENT_PALE}` }}
            {...RESULT_ACTION}
            onClick={() => run(c.reanalyse())}
          />
          <PillButton
            icon={icons.check_rounded}
            label="应用推荐"
            tone={PRIMARY_TONE}
            {...RESULT_ACTION}
            onClick={() => run(c.applyRecommendation())}
          />
        </div>
      </FixedHeaderScrollLayout>
    </div>
  );
}

/**
 * Keeps a progress value within 0 to 1 so that a bar never overflows its track: 1.2 becomes 1 and
 * -0.3 becomes 0. NaN would pass through Math.min and Math.max unchanged, so non-finite values are
 * caught first and become 0, Infinity included.
 */
function clamp01(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

/** The size of the two actions at the foot of the result. */
const RESULT_ACTION = { height: 50, fontSize: 16, iconSize: 20, className: common.tap } as const;

/**
 * Reads the adaptive units itself, unlike the tile and the voice row, which receive them from the
 * page. The trailing text is wrapped here in a smaller, muted font before it is passed on.
 */
function SectionHeader({ title, trailing }: { title: string; trailing: string }) {
  const u = useAdaptive();
  return (
    <SectionTitle
      size={18}
      marginTop={20}
      color={GRAY_800}
      trailing={<span style={font(u, 13, COOL_MUTED)}>{trailing}</span>}
    >
      {title}
    </SectionTitle>
  );
}

/**
 * One figure above its caption. The value arrives as finished text, so no rounding or unit is
 * added here, and both lines carry the ellipsis class for text wider than the tile.
 */
function ValueTile({ u, value, label }: { u: AdaptiveUnits; value: string; label: string }) {
  return (
    <div
      style={{
        ...FILL,
        background: BLUSH,
        borderRadius: u.r(16),
        padding: `${u.h(12)}px ${u.w(6)}px`,
        textAlign: 'center',
      }}
    >
      <div className={common.ellipsis} style={font(u, 19, ACCENT_DEEP, 800)}>
        {value}
      </div>
      <div className={common.ellipsis} style={{ marginTop: u.h(4), ...font(u, 12, COOL_MUTED) }}>
        {label}
      </div>
    </div>
  );
}

/**
 * One recommended voice as a single button, so a tap anywhere on it, the play symbol included, has
 * the same effect. It holds no playing state of its own: when another voice starts, the page
 * passes new flags and the old row loses its mark.
 */
function VoiceRow({
  u,
  item,
  previewing,
  onTap,
}: {
  u: AdaptiveUnits;
  /**
   * Pairs the voice with its match value; the match belongs to this analysis, the title and
   * description to the voice.
   */
  item: AnalysisRecommendedVoiceData;
  /**
   * Drives the test attribute, the spoken label, the background and the play or pause symbol
   * together, so they cannot disagree.
   */
  previewing: boolean;
  /**
   * The same callback starts and stops. The controller decides which by comparing the tapped title
   * with the one being previewed.
   */
  onTap: () => void;
}) {
  const { voice } = item;
  return (
    <button
      type="button"
      className={common.tap}
      onClick={onTap}
      data-testid="analysis-voice-row"
      data-previewing={previewing ? 'true' : 'false'}
      aria-label={`${previewing ? '停止试听' : '试听'} ${voice.title}`}
      style={{
        width: '100%',
        ...row(u, 12),
        padding: `${u.h(10)}px ${u.w(10)}px`,
        borderRadius: u.r(16),
        background: previewing ? BLUSH_SELECTED : 'transparent',
      }}
    >
      <IconTile
        svg={voiceIconSvg(voice.icon)}
        color={argbToCss(voice.color)}
        size={u.r(46)}
        radius={u.r(14)}
        iconSize={u.sp(24)}
        style={{ boxShadow: `0 6px 14px ${withAlpha(voice.color, 0.28)}` }}
      />
      <span style={FILL}>
        <span className={common.ellipsis} style={font(u, 15.5, GRAY_800, 700)}>
          {voice.title}
        </span>
        <span className={common.ellipsis} style={{ marginTop: u.h(3), ...font(u, 12.5, COOL_MUTED) }}>
          匹配度 {item.matchValue} · {voice.description}
        </span>
      </span>
      <Icon
        svg={previewing ? icons.pause_circle_rounded : icons.play_circle_rounded}
        size={u.sp(32)}
        color={ACCENT}
      />
    </button>
  );
}
