import type { AudioPlayer } from '../../platform/audio/types';

/** One thing to hear from its start: a file at a pitch and a speed (1 leaves either as recorded). */
export interface PlayableEntry {
  path: string;
  pitch: number;
  speed: number;
}

/**
 * Stops what plays and loads `entry` at its pitch and speed, ready to start. `loading` is a load of
 * the same file begun earlier: it is awaited in place of a new one.
 */
export async function loadEntry(
  player: AudioPlayer,
  entry: PlayableEntry,
  loading?: Promise<unknown>,
): Promise<void> {
  await player.stop();
  await (loading ?? player.setFilePath(entry.path));
  await player.setPitch(entry.pitch);
  await player.setSpeed(entry.speed);
}

/** Plays `entry` from its start; settles once the sound has started. */
export async function playEntry(
  player: AudioPlayer,
  entry: PlayableEntry,
  loading?: Promise<unknown>,
): Promise<void> {
  await loadEntry(player, entry, loading);
  await player.play();
}
