import { platform } from '../platform/platform';
import { lazyPage } from '../ui/lazyPage';
import { whenIdle } from '../utils/whenIdle';

// The main page loads while the startup page is on screen, the welcome page (the start's step after
// a splash ad) once the main page's code is in; the pages opened above the tabs load in the
// background once the app is idle, or when first opened.
// Nothing is open yet when the main page fails to arrive: a fresh start loses nothing.
export const MainPage = lazyPage(() => import('../pages/main/MainPage').then((m) => m.MainPage), {
  onRetryFailed: () => platform().shell.restart(),
});
export const VoiceSelectPage = lazyPage(() =>
  import('../pages/voice/VoiceSelectPage').then((m) => m.VoiceSelectPage),
);
export const VoiceEditPage = lazyPage(() =>
  import('../pages/voice/VoiceEditPage').then((m) => m.VoiceEditPage),
);
export const AnalysisResultPage = lazyPage(() =>
  import('../pages/analysis/AnalysisResultPage').then((m) => m.AnalysisResultPage),
);
export const AboutUsPage = lazyPage(() => import('../pages/mine/AboutUsPage').then((m) => m.AboutUsPage));
export const FeedbackPage = lazyPage(() => import('../pages/mine/FeedbackPage').then((m) => m.FeedbackPage));
export const PrivacyPolicyWebViewPage = lazyPage(() =>
  import('../pages/mine/PolicyWebViewPage').then((m) => m.PrivacyPolicyWebViewPage),
);
export const UserAgreementWebViewPage = lazyPage(() =>
  import('../pages/mine/PolicyWebViewPage').then((m) => m.UserAgreementWebViewPage),
);
export const WelcomeSupportPage = lazyPage(() =>
  import('./WelcomeSupportRoute').then((m) => m.WelcomeSupportRoute),
);

const later = [
  VoiceSelectPage,
  VoiceEditPage,
  AnalysisResultPage,
  AboutUsPage,
  FeedbackPage,
  PrivacyPolicyWebViewPage,
];

/** Fetches the main page at once and every other page when the app has nothing else to do. */
export function preloadPages(): void {
  // After the main page's code, so as not to slow it.
  void MainPage.preload()
    .then(() => WelcomeSupportPage.preload())
    .catch(() => undefined);
  whenIdle(() => {
    // A closed app asks nothing more of the network.
    if (platform().shell.closed.value) return;
    for (const page of later) void page.preload().catch(() => undefined);
  });
}
