import { useObservable, Observable } from '../platform/Observable';

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
/** Split-screen mode: heights below this count as this. */
export const MIN_LAYOUT_HEIGHT = 700;
/** In a desktop browser window the app keeps a phone-sized frame of at most this width. */
export const MAX_FRAME_WIDTH = 520;

export interface AdaptiveUnits {
  /** Pixels per width unit. */
  readonly wf: number;
  /** Pixels per height unit. */
  readonly hf: number;
  w(n: number): number;
  h(n: number): number;
  r(n: number): number;
  sp(n: number): number;
}

export function computeAdaptiveUnits(width: number, height: number): AdaptiveUnits {
  const wf = width / DESIGN_WIDTH;
  const hf = Math.max(height, MIN_LAYOUT_HEIGHT) / DESIGN_HEIGHT;
  const rf = Math.min(wf, hf);
  return { wf, hf, w: (n) => n * wf, h: (n) => n * hf, r: (n) => n * rf, sp: (n) => n * wf };
}

type FrameWindow = Pick<Window, 'innerWidth' | 'innerHeight'> & Partial<Pick<Window, 'matchMedia'>>;

/**
 * The app's frame: the whole screen of a touch device (phone or tablet); in a desktop window,
 * where the mouse rules, a phone-sized column rather than a phone layout stretched across a monitor.
 */
export function frameSize(win: FrameWindow): { width: number; height: number } {
  const touchFirst = win.matchMedia?.('(pointer: coarse)').matches === true;
  const width = touchFirst ? win.innerWidth : Math.min(win.innerWidth, MAX_FRAME_WIDTH);
  return { width, height: win.innerHeight };
}

export const adaptiveUnits = new Observable<AdaptiveUnits>(computeAdaptiveUnits(DESIGN_WIDTH, DESIGN_HEIGHT));

/** Keeps the units (and their CSS variables) in step with the window; returns the unbinding function. */
export function bindAdaptiveUnits(win: Window = window): () => void {
  const apply = () => {
    const { width, height } = frameSize(win);
    const units = computeAdaptiveUnits(width, height);
    const style = win.document.documentElement.style;
    style.setProperty('--w', `${units.wf}px`);
    style.setProperty('--h', `${units.hf}px`);
    style.setProperty('--r', `${Math.min(units.wf, units.hf)}px`);
    style.setProperty('--sp', `${units.wf}px`);
    style.setProperty('--frame-width', `${width}px`);
    adaptiveUnits.value = units;
  };
  apply();
  win.addEventListener('resize', apply);
  return () => win.removeEventListener('resize', apply);
}

export function useAdaptive(): AdaptiveUnits {
  return useObservable(adaptiveUnits);
}
