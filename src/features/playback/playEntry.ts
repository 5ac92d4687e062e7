import type { AudioPlayer } from '../../platform/audio/types';

/** One thing to hear from its start: a file at a pitch and a speed (1 leaves either as recorded). */
export interface PlayableEntry {
  path: string;
  pitch: number;
  speed: number;
}

/** Stops what plays and loads `entry` at its pitch and speed, ready to start. */
export async function loadEntry(player: AudioPlayer, entry: PlayableEntry): Promise<void> {
  await player.stop();
  await player.setFilePath(entry.path);
  await player.setPitch(entry.pitch);
  await player.setSpeed(entry.speed);
}

/** Plays `entry` from its start; settles once the sound has started. */
export async function playEntry(player: AudioPlayer, entry: PlayableEntry): Promise<void> {
  await loadEntry(player, entry);
  await player.play();
}

/** `entry` loaded ahead of the decision to hear it: silent until `play`. */
export interface PreparedEntry {
  /** Starts it from its start once loaded; a failed load fails here. */
  play(): Promise<void>;
}

/**
 * Loads `entry` (stopped, at its factors) while something else decides whether it plays. Once it
 * is loaded, `play` sends the command at once, before any redraw the caller's change of state
 * brings, instead of after a wait of its own.
 */
export function prepareEntry(player: AudioPlayer, entry: PlayableEntry): PreparedEntry {
  let loaded = false;
  const loading = loadEntry(player, entry).then(() => {
    loaded = true;
  });
  loading.catch(() => undefined);
  return { play: () => (loaded ? player.play() : loading.then(() => player.play())) };
}
