export { OpfsFiles, MemoryFiles } from '../../src/platform/AppFiles';
export { LocalStoragePreferences } from '../../src/platform/Preferences';
export { createBrowserPlatform } from '../../src/platform/browserPlatform';
export { installPlatform, platform } from '../../src/platform/platform';
export { installWebHost } from '../../src/host/installWebHost';
export { MethodChannel, QUORVANE_APP_CONTROL, BELMARRO_APP_CONTROL } from '../../src/platform/MethodChannel';
export { IdbFiles } from '../../src/platform/IdbFiles';
export { captureDebugLog } from '../../src/platform/debugLog';
