/*
 * Draws the page where one recorded or imported clip is tried out in the listed voices, and
 * connects the page's controller to the real platform services. The factory supplies a player, the
 * reward gate, navigation, the toast and the release of the clip's file; the component gets its
 * controller through `useController` and draws from that controller's state. Taps travel the other
 * way: each handler calls a controller method and hands its promise to `run`. The component keeps
 * no state of its own, so the top card and the row highlights both follow `selectedVoice`.
 */
import { useController } from '../../platform/Controller';
import { appNavigator } from '../../platform/navigation';
import { platform } from '../../platform/platform';
import { releaseTemporaryFile } from '../../platform/AppFilesTemporary';
import { useAdaptive } from '../../ui/adaptive';
import { FixedHeaderScrollLayout } from '../../ui/FixedHeaderScrollLayout';
import { Icon } from '../../ui/Icon';
import { LightDialog } from '../../ui/LightDialog';
import { RewardAdGate } from '../../features/ads/RewardAdGate';
import type { WorkProject } from '../../domain/works/WorkProject';
import { icons } from '../../ui/icons';
import { PillButton, PRIMARY_TONE, SOFT_TONE } from '../../ui/buttons';
import { Card, SectionTitle } from '../../ui/Card';
import { ListRow } from '../../ui/ListRow';
import { logTapFailures } from '../../ui/logTapFailures';
import { PageHeader } from '../../ui/PageHeader';
import {
  ACCENT,
  ACCENT_DEEP,
  BLUSH,
  BLUSH_GROUND,
  BLUSH_SELECTED,
  BLUSH_TOP,
  GREEN,
  INK,
  MUTED,
  WHITE,
  alpha,
} from '../../ui/theme';
import { DecorativeWaveform, VoiceTile } from '../../ui/voiceRoad';
import { RouteIds } from '../../routes/routeIds';
import { voiceOptions } from '../../domain/voices/voiceModels';
import type { VoiceSelectArgs } from '../../routes/routeArgs';
import { VoiceSelectController } from './VoiceSelectController';
import { FILL, font, row, spaced } from '../../ui/styles';
import { APP_ICON_URL } from '../../constants/appIcon';

/**
 * Bar heights of the picture in the card, not taken from the clip. The tallest, 50, equals the
 * `maxHeight` passed with them, so a taller bar needs that value raised too.
 */
const WAVE_HEIGHTS = [16, 28, 38, 22, 46, 34, 18, 42, 30, 50, 24, 36, 20, 44, 28, 16, 32, 40, 22, 30, 18];
/**
 * Each call creates a player that belongs to the returned controller, whose `dispose` ends the
 * player and releases the clip at `args.audioPath`. Whoever calls this must therefore see that the
 * controller is disposed.
 */
export function createVoiceSelectController(args: VoiceSelectArgs): VoiceSelectController {
  // The closures below name `page` before the constructor has returned. This works because they
  // run only later, on a tap; reading `page` while the constructor still runs would throw.
  const page: VoiceSelectController = new VoiceSelectController(
    {
      player: platform().createPlayer(),
      // The gate also wants the page it acts for, which the controller's three-string call leaves
      // out. The `userId` slot carries `voiceUnlockKey(voice)`, so it differs from voice to voice:
      // a key of `abc` arrives as `voice_unlock_abc`.
      requireReward: (message, rewardName, userId) =>
        RewardAdGate.requireRewardIfAvailable(page, message, rewardName, userId),
      // Returning the navigator's promise matters: the controller awaits it, so its own
      // `openEditPage` stays pending until this one settles.
      openEditPage: (edit) => appNavigator().pushNamed(RouteIds.voiceEdit, edit),
      // `void` drops the result, so the controller goes on without waiting for the message to
      // disappear.
      toast: (message) => void LightDialog.showBookshelfAdded(message, { owner: page }),
      releaseClip: (path) => releaseTemporaryFile(platform().files, path),
    },
    args,
  );
  return page;
}

export function VoiceSelectPage({
  audioPath,
  sourceDraft,
}: {
  audioPath: string;
  sourceDraft?: WorkProject | null;
}) {
  const u = useAdaptive();
  // Passed as a factory, not as a finished controller: calling it inline would create another
  // player on each render.
  const c = useController(() => createVoiceSelectController({ audioPath, sourceDraft }));
  const s = c.state;
  // The controller's methods are async and can reject, for example when the player fails. No
  // handler awaits them, so their promises go through `run` instead of being left unhandled.
  const run = logTapFailures('VoiceSelect');
  // Null both before the first choice and after a second tap on the chosen voice; either way the
  // card describes the original recording.
  const selected = s.selectedVoice;

  // Nothing below reads `isUnlocking`. While the gate decides, the rows stay tappable and the
  // controller ignores those taps. The play button still works then, and a play started in that
  // time makes `selectVoice` prepare the voice again. The next button also stays enabled without a
  // voice; the controller answers with a toast.
  return (
    <div
      data-testid="voice-select-page"
      style={{ height: '100%', background: `linear-gradient(180deg, ${BLUSH_TOP} 0%, ${BLUSH_GROUND} 100%)` }}
    >
      <FixedHeaderScrollLayout
        maxWidth={u.w(375)}
        header={<PageHeader title="选择音色" />}
        listPadding={{ top: u.h(6), left: u.w(16), right: u.w(16), bottom: u.h(28) }}
      >
        <Card style={{ padding: `${u.h(18)}px ${u.w(16)}px` }}>
          <div style={row(u, 14)}>
            <img
              src={APP_ICON_URL}
              alt=""
              width={u.w(56)}
              height={u.w(56)}
              style={{
                borderRadius: u.r(16),
                flex: 'none',
                objectFit: 'cover',
                boxShadow: `0 4px 12px ${alpha(ACCENT_DEEP, 0.18)}`,
              }}
            />
            <div style={FILL}>
              <div data-testid="current-voice-title" style={font(u, 18, INK, 800)}>
                {selected ? selected.title : '原始录音'}
              </div>
              <div
                style={{
                  fontSize: u.sp(12),
                  lineHeight: 1.45,
                  color: MUTED,
                  marginTop: u.h(4),
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {selected
                  ? `${selected.description}，点击后已自动试听`
                  : '未选择音色时，将播放正常录制的音频'}
              </div>
            </div>
          </div>
          <div
            style={{
              margin: `${u.h(16)}px 0`,
              padding: `${u.h(8)}px 0`,
              background: BLUSH,
              borderRadius: u.r(16),
            }}
          >
            <DecorativeWaveform heights={WAVE_HEIGHTS} maxHeight={50} color={ACCENT} gap={u.w(5)} />
          </div>
          <div style={spaced(u, 10)}>
            <PillButton
              icon={s.isPlaying ? icons.stop_rounded : icons.play_arrow_rounded}
              label={s.isPlaying ? '停止试听' : '试听当前音频'}
              tone={SOFT_TONE}
              height={46}
              onClick={() => run(c.playCurrentAudio())}
            />
            <PillButton
              icon={icons.arrow_forward_rounded}
              label="下一步"
              tone={PRIMARY_TONE}
              height={46}
              onClick={() => run(c.openEditPage())}
            />
          </div>
          <div
            style={{
              ...row(u, 6),
              marginTop: u.h(12),
              ...font(u, 12, MUTED),
            }}
          >
            <Icon svg={icons.upload_rounded} size={u.sp(16)} color={ACCENT} />
            <span>当前音频已就绪，请先选择音色再试听效果</span>
          </div>
        </Card>

        <SectionTitle>音色列表</SectionTitle>
        <div data-testid="voice-list">
          {voiceOptions.map((voice) => {
            // Compares titles, while the React key is `voice.key`, so titles in `voiceOptions`
            // must be unique or two rows would light up together. A tap on the selected row clears
            // the choice and plays the clip at pitch and speed 1; a tap on another row moves the
            // highlight only after the gate has said yes.
            const isSelected = c.isSelected(voice);
            return (
              <ListRow
                key={voice.key}
                label={voice.title}
                current={isSelected}
                onClick={() => run(c.selectVoice(voice))}
                style={{
                  padding: `${u.h(12)}px ${u.w(12)}px`,
                  marginBottom: u.h(10),
                  border: `1.5px solid ${isSelected ? ACCENT : 'transparent'}`,
                  background: isSelected ? BLUSH_SELECTED : WHITE,
                  boxShadow: `0 4px 14px ${alpha(ACCENT_DEEP, 0.06)}`,
                }}
                leading={<VoiceTile icon={voice.icon} color={voice.color} size={u.w(46)} />}
                title={voice.title}
                subtitle={voice.description}
                trailing={
                  <span
                    style={{
                      flex: 'none',
                      padding: `${u.h(6)}px ${u.w(14)}px`,
                      borderRadius: u.h(14),
                      background: isSelected ? GREEN : ACCENT,
                      color: WHITE,
                      fontSize: u.sp(12),
                      fontWeight: 700,
                    }}
                  >
                    {isSelected ? '已选' : '选择'}
                  </span>
                }
              />
            );
          })}
        </div>
      </FixedHeaderScrollLayout>
    </div>
  );
}
