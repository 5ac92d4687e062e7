import {
  setMethodCallHandler,
  BELMARRO_APP_CONTROL,
  QUORVANE_APP_CONTROL,
  notImplemented,
  type MethodArgs,
} from '../platform/MethodChannel';
import { downloadUpdatePackage, getAppBuildNumber, moveTaskToBackground } from './appInfo';
import { audioHostMethods } from './audioHost';

type Handler = (args: MethodArgs) => Promise<unknown> | unknown;

/** Methods of "quorvane/app_control"; the audio host adds its own to this table. */
export const quorvaneMethods: Record<string, Handler> = {
  ...audioHostMethods,
  getAppBuildNumber: () => getAppBuildNumber(),
  downloadUpdatePackage: (args) => downloadUpdatePackage(args?.url),
  // The stand-in analytics needs no native preparation.
  prepareUmengAnalyticsInitialization: () => null,
};

export const belmarroMethods: Record<string, Handler> = {
  moveTaskToBackground: () => moveTaskToBackground(),
};

function dispatch(table: Record<string, Handler>) {
  return async (method: string, args: MethodArgs) => {
    const handler = Object.prototype.hasOwnProperty.call(table, method) ? table[method] : undefined;
    if (!handler) return notImplemented;
    return handler(args);
  };
}

/** Answers the two host channels with what the browser can do. */
export function installWebHost(): void {
  setMethodCallHandler(QUORVANE_APP_CONTROL, dispatch(quorvaneMethods));
  setMethodCallHandler(BELMARRO_APP_CONTROL, dispatch(belmarroMethods));
}
