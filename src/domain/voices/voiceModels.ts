/** The fifteen preset voices. A constant of the build: never loaded, edited or stored. */
import type { VoiceEffect } from '../../dsp/voiceEffect';

/**
 * The catalogue's Material icons by name, with their code points in the Material icon font.
 * Older stored works name their voice's icon by this code point ("iconCodePoint").
 */
export const voiceIconCodePoints = {
  child_care: 0xeb41,
  favorite: 0xe87d,
  chat_bubble: 0xe0ca,
  memory: 0xe322,
  waves: 0xe176,
  auto_awesome: 0xe65f,
  radio: 0xe03e,
  auto_fix_high: 0xe663,
  music_note: 0xe405,
  newspaper: 0xeb81,
  sports_esports: 0xea28,
  phone: 0xe0cd,
  nights_stay: 0xea46,
  bolt: 0xea0b,
} as const;

export type VoiceIconName = keyof typeof voiceIconCodePoints;

/** A Material icon (rounded style); the view draws it with `voiceIconSvg`. */
export interface VoiceIcon {
  readonly name: VoiceIconName;
  readonly codePoint: number;
}

export interface VoiceOption {
  /** Stable identifier; stored in works as "voiceKey" and used in reward-gate keys. */
  readonly key: string;
  readonly icon: VoiceIcon;
  /** Unique display title; pages tell voices apart by it. */
  readonly title: string;
  readonly description: string;
  /** 32-bit ARGB background of the icon tile. */
  readonly color: number;
  readonly effect: VoiceEffect;
}

const icon = Object.fromEntries(
  Object.entries(voiceIconCodePoints).map(([name, codePoint]) => [name, Object.freeze({ name, codePoint })]),
) as { readonly [N in VoiceIconName]: VoiceIcon };

function voice(
  key: string,
  title: string,
  description: string,
  iconName: VoiceIconName,
  color: number,
  pitch: number,
  speed: number,
): VoiceOption {
  return Object.freeze({
    key,
    icon: icon[iconName],
    title,
    description,
    color,
    effect: Object.freeze({ pitch, speed }),
  });
}

export const voiceOptions: readonly VoiceOption[] = Object.freeze([
  voice('sweet_child', '甜美童声', '音调更轻，保留自然语气', 'child_care', 0xffff8a95, 1.35, 1.05),
  voice('gentle_female', '温柔女声', '柔和清晰，适合旁白', 'favorite', 0xffe56eaf, 1.18, 0.98),
  voice('deep_male', '厚重男声', '低频更稳，适合叙述', 'chat_bubble', 0xff4a9fd8, 0.78, 0.94),
  voice('robot', '机器人', '节奏分明，电子颗粒感', 'memory', 0xff7c63d8, 0.92, 0.82),
  voice('echo_valley', '回声山谷', '空间感效果，适合趣味片段', 'waves', 0xff66a889, 0.95, 0.88),
  voice('clear_boy', '清澈少年', '明亮干净，适合教程开场', 'auto_awesome', 0xff39a7d8, 1.2, 1.03),
  voice('magnetic_narration', '磁性旁白', '低频饱满，适合故事解说', 'radio', 0xff4267d8, 0.82, 0.9),
  voice('cartoon_elf', '卡通精灵', '轻巧跳跃，适合趣味片段', 'auto_fix_high', 0xfff59e3d, 1.42, 1.12),
  voice('ethereal_chorus', '空灵合唱', '柔和氛围，适合背景独白', 'music_note', 0xff8b6be8, 1.08, 0.86),
  voice('news_broadcast', '新闻播报', '字正腔圆，适合信息播报', 'newspaper', 0xff2f80ed, 0.98, 1.0),
  voice('radio_host', '电台主持', '温暖松弛，适合长段聊天', 'radio', 0xffb85bd8, 0.9, 0.92),
  voice('game_commentary', '游戏解说', '节奏更强，适合高能片段', 'sports_esports', 0xfff06b4f, 1.04, 1.12),
  voice('retro_phone', '复古电话', '窄频质感，适合剧情转场', 'phone', 0xff6b7280, 0.96, 1.0),
  voice('dream_whisper', '梦境低语', '轻柔朦胧，适合氛围旁白', 'nights_stay', 0xff7aa7d9, 1.02, 0.82),
  voice('energy_monster', '能量怪兽', '粗粝夸张，适合搞怪音效', 'bolt', 0xff16a085, 0.62, 0.78),
]);

/** A 32-bit ARGB value as a CSS colour (sRGB). */
export function argbToCss(argb: number): string {
  const v = argb >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}
