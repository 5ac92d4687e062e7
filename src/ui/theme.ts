import { argbToCss } from '../domain/voices/voiceModels';

// The app's colours, every one a view paints; views name them here rather than writing them out.

// The accent red and its family.
export const ACCENT = '#FF6B78';
export const ACCENT_DEEP = '#D94D5C';
/** The record button's face while it records. */
export const ACCENT_BRIGHT = '#FF5A6A';
export const ACCENT_LIGHT = '#FF8A95';
export const ACCENT_SOFT = '#FF9AA5';
export const ACCENT_PALE = '#FFE4EA';
/** The home and mine pages' warmer pink. */
export const PINK = '#FF6B91';
export const PINK_LIGHT = '#FF9FB4';
export const PINK_DEEP = '#E8557A';
export const PINK_SHADOW = '#D63F65';
export const PINK_SHADOW_DEEP = '#B42850';
export const ROSE = '#E76A9B';
export const DANGER = '#E5484D';

// Backgrounds, lightest first.
export const WHITE = '#FFFFFF';
export const BLACK = '#000000';
export const NEAR_WHITE = '#FCFCFC';
export const BLUSH_WHITE = '#FFFBFC';
export const CREAM = '#FFFBF7';
export const CREAM_WARM = '#FFF9F3';
export const BLUSH_FAINT = '#FFF8F9';
export const BLUSH_TOP = '#FFF7F8';
export const BLUSH_MID = '#FFF7F9';
/** Most pages' ground and the panels on white cards. */
export const BLUSH = '#FFF5F7';
export const BLUSH_MINE = '#FFF4F6';
/** The row whose clip is playing. */
export const BLUSH_PLAYING = '#FFF1F4';
export const BLUSH_SELECTED = '#FFF0F3';
export const BLUSH_ON = '#FFF0F2';
export const BLUSH_DEEP = '#FFEFF3';
export const BLUSH_GROUND = '#FFEEF3';
export const BLUSH_TRACK = '#FFE3E7';
export const BLUSH_SOFT = '#FFE4E8';
export const BLUSH_EDGE = '#FFD0D7';
export const BLUSH_BOTTOM = '#FFD2D9';
export const PETAL = '#FFB1BA';
export const TRACK_INACTIVE = '#E9A8B1';
export const COOL_GROUND = '#F5F7FB';

// Lines and quiet fills.
export const LINE_WARM = '#F6E9EC';
export const LINE_SOFT = '#F3E6E9';
export const LINE_COOL = '#F0F0F3';
export const QUIET_FILL = '#F5EEF0';
export const MUTED_FILL = '#F4F1F3';
export const GREY_FILL = '#F2F3F5';

// Text and icons, warm.
export const INK = '#1F1A1D';
export const INK_SOFT = '#2B2B2B';
export const MUTED = '#8A7F86';
export const WARM_GREY_DARK = '#6B5F66';
export const WARM_GREY = '#7D6F76';
export const WARM_GREY_CHIP = '#7D7278';
export const WARM_GREY_ICON = '#9A8F95';
export const MAUVE = '#9B8593';
export const WARM_GREY_LIGHT = '#A79CA2';
export const WARM_GREY_PALE = '#B8AEB3';

// Text and icons, cool.
export const GRAY_900 = '#111827';
export const GRAY_800 = '#1F2937';
export const GRAY_700 = '#374151';
export const GRAY_600 = '#4B5563';
export const GRAY_500 = '#6B7280';
export const GRAY_400 = '#9CA3AF';
export const COOL_MUTED = '#8A8F98';
export const COOL_PALE = '#C4C8CF';
export const NEUTRAL_500 = '#737373';

// Other hues.
export const GREEN = '#66A889';
export const SKY = '#4A9FD8';
export const SKY_BRIGHT = '#40A9E8';
export const VIOLET = '#7C63D8';
export const VIOLET_BRIGHT = '#7E63E6';
export const AMBER = '#B7791F';
export const AMBER_PALE = '#FFF3D6';
export const FOREST = '#2F855A';
export const MINT_PALE = '#E3F4EA';

/** `hex` ("#RRGGBB") at the opacity `opacity`, for shadows, borders and veils. */
export function alpha(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}, ${opacity})`;
}

/** Dialogs sit over a black barrier at 42 %. */
export const DIALOG_BARRIER = alpha(BLACK, 0.42);

/** A catalogue colour (ARGB) with another opacity, for soft shadows. */
export function withAlpha(argb: number, opacity: number): string {
  return argbToCss((((Math.round(opacity * 255) & 0xff) << 24) | (argb & 0xffffff)) >>> 0);
}
