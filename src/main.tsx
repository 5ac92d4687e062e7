import { createRoot } from 'react-dom/client';
import { ApiConstants, APP_TITLE } from './constants/ApiConstants';
import { debugLog, debugPrint } from './platform/debugLog';
import { createBrowserPlatform } from './platform/browserPlatform';
import { installPlatform, platform } from './platform/platform';
import { installWebHost } from './host/installWebHost';
import { App, ClosedScreen, createAppNavigator } from './routes';
import { RouteIds } from './routes/routeIds';
import { MainPage, preloadPages, WelcomeSupportPage } from './routes/lazyPages';
import { installMainPageServices } from './pages/main/mainPageServices';
import { MainBackExitScope } from './pages/main/MainBackExitScope';
import { UnfinishedRecordings } from './features/audio-input/UnfinishedRecordings';
import { PrivacyConsentStorage } from './services/PrivacyConsentStorage';
import { UmengService } from './services/UmengService';
import { UnionAdService } from './services/UnionAdService';
import { decideStart } from './startSequence';
import { exitApplication } from './platform/exitApplication';
import { registerServiceWorker } from './pwa/registerServiceWorker';
import { linkManifestWhenIdle } from './pwa/linkManifest';
import { installAudioUnlock } from './platform/audio/audioUnlock';
import { installAdvertisingServices } from './installAdvertisingServices';
import { sweepTemporaryDirectoryAtStart } from './platform/AppFilesTemporary';
import { UnavailablePreferences } from './platform/Preferences';
import { storageNotice } from './platform/storageFaults';
import { firstScreenRendered } from './utils/whenIdle';
import type { Navigator } from './platform/navigation';
import './styles/global.css';

async function setApplicationSwitcherDescriptionIfSupported(): Promise<void> {
  try {
    await platform().shell.setSwitcherLabel(APP_TITLE);
  } catch (e) {
    debugLog(
      'Startup',
      `setApplicationSwitcherDescription skipped: ${e instanceof Error ? e.message : String(e)}`,
    );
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

function runApp(): Navigator {
  const navigator = createAppNavigator('/');
  createRoot(document.getElementById('root')!).render(<App navigator={navigator} />);
  whenFirstTapTargetShown(navigator, firstScreenRendered);
  return navigator;
}

/** The pages the start moves on to whose code comes on demand. */
const START_TARGETS: Record<string, { preload(): Promise<unknown> }> = {
  [RouteIds.main]: MainPage,
  [RouteIds.welcomeSupport]: WelcomeSupportPage,
};

/**
 * Code for later waits until the start sequence shows something to tap beyond the launch image:
 * the consent dialog, or the page after the startup page once that page's own code is in (until
 * then only its empty stand-in is drawn, and later code would compete with it).
 */
function whenFirstTapTargetShown(navigator: Navigator, then: () => void): void {
  const shown = () => {
    const stack = navigator.stack.value;
    return stack.length > 1 || (stack.length === 1 && stack[0].name !== RouteIds.startup);
  };
  const afterItsCode = () => {
    const stack = navigator.stack.value;
    const page = START_TARGETS[stack[stack.length - 1]?.name ?? ''];
    if (!page) return then();
    void page.preload().then(then, then);
  };
  if (shown()) return afterItsCode();
  const unsubscribe = navigator.stack.subscribe(() => {
    if (!shown()) return;
    unsubscribe();
    afterItsCode();
  });
}

/** Says once, at start, what the browser does not let the app keep. */
function showStorageNotice(navigator: Navigator, filesUsable: boolean): void {
  const notice = storageNotice({
    preferences: !(platform().preferences instanceof UnavailablePreferences),
    files: filesUsable,
  });
  if (!notice) return;
  debugLog('Startup', `storage limited: ${notice}`);
  navigator.snackBars.show({
    content: notice,
    floating: true,
    durationMs: 10_000,
    action: { label: '知道了', onPressed: () => navigator.snackBars.hideCurrent() },
  });
}

/** The entry switch said no: the root application never runs; only the closed notice is drawn. */
function showClosed(): void {
  createRoot(document.getElementById('root')!).render(<ClosedScreen />);
  firstScreenRendered();
}

export async function main(): Promise<void> {
  registerServiceWorker();
  linkManifestWhenIdle();
  // The main page's code comes in while the entry check and the startup page run.
  preloadPages();
  installPlatform(createBrowserPlatform());
  // Working files of an earlier run go before any page can make new ones.
  const filesUsable = sweepTemporaryDirectoryAtStart(platform().files);
  installWebHost();
  installAudioUnlock();
  await setApplicationSwitcherDescriptionIfSupported();
  logStartupChannels();
  const outcome = await decideStart({
    hasAgreed: () => PrivacyConsentStorage.hasAgreed(),
    checkStartupEntryPermission: () => UnionAdService.instance.checkStartupEntryPermission(),
    initializeAfterPrivacyConsent: () => UmengService.instance.initializeAfterPrivacyConsent(),
    requestPushAuthorization: () => UmengService.instance.requestPushAuthorization(),
    exitApplication: () => exitApplication(platform().shell),
  });
  if (outcome === 'closed') {
    showClosed();
    return;
  }
  // The entry check's configuration says whether the welcome page may follow the splash ad.
  if (UnionAdService.instance.canShowRewardAd) void WelcomeSupportPage.preload().catch(() => undefined);
  await lockIosPortraitIfNeeded();
  installMainPageServices({ BackExitScope: MainBackExitScope });
  // The step comes with the main page's code, not with the start.
  UnfinishedRecordings.install(async () => {
    const recovery = await import('./pages/main/recordingRecovery');
    return recovery.keepUnfinishedRecordings(recovery.appRecordingRecoveryDeps(platform().files));
  });
  installAdvertisingServices();
  const usable = await filesUsable;
  showStorageNotice(runApp(), usable);
}

void main();
