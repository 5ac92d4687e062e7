import workletUrl from './audioWorklet.ts?worker&url';
import { ENGINE_SAMPLE_RATE } from '../../dsp/constants';

/**
 * One audio context for the whole app, at the engine's rate so the player's output and the
 * recorder's input need no resampling of our own (the browser converts to the device's rate).
 */
let context: AudioContext | null = null;
let moduleReady: Promise<void> | null = null;

/**
 * The shared context, created and resumed synchronously: call it before the first `await` of a
 * tap handler so the browser counts the resume as the user's.
 */
export function audioContext(): AudioContext {
  if (!context || context.state === 'closed') {
    context = new AudioContext({ sampleRate: ENGINE_SAMPLE_RATE, latencyHint: 'interactive' });
    moduleReady = null;
  }
  if (context.state !== 'running') void context.resume().catch(() => undefined);
  return context;
}

/** The context if one was made already; never creates one. */
export function existingAudioContext(): AudioContext | null {
  return context && context.state !== 'closed' ? context : null;
}

/** Loads the module with the player and capture processors once per context. */
export function audioWorkletReady(ctx: AudioContext): Promise<void> {
  moduleReady ??= ctx.audioWorklet.addModule(workletUrl).catch((e: unknown) => {
    moduleReady = null;
    throw e;
  });
  return moduleReady;
}

export const PLAYER_PROCESSOR = 'qh-player';
export const CAPTURE_PROCESSOR = 'qh-capture';
