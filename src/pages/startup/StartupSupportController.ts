import type { AdConfigData } from '../../api/models/AdConfigModel';
import type { AdSlotCode } from '../../platform/ads/AdSdk';
import { Controller } from '../../platform/Controller';
import { debugLog } from '../../platform/debugLog';
import { withTimeout } from '../../services/timeout';
import type { PrivacyConsentDialogProps } from './PrivacyConsentDialog';

/** How long the ad SDK may take to become ready before the splash is given up. */
export const SPLASH_READY_TIMEOUT_MS = 12_000;
/** How long a splash ad may stay up without reporting back. */
export const SPLASH_WATCHDOG_MS = 10_000;
/** The consent dialog's closing animation. */
export const CONSENT_DIALOG_DISMISS_MS = 250;

export interface StartupSupportState {
  showSplashAd: boolean;
  startupFlowStarted: boolean;
  /** The splash slot codes handed to the splash view. */
  splashCodes: AdSlotCode[];
}

export interface StartupAdService {
  loadRemoteAdConfig(): Promise<AdConfigData | null | undefined>;
  readonly canShowSplashAd: boolean;
  readonly canShowRewardAd: boolean;
  ensureInitialized(): Promise<boolean>;
  buildCodesForSlot(code: string): AdSlotCode[];
}

export interface StartupSupportDeps {
  consent: { hasAgreed(): Promise<boolean>; saveAgreed(): Promise<void> };
  analytics: { initializeAfterPrivacyConsent(): Promise<void> };
  ads: StartupAdService;
  /** Replaces the whole page stack with a named route. */
  replaceAllWith: (name: '/main' | '/welcome-support') => void;
  /** Opens the consent dialog (outside taps and back ignored); the handle closes it. */
  showConsentDialog: (actions: PrivacyConsentDialogProps) => { close(): void };
  openUserAgreement: () => void;
  openPrivacyPolicy: () => void;
  exitApplication: () => Promise<void>;
  postFrame: (callback: () => void) => void;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The first page of every start: consent, analytics after consent, the splash ad, then a move that
 * replaces the whole stack. Each move happens at most once, whichever signal comes first.
 */
export class StartupSupportController extends Controller<StartupSupportState> {
  private cancelWatchdog: (() => void) | null = null;
  private wentHome = false;
  private continuedAfterSplash = false;
  private consentDialog: { close(): void } | null = null;
  private accepting = false;

  constructor(
    private readonly deps: StartupSupportDeps,
    private readonly skipPrivacyCheck: boolean,
  ) {
    super({ showSplashAd: false, startupFlowStarted: false, splashCodes: [] });
  }

  override start(): void {
    if (this.skipPrivacyCheck) this.startStartupFlow();
    else void this.checkPrivacyConsent();
  }

  async checkPrivacyConsent(): Promise<void> {
    let agreed: boolean;
    try {
      agreed = await this.deps.consent.hasAgreed();
    } catch (e) {
      // Unreadable preferences: nothing says the user agreed, so the notice asks again.
      debugLog('Startup', `consent read failed: ${String(e)}`);
      agreed = false;
    }
    if (this.disposed) return;
    if (agreed) {
      await this.prepareConsentedStartupFlow();
      return;
    }
    this.deps.postFrame(() => {
      if (!this.disposed) this.showPrivacyConsentDialog();
    });
  }

  private showPrivacyConsentDialog(): void {
    this.consentDialog = this.deps.showConsentDialog({
      onUserAgreementTap: () => this.deps.openUserAgreement(),
      onPrivacyPolicyTap: () => this.deps.openPrivacyPolicy(),
      onAgree: () => void this.handlePrivacyConsentAccepted(),
      onDecline: () => void this.handleDeclineTap(),
    });
  }

  async handleDeclineTap(): Promise<void> {
    this.consentDialog?.close();
    await this.deps.exitApplication();
  }

  async handlePrivacyConsentAccepted(): Promise<void> {
    if (this.accepting) return;
    this.accepting = true;
    debugLog('UmengFlow', 'privacy accepted');
    try {
      await this.deps.consent.saveAgreed();
    } catch (e) {
      // The user has agreed; only remembering it failed. This start goes on, the next one asks again.
      debugLog('Startup', `consent save failed: ${String(e)}`);
    }
    if (this.disposed) return;
    this.consentDialog?.close();
    await this.prepareConsentedStartupFlow(true);
  }

  private async prepareConsentedStartupFlow(waitForPrivacyDialogDismiss = false): Promise<void> {
    if (waitForPrivacyDialogDismiss) await delay(CONSENT_DIALOG_DISMISS_MS);
    // App tracking authorisation exists on iOS only.
    await this.deps.analytics.initializeAfterPrivacyConsent();
    if (!this.disposed) this.startStartupFlow();
  }

  startStartupFlow(): void {
    if (this.state.startupFlowStarted) return;
    this.set({ startupFlowStarted: true });
    void this.loadStartupAdConfig();
  }

  private async loadStartupAdConfig(): Promise<void> {
    const ads = this.deps.ads;
    const config = await ads.loadRemoteAdConfig();
    if (this.disposed) return;
    if (!ads.canShowSplashAd) {
      this.continueAfterSplash();
      return;
    }
    const ready = await withTimeout(ads.ensureInitialized(), SPLASH_READY_TIMEOUT_MS, () => false);
    if (this.disposed) return;
    if (!ready) {
      this.continueAfterSplash();
      return;
    }
    this.startSplashWatchdog();
    this.set({ showSplashAd: true, splashCodes: ads.buildCodesForSlot(config?.splashAd ?? '') });
  }

  private startSplashWatchdog(): void {
    this.cancelSplashWatchdog();
    this.cancelWatchdog = this.lifetime.timeout(() => this.goToHome(), SPLASH_WATCHDOG_MS);
  }

  private cancelSplashWatchdog(): void {
    this.cancelWatchdog?.();
    this.cancelWatchdog = null;
  }

  /** Any of the splash view's four end callbacks. */
  continueAfterSplash(): void {
    if (this.disposed || this.continuedAfterSplash || this.wentHome) return;
    this.cancelSplashWatchdog();
    this.continuedAfterSplash = true;
    if (this.deps.ads.canShowRewardAd) this.deps.replaceAllWith('/welcome-support');
    else this.goToHome();
  }

  private goToHome(): void {
    if (this.disposed || this.wentHome) return;
    this.cancelSplashWatchdog();
    this.wentHome = true;
    this.deps.replaceAllWith('/main');
  }
}
