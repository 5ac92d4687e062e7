import { argbToCss } from '../../domain/voices/voiceModels';

// The analysis pages' own cooler text colours; the accent is the app's (src/ui/theme).
export const ACCENT_PALE = '#FFE4EA';
export const TEXT_MAIN = '#1F2937';
export const TEXT_MUTED = '#8A8F98';

/** A colour of the catalogue with another opacity, for soft shadows. */
export function withAlpha(argb: number, alpha: number): string {
  return argbToCss((((Math.round(alpha * 255) & 0xff) << 24) | (argb & 0xffffff)) >>> 0);
}
