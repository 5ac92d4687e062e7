import { audioContext, existingAudioContext } from './audioContext';

/**
 * Browsers let audio start only inside a user gesture, and iOS Safari counts only the gesture
 * itself, not what follows an await. Every tap therefore (re)starts the shared context at once, so a
 * page may load a file first and call play() afterwards. Playback also declares itself as media
 * playback where the browser lets us choose, so the iOS silent switch does not mute previews.
 */
export function installAudioUnlock(win: Window = window): () => void {
  setAudioSessionType('playback', win);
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

/**
 * What the page's audio is, where the browser lets us say (iOS): "playback" for the players, so the
 * silent switch does not mute them and they play on the speaker, "play-and-record" while recording.
 */
export function setAudioSessionType(
  type: 'playback' | 'play-and-record',
  win: Window | undefined = globalThis.window,
): void {
  const session = (win?.navigator as (Navigator & { audioSession?: { type: string } }) | undefined)
    ?.audioSession;
  if (!session) return;
  try {
    session.type = type;
  } catch {
    // older engines expose the object read-only
  }
}
