// The browser-test harness: import everything from 'e2e/lib' (relative: './lib' from e2e/*.e2e.ts).
export {
  SCREENSHOTS_DIR,
  appUrl,
  baseUrl,
  grantPermissions,
  launchBrowser,
  newAppPage,
  pageErrors,
  screenshot,
  type AppPageOptions,
  type LaunchOptions,
} from './browser';
export { CONSENT_KEY, STORED_CONSENT, feedAdShown, openMainPage } from './mainPage';
export { useBrowser, useBrowserAndServer, useProfileServer } from './shared';
export { currentEngine, type Engine } from './engines';
export { toastsShown, type ToastKind } from './toasts';
export { watchAttribute } from './watchAttribute';
export { UNSUPPORTED, unsupportedReason } from './unsupported';
export { toneWav, writeToneWav, type ToneOptions } from './wav';
export { dragTrim, generateWithProgress } from './editPage';
export { openHarness, type HarnessOptions } from './harness';
export { closeServer, startProfileServer, type ProfileServer } from './server';
export { TAP_HOLD_MS, touchTap, type Point } from './touch';
export { INSTALLED_APP_SCRIPT, peek, peekUntil, systemBack, toastsPeeked } from './systemBack';
