import {
  setMethodCallHandler,
  BELMARRO_APP_CONTROL,
  QUORVANE_APP_CONTROL,
  notImplemented,
  type CallControl,
  type MethodArgs,
} from '../platform/MethodChannel';
import { whenIdle } from '../utils/whenIdle';
import { downloadUpdatePackage, getAppBuildNumber, moveTaskToBackground } from './appInfo';
import type { audioHostMethods } from './audioHost';

/** `control`: progress and cancel of a long call; only the renders use it. */
type Handler = (args: MethodArgs, control?: CallControl) => Promise<unknown> | unknown;

// The audio host (decoding, rendering, saving) loads with its first call, not with the app's start.
const AUDIO_METHODS: readonly (keyof typeof audioHostMethods)[] = [
  'renderAudioEffect',
  'renderAudioPreview',
  'checkRenderSpace',
  'saveAudioToDevice',
  'speakVoicePreview',
  'stopVoicePreview',
];
const audioMethods: Record<string, Handler> = Object.fromEntries(
  AUDIO_METHODS.map((name) => [
    name,
    async (args: MethodArgs, control?: CallControl) =>
      (await import('./audioHost')).audioHostMethods[name](args, control),
  ]),
);

/** Methods of "quorvane/app_control". */
export const quorvaneMethods: Record<string, Handler> = {
  ...audioMethods,
  getAppBuildNumber: () => getAppBuildNumber(),
  downloadUpdatePackage: (args) => downloadUpdatePackage(args?.url),
  // The stand-in analytics needs no native preparation.
  prepareUmengAnalyticsInitialization: () => null,
};

export const belmarroMethods: Record<string, Handler> = {
  moveTaskToBackground: () => moveTaskToBackground(),
};

function dispatch(table: Record<string, Handler>) {
  return async (method: string, args: MethodArgs, control?: CallControl) => {
    const handler = Object.prototype.hasOwnProperty.call(table, method) ? table[method] : undefined;
    if (!handler) return notImplemented;
    return handler(args, control);
  };
}

/** Answers the two host channels with what the browser can do. */
export function installWebHost(): void {
  setMethodCallHandler(QUORVANE_APP_CONTROL, dispatch(quorvaneMethods));
  setMethodCallHandler(BELMARRO_APP_CONTROL, dispatch(belmarroMethods));
  // Fetched ahead so that a save, whose picker needs the tap's activation, never waits for code.
  whenIdle(() => void import('./audioHost').catch(() => undefined));
}
