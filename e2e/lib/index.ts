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
export { CONSENT_KEY, STORED_CONSENT, openMainPage, useBrowserAndServer } from './mainPage';
export { currentEngine, type Engine } from './engines';
export { toastsShown, type ToastKind } from './toasts';
export { watchAttribute } from './watchAttribute';
export { UNSUPPORTED, unsupportedReason } from './unsupported';
export { toneWav, writeToneWav, type ToneOptions } from './wav';
export { closeServer, startProfileServer, type ProfileServer } from './server';
