import { createRoot } from 'react-dom/client';
import { ApiConstants, APP_TITLE } from './constants/ApiConstants';
import { debugLog, debugPrint } from './platform/debugLog';
import { createBrowserPlatform } from './platform/browserPlatform';
import { installPlatform, platform } from './platform/platform';
import { installWebHost } from './host/installWebHost';
import { App, createAppNavigator } from './routes';
import { registerServiceWorker } from './pwa/registerServiceWorker';
import './styles/global.css';

async function setApplicationSwitcherDescriptionIfSupported(): Promise<void> {
  try {
    await platform().shell.setSwitcherLabel(APP_TITLE);
  } catch (e) {
    debugLog('Startup', `setApplicationSwitcherDescription skipped: ${e instanceof Error ? e.message : String(e)}`);
  }
}

function logStartupChannels(): void {
  debugPrint(`sp_ad=>channel_id=${ApiConstants.API_CHANNEL}`);
  debugPrint(`sp_ad=>ios_channel_id=${ApiConstants.IOS_API_CHANNEL}`);
  debugPrint(`sp_ad=>channel_value=${ApiConstants.CHANNEL}`);
  debugPrint(`sp_ad=>umeng_android_channel=${ApiConstants.CHANNEL}`);
  debugPrint(`sp_ad=>umeng_ios_channel=${ApiConstants.CHANNEL}`);
}

/** Portrait comes from the web app manifest; nothing to do at run time. */
async function lockIosPortraitIfNeeded(): Promise<void> {}

function runApp(): void {
  const navigator = createAppNavigator('/');
  createRoot(document.getElementById('root')!).render(<App navigator={navigator} />);
}

export async function main(): Promise<void> {
  registerServiceWorker();
  installPlatform(createBrowserPlatform());
  installWebHost();
  await setApplicationSwitcherDescriptionIfSupported();
  logStartupChannels();
  await lockIosPortraitIfNeeded();
  runApp();
}

void main();
