import { useAdaptive } from './adaptive';
import { Icon } from './Icon';
import { IconTile } from './Card';
import { GREEN } from './theme';
import { icons } from './icons';
import { voiceIconSvg } from './voiceIcons';
import { argbToCss, type VoiceIcon } from '../domain/voices/voiceModels';
import { CENTER } from './styles';

/** The tile of a voice (or of a stored work): its icon on its colour. */
export function VoiceTile({ icon, color, size }: { icon: VoiceIcon; color: number; size: number }) {
  return <IconTile svg={voiceIconSvg(icon)} color={argbToCss(color)} size={size} />;
}

/** A decorative waveform of fixed bar heights (adaptive height units); it does not follow the audio. */
export function DecorativeWaveform({
  heights,
  maxHeight,
  color,
  gap,
}: {
  heights: readonly number[];
  maxHeight: number;
  color: string;
  gap: number;
}) {
  const u = useAdaptive();
  return (
    <div aria-hidden style={{ height: u.h(maxHeight), ...CENTER, gap }}>
      {heights.map((h, i) => (
        <span
          key={i}
          style={{
            width: u.w(4),
            height: u.h(Math.min(h, maxHeight)),
            borderRadius: u.w(2),
            background: color,
            opacity: 0.55 + 0.45 * (h / Math.max(...heights)),
          }}
        />
      ))}
    </div>
  );
}

/** The mark of the chosen entry. */
export function CheckMark() {
  const u = useAdaptive();
  return <Icon svg={icons.check_circle_rounded} size={u.sp(22)} color={GREEN} />;
}
