import type { CSSProperties } from 'react';
import { debugLog } from '../../platform/debugLog';
import type { AdaptiveUnits } from '../../utils/adaptive';
import { argbToCss } from '../voice/voiceModels';

export const ACCENT = '#FF6B78';
export const ACCENT_DARK = '#D94D5C';
export const ACCENT_PALE = '#FFE4EA';
export const TEXT_MAIN = '#1F2937';
export const TEXT_MUTED = '#8A8F98';

/** Tap handlers pass their errors on to here: logged, nothing shown. */
export function logFailure(tag: string, flow: Promise<unknown>): void {
  flow.catch((e: unknown) => debugLog(tag, `failed: ${e instanceof Error ? e.message : String(e)}`));
}

/** A colour of the catalogue with another opacity, for soft shadows. */
export function withAlpha(argb: number, alpha: number): string {
  return argbToCss((((Math.round(alpha * 255) & 0xff) << 24) | (argb & 0xffffff)) >>> 0);
}

export function cardStyle(u: AdaptiveUnits): CSSProperties {
  return {
    background: '#FFFFFF',
    borderRadius: u.r(22),
    boxShadow: '0 6px 20px rgba(217, 77, 92, 0.07)',
  };
}
