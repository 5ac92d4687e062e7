import { lazyPage } from '../ui/lazyPage';

// The main page loads while the startup page is on screen; pages opened above the tabs load when
// first opened.
const loadMainPage = () => import('../pages/main/MainPage').then((m) => m.MainPage);
export const MainPage = lazyPage(loadMainPage);

/** Starts fetching the main page at once, so it is there when the startup page moves on. */
export function preloadMainPage(): void {
  void loadMainPage().catch(() => undefined);
}
export const VoiceSelectPage = lazyPage(() => import('../pages/voice/VoiceSelectPage').then((m) => m.VoiceSelectPage));
export const VoiceEditPage = lazyPage(() => import('../pages/voice/VoiceEditPage').then((m) => m.VoiceEditPage));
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
  import('../pages/welcome-support/WelcomeSupportPage').then((m) => m.WelcomeSupportPage),
);
