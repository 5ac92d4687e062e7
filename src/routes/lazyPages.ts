import { platform } from '../platform/platform';
import { lazyPage } from '../ui/lazyPage';
import { whenIdle } from '../utils/whenIdle';

// The main page loads while the startup page is on screen; the welcome page (the start's step after
// a splash ad, when rewarded videos are on) as soon as the start knows it may come, otherwise with
// the pages opened above the tabs, in the background once the app is idle, or when first opened.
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
// Drawn as one of the main page's tabs, whose code holds it; by name it comes with that code.
export const MinePage = lazyPage(() => import('../pages/mine/MinePage').then((m) => m.MinePage));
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
  WelcomeSupportPage,
  VoiceSelectPage,
  VoiceEditPage,
  AnalysisResultPage,
  AboutUsPage,
  FeedbackPage,
  PrivacyPolicyWebViewPage,
];

/** Fetches the main page at once and every other page when the app has nothing else to do. */
export function preloadPages(): void {
  void MainPage.preload().catch(() => undefined);
  whenIdle(() => {
    // A closed app asks nothing more of the network.
    if (platform().shell.closed.value) return;
    for (const page of later) void page.preload().catch(() => undefined);
  });
}
