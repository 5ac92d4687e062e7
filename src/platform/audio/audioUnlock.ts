import { audioContext, existingAudioContext } from './audioContext';

/**
 * Browsers let audio start only inside a user gesture, and iOS Safari counts only the gesture
 * itself, not what follows an await. Every tap therefore (re)starts the shared context at once, so a
 * page may load a file first and call play() afterwards. Playback also declares itself as media
 * playback where the browser lets us choose, so the iOS silent switch does not mute previews.
 */
export function installAudioUnlock(win: Window = window): () => void {
  const session = (win.navigator as Navigator & { audioSession?: { type: string } }).audioSession;
  if (session) {
    try {
      session.type = 'playback';
    } catch {
      // older engines expose the object read-only
    }
  }
  const unlock = () => {
    const ctx = existingAudioContext();
    if (!ctx || ctx.state !== 'running') audioContext();
  };
  const events = ['pointerdown', 'touchend', 'keydown'] as const;
  for (const e of events) win.addEventListener(e, unlock, { capture: true, passive: true });
  return () => {
    for (const e of events) win.removeEventListener(e, unlock, { capture: true });
  };
}
