/*
 * Draws the card for cutting a segment out of a recording: a slider with two thumbs, tiles with
 * the resulting times, and buttons for preview and reset. The range is kept by the owner, not
 * here. A pointer or key event is turned into seconds, sent up through the change callback, and
 * comes back as a new range that moves the thumbs and updates the tiles. The slider itself
 * remembers only which thumb is being dragged.
 */
import { useRef, type KeyboardEvent, type PointerEvent } from 'react';
import { useAdaptive } from '../../ui/adaptive';
import { icons } from '../../ui/icons';
import { PillButton, PRIMARY_TONE, SOFT_TONE } from '../../ui/buttons';
import { Card } from '../../ui/Card';
import {
  ACCENT,
  ACCENT_DEEP,
  BLUSH,
  BLUSH_SELECTED,
  INK,
  MUTED,
  TRACK_INACTIVE,
  WHITE,
  alpha,
} from '../../ui/theme';
import { DecorativeWaveform } from '../../ui/voiceRoad';
import { formatTime, sliderMax, trimTiles, type TrimRange } from '../../domain/works/trimRules';
import { FILL, font, spaced } from '../../ui/styles';

/**
 * Fixed bar heights that do not come from the audio, so the waveform looks the same for every
 * recording.
 */
const WAVE_HEIGHTS = [
  22, 34, 48, 31, 56, 62, 38, 44, 68, 51, 35, 58, 64, 42, 28, 47, 59, 33, 24, 40, 52, 36, 30, 45,
];
const ACTIVE_TRACK = ACCENT;
const INACTIVE_TRACK = TRACK_INACTIVE;

/**
 * Two thumbs on one track, from 0 to `max` without steps. Every drag reports the raw values; the
 * owner decides what to keep. The thumbs never cross.
 */
export function RangeSlider({
  max,
  value,
  onChange,
}: {
  /**
   * Must be above zero, because positions are computed by dividing by it.
   */
  max: number;
  /**
   * In the same unit as max, with start not after end; the limits in move rely on that order.
   */
  value: TrimRange;
  onChange: (next: TrimRange) => void;
}) {
  const u = useAdaptive();
  const track = useRef<HTMLDivElement>(null);
  // Null between drags, so pointer moves without a press change nothing. A ref is enough because
  // the drawing does not depend on it.
  const dragging = useRef<'start' | 'end' | null>(null);
  // Each thumb is centred on its value, so half of it hangs over at either end; the slider's side
  // margins of half a thumb leave room for that.
  const thumb = u.w(24);

  // Turns a screen x into a value. On a track starting at x 20 and 300 wide with max 60, x 170 is
  // halfway and gives 30. Positions outside the track stop at 0 or 60, and a track with no width
  // yet gives 0 instead of a division by zero.
  const valueAt = (clientX: number) => {
    const box = track.current!.getBoundingClientRect();
    const ratio = box.width > 0 ? (clientX - box.left) / box.width : 0;
    return Math.min(Math.max(ratio, 0), 1) * max;
  };
  // The moving thumb stops at the other one. With a range of 10 to 25, dragging the start to 30
  // reports 25 to 25, and the end stays untouched.
  const move = (which: 'start' | 'end', v: number) => {
    if (which === 'start') onChange({ start: Math.min(v, value.end), end: value.end });
    else onChange({ start: value.start, end: Math.max(v, value.start) });
  };
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    const v = valueAt(e.clientX);
    // The nearer thumb wins and a tie goes to the start, except when the press lies right of the
    // end. That exception matters when both thumbs sit at 20: a press at 30 is equally far from
    // each, and choosing the start would leave it stuck at 20, whereas the end can move out to 30.
    const which = Math.abs(v - value.start) <= Math.abs(v - value.end) && v <= value.end ? 'start' : 'end';
    dragging.current = which;
    // Keeps the drag going when the pointer leaves the slider; the optional call copes with
    // environments that lack pointer capture.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    // A press already moves the chosen thumb, so a simple tap on the track works without a drag.
    move(which, v);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (dragging.current) move(dragging.current, valueAt(e.clientX));
  };
  const onPointerUp = () => {
    dragging.current = null;
  };
  // Arrow keys move the focused thumb by 1, starting from the current value, which may be
  // fractional after a drag.
  const onKey = (which: 'start' | 'end') => (e: KeyboardEvent) => {
    const step =
      e.key === 'ArrowRight' || e.key === 'ArrowUp'
        ? 1
        : e.key === 'ArrowLeft' || e.key === 'ArrowDown'
          ? -1
          : 0;
    // Other keys, Tab among them, keep their normal effect.
    if (!step) return;
    // Arrow keys would otherwise also scroll the page.
    e.preventDefault();
    const current = which === 'start' ? value.start : value.end;
    // Limited to the track first, then by move against the other thumb: a start of 19.5 with the
    // end at 20 steps to 20.5 and is reported as 20.
    move(which, Math.min(Math.max(current + step, 0), max));
  };

  // A value of 15 with max 60 becomes 25%. Limiting it first keeps a thumb on the track even if
  // the range reaches past max.
  const pct = (v: number) => `${(Math.min(Math.max(v, 0), max) / max) * 100}%`;
  // Shifting left by half the thumb's width puts its centre, not its edge, on the value.
  const thumbStyle = (v: number) =>
    ({
      position: 'absolute',
      left: `calc(${pct(v)} - ${thumb / 2}px)`,
      top: '50%',
      width: thumb,
      height: thumb,
      marginTop: -thumb / 2,
      borderRadius: '50%',
      background: WHITE,
      border: `${u.w(3)}px solid ${ACTIVE_TRACK}`,
      boxSizing: 'border-box',
      boxShadow: `0 2px 6px ${alpha(ACCENT_DEEP, 0.3)}`,
      touchAction: 'none',
    }) as const;

  return (
    <div
      data-testid="trim-slider"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      style={{
        position: 'relative',
        height: u.h(36),
        margin: `0 ${thumb / 2}px`,
        touchAction: 'none',
        cursor: 'pointer',
      }}
    >
      <div
        ref={track}
        data-testid="trim-track"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: '50%',
          height: u.h(6),
          marginTop: -u.h(3),
          borderRadius: u.h(3),
          background: INACTIVE_TRACK,
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: pct(value.start),
          width: `calc(${pct(value.end)} - ${pct(value.start)})`,
          top: '50%',
          height: u.h(6),
          marginTop: -u.h(3),
          borderRadius: u.h(3),
          background: ACTIVE_TRACK,
        }}
      />
      {(['start', 'end'] as const).map((which) => (
        <div
          key={which}
          role="slider"
          tabIndex={0}
          aria-label={which === 'start' ? '开始' : '结束'}
          aria-valuemin={0}
          aria-valuemax={max}
          aria-valuenow={value[which]}
          onKeyDown={onKey(which)}
          style={thumbStyle(value[which])}
        />
      ))}
    </div>
  );
}

/**
 * The label is also part of the test id, so changing the visible text changes how tests find the
 * tile.
 */
function ValueTile({ label, seconds }: { label: string; seconds: number }) {
  const u = useAdaptive();
  return (
    <div
      style={{
        ...FILL,
        background: BLUSH,
        borderRadius: u.r(14),
        padding: `${u.h(10)}px 0`,
        textAlign: 'center',
      }}
    >
      <div style={font(u, 12, MUTED)}>{label}</div>
      <div
        data-testid={`trim-${label}`}
        style={{
          ...font(u, 16, INK, 800),
          marginTop: u.h(2),
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {formatTime(seconds)}
      </div>
    </div>
  );
}

/** Chooses the whole seconds that become the work and previews them in the selected voice. */
export function TrimSection({
  audioDuration,
  trimRange,
  isPreviewing,
  isTrimChanged,
  onTrimChange,
  onPlaySegment,
  onResetTrim,
}: {
  audioDuration: number;
  /**
   * Drives both the slider and the tiles, so the owner must feed each accepted change back here or
   * the thumbs will not move.
   */
  trimRange: TrimRange;
  isPreviewing: boolean;
  /**
   * Enables the reset button only when there is something to undo.
   */
  isTrimChanged: boolean;
  /**
   * Receives unrounded values on every press, drag move and arrow key, so it can be called many
   * times in one gesture.
   */
  onTrimChange: (values: TrimRange) => void;
  /**
   * Called for starting and for stopping alike; the button only changes its icon and label with
   * isPreviewing, and the owner decides which action is meant.
   */
  onPlaySegment: () => void;
  onResetTrim: () => void;
}) {
  const u = useAdaptive();
  // The length here is the duration of the segment in seconds, shown in the third tile, and not a
  // count of items.
  const tiles = trimTiles(trimRange);
  return (
    <Card>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          marginBottom: u.h(12),
        }}
      >
        <span style={font(u, 16, INK, 800)}>裁剪片段</span>
        <span
          data-testid="trim-original"
          style={{ ...font(u, 13, MUTED), fontVariantNumeric: 'tabular-nums' }}
        >
          原始 {formatTime(audioDuration)}
        </span>
      </div>
      <div
        style={{
          background: BLUSH_SELECTED,
          borderRadius: u.r(18),
          padding: `${u.h(12)}px ${u.w(8)}px ${u.h(6)}px`,
        }}
      >
        <DecorativeWaveform heights={WAVE_HEIGHTS} maxHeight={48} color={ACCENT} gap={u.w(4)} />
        <div style={{ height: u.h(6) }} />
        <RangeSlider max={sliderMax(audioDuration)} value={trimRange} onChange={onTrimChange} />
      </div>
      <div style={{ ...spaced(u, 10), margin: `${u.h(12)}px 0` }}>
        <ValueTile label="开始" seconds={tiles.start} />
        <ValueTile label="结束" seconds={tiles.end} />
        <ValueTile label="片段" seconds={tiles.length} />
      </div>
      <div style={spaced(u, 10)}>
        <PillButton
          icon={isPreviewing ? icons.stop_rounded : icons.play_circle_rounded}
          label={isPreviewing ? '停止试听' : '试听片段'}
          tone={PRIMARY_TONE}
          onClick={onPlaySegment}
        />
        <PillButton
          icon={icons.refresh_rounded}
          label="重新裁剪"
          tone={SOFT_TONE}
          onClick={onResetTrim}
          enabled={isTrimChanged}
        />
      </div>
    </Card>
  );
}
