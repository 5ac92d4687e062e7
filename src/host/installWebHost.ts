import { setMethodCallHandler, BELMARRO_APP_CONTROL, QUORVANE_APP_CONTROL, notImplemented } from '../platform/MethodChannel';

/** Answers the two host channels with what the browser can do. */
export function installWebHost(): void {
  setMethodCallHandler(QUORVANE_APP_CONTROL, async () => notImplemented);
  setMethodCallHandler(BELMARRO_APP_CONTROL, async () => notImplemented);
}
