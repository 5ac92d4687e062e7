/*
 * Runs the startup controller against hand-made dependencies under fake timers and checks what it
 * does and in which order. The make helper builds and starts a controller, and the fakes write
 * short words to one shared list, so a test can compare a whole sequence at once. The frame
 * callback and the dialog's actions are held back, which lets the test decide when the frame runs
 * and which button is tapped. Advancing the clock by 0 ms lets pending promises settle before the
 * checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdConfigData } from '../../api/models/AdConfigModel';
import { captureDebugLog } from '../../platform/debugLog';
import type { PrivacyConsentDialogProps } from './PrivacyConsentDialog';
import {
  StartupSupportController,
  type StartupAdService,
  type StartupSupportDeps,
} from './StartupSupportController';

/**
 * The defaults applied in make describe the smooth start: consent stored, both ad kinds available,
 * the SDK ready. A test names only what differs.
 */
interface Options {
  agreed?: boolean;
  splash?: boolean;
  reward?: boolean;
  /** What ensureInitialized yields; 'never' keeps it pending. */
  ready?: boolean | 'never';
  /**
   * True enters the splash stage directly, without reading the stored consent.
   */
  skipPrivacyCheck?: boolean;
  /** The preferences store fails this step. */
  failing?: 'read' | 'save';
}

function make({
  agreed = true,
  splash = true,
  reward = true,
  ready = true,
  skipPrivacyCheck = false,
  failing,
}: Options = {}) {
  const events: string[] = [];
  // Changes only when a save succeeds; a failing save throws before reaching the assignment.
  let stored = agreed;
  let dialog: PrivacyConsentDialogProps | null = null;
  let frame: (() => void) | null = null;
  // The splash code is padded with spaces, and the fake buildCodesForSlot trims it, so the splash
  // test expects plain 'splash_demo'.
  const config = new AdConfigData({
    adId: '5000001',
    splashAd: ' splash_demo ',
    rewardAd: 'reward_demo',
    status: 1,
  });
  const ads: StartupAdService = {
    loadRemoteAdConfig: vi.fn(async () => {
      events.push('config');
      return config;
    }),
    get canShowSplashAd() {
      return splash;
    },
    get canShowRewardAd() {
      return reward;
    },
    ensureInitialized: vi.fn(() =>
      ready === 'never' ? new Promise<boolean>(() => {}) : Promise.resolve(ready),
    ),
    buildCodesForSlot: (code) => [
      { alias: 'csj', androidId: code.trim(), iosId: code.trim(), probability: 1 },
    ],
  };
  const deps: StartupSupportDeps = {
    consent: {
      hasAgreed: async () => {
        if (failing === 'read') throw new Error('SecurityError');
        return stored;
      },
      saveAgreed: vi.fn(async () => {
        if (failing === 'save') throw new Error('QuotaExceededError');
        stored = true;
        events.push('saved');
      }),
    },
    analytics: { initializeAfterPrivacyConsent: vi.fn(async () => void events.push('analytics')) },
    ads,
    replaceAllWith: (name) => events.push(`go ${name}`),
    showConsentDialog: (actions) => {
      dialog = actions;
      events.push('dialog');
      // The handle only records the call; the captured actions stay usable, so a test can tap
      // again after closing.
      return { close: () => events.push('dialog closed') };
    },
    openUserAgreement: () => events.push('user agreement'),
    openPrivacyPolicy: () => events.push('privacy policy'),
    exitApplication: async () => void events.push('exit'),
    // Kept rather than run, so a test can look at the state between the consent answer and the
    // next frame.
    postFrame: (cb) => (frame = cb),
  };
  const c = new StartupSupportController(deps, skipPrivacyCheck);
  // With skipPrivacyCheck, 'config' is already logged when this returns, because no await comes
  // before that call. The other path first waits for the consent answer.
  c.start();
  return {
    c,
    deps,
    events,
    // Valid only once the dialog has been opened, which needs runFrame first.
    dialog: () => dialog!,
    runFrame: () => frame?.(),
  };
}

describe('StartupSupportController', () => {
  // Must come before make(), so that the timers the controller sets belong to the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('with stored consent starts analytics, shows the splash, and leaves once on the first callback', async () => {
    const { c, events } = make();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['analytics', 'config']);
    expect(c.state).toMatchObject({ showSplashAd: true, startupFlowStarted: true });
    expect(c.state.splashCodes.map((s) => s.androidId)).toEqual(['splash_demo']);
    // An ad view may report its end more than once; the second call must not move again.
    c.continueAfterSplash();
    c.continueAfterSplash();
    // Runs well past the 10 second watchdog, so a watchdog left running would add a second move.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(events).toEqual(['analytics', 'config', 'go /welcome-support']);
  });

  it.each([
    ['rewarded ads available', true, '/welcome-support'],
    ['no rewarded ads', false, '/main'],
  ])('a splash that ends with %s goes to %s', async (_name, reward, next) => {
    const { c, events } = make({ reward });
    await vi.advanceTimersByTimeAsync(0);
    c.continueAfterSplash();
    expect(events.at(-1)).toBe(`go ${next}`);
  });

  it('a silent splash goes to the main page after 10 seconds, even with rewarded ads, and later callbacks do nothing', async () => {
    const { c, events } = make({ reward: true });
    // The splash appears while the clock still stands at 0, so the watchdog is due at exactly
    // 10,000 ms: nothing at 9,999, the move one millisecond later.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(events.filter((e) => e.startsWith('go'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // With rewarded ads on, this late callback would log 'go /welcome-support' if the earlier move
    // home did not block it.
    c.continueAfterSplash();
    expect(events.filter((e) => e.startsWith('go'))).toEqual(['go /main']);
  });

  // The first two rows stop before the SDK is asked to initialise; the third asks and gets false
  // at once. All end through the same continuation, so the reward flag alone picks the page.
  it.each([
    ['ads off', { splash: false, reward: false }, '/main'],
    ['splash off but rewarded ads on', { splash: false, reward: true }, '/welcome-support'],
    ['SDK not ready', { ready: false, reward: false }, '/main'],
  ])('%s: no splash, the next page at once', async (_name, options, next) => {
    const { c, events } = make(options);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.state.showSplashAd).toBe(false);
    expect(events.at(-1)).toBe(`go ${next}`);
  });

  it('gives the SDK 12 seconds to become ready, then goes on without a splash', async () => {
    const { c, events } = make({ ready: 'never', reward: false });
    // The watchdog starts only when the SDK is ready, so nothing fires at 10 seconds here and the
    // last event is still 'config'.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(events.at(-1)).toBe('config');
    await vi.advanceTimersByTimeAsync(1);
    expect(c.state.showSplashAd).toBe(false);
    expect(events.at(-1)).toBe('go /main');
  });

  it('without consent shows the dialog after the frame and asks for nothing before', async () => {
    const { events, runFrame, deps } = make({ agreed: false });
    await vi.advanceTimersByTimeAsync(0);
    // Consent has been read as missing by now, yet the dialog waits for the frame callback.
    expect(events).toEqual([]);
    runFrame();
    expect(events).toEqual(['dialog']);
    expect(deps.analytics.initializeAfterPrivacyConsent).not.toHaveBeenCalled();
    expect(deps.ads.loadRemoteAdConfig).not.toHaveBeenCalled();
  });

  it('"同意" stores consent, closes the dialog and starts analytics 250 ms later, then the splash', async () => {
    const { c, events, runFrame, dialog } = make({ agreed: false });
    await vi.advanceTimersByTimeAsync(0);
    runFrame();
    dialog().onUserAgreementTap();
    dialog().onPrivacyPolicyTap();
    dialog().onAgree();
    // Saving and closing happen without any delay; only analytics waits for the dialog's 250 ms
    // closing time, so at 249 ms it has not started.
    await vi.advanceTimersByTimeAsync(249);
    expect(events).toEqual(['dialog', 'user agreement', 'privacy policy', 'saved', 'dialog closed']);
    await vi.advanceTimersByTimeAsync(1);
    // Skips the five events already checked above.
    expect(events.slice(5)).toEqual(['analytics', 'config']);
    expect(c.state.showSplashAd).toBe(true);
  });

  it.each([
    [
      'cannot be stored',
      { agreed: false, failing: 'save' as const },
      'consent save failed: Error: QuotaExceededError',
    ],
    ['cannot be read', { failing: 'read' as const }, 'consent read failed: Error: SecurityError'],
  ])('consent that %s: one log line, the notice, and this start goes on', async (_name, options, line) => {
    // Capture has to begin before make(), since the read starts inside it.
    const log = captureDebugLog();
    const { c, events, runFrame, dialog, deps } = make(options);
    await vi.advanceTimersByTimeAsync(0);
    runFrame();
    dialog().onAgree();
    // The second tap finds the first still in progress and returns, which is why saveAgreed is
    // expected once below.
    dialog().onAgree();
    await vi.advanceTimersByTimeAsync(250);
    // The two rows differ in one event: when only the read fails, the save succeeds and logs
    // 'saved'. Filtering it out lets both share one expected list.
    expect(events.filter((e) => e !== 'saved')).toEqual(['dialog', 'dialog closed', 'analytics', 'config']);
    expect(c.state.showSplashAd).toBe(true);
    expect(deps.consent.saveAgreed).toHaveBeenCalledTimes(1);
    // Accepting also logs under another tag, so only the [Startup] lines are compared.
    expect(log.lines.filter((l) => l.startsWith('[Startup]'))).toEqual([`[Startup] ${line}`]);
    log.stop();
  });

  it('"暂不使用" closes the dialog and the app, storing nothing and starting nothing', async () => {
    const { events, runFrame, dialog, deps } = make({ agreed: false });
    await vi.advanceTimersByTimeAsync(0);
    runFrame();
    dialog().onDecline();
    // Waits longer than the 250 ms closing time, so a flow started by mistake would show up in the
    // list.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(events).toEqual(['dialog', 'dialog closed', 'exit']);
    expect(deps.consent.saveAgreed).not.toHaveBeenCalled();
  });

  it('"/startup-splash" starts the splash stage at once, without the consent check', async () => {
    const { events } = make({ agreed: false, skipPrivacyCheck: true });
    await vi.advanceTimersByTimeAsync(0);
    // No 'analytics' entry either: that step belongs to the consent path, which is bypassed here.
    expect(events).toEqual(['config']);
  });

  it('a page that is gone neither shows the dialog nor moves on, and its watchdog is cancelled', async () => {
    const noConsent = make({ agreed: false });
    await vi.advanceTimersByTimeAsync(0);
    noConsent.c.dispose();
    // The callback was scheduled before disposal and still runs; the check inside it is what keeps
    // the dialog away.
    noConsent.runFrame();
    expect(noConsent.events).toEqual([]);

    const splash = make();
    await vi.advanceTimersByTimeAsync(0);
    splash.c.dispose();
    // Passes the watchdog's time first, then sends a late splash callback, so both routes to a
    // move are tried after disposal.
    await vi.advanceTimersByTimeAsync(20_000);
    splash.c.continueAfterSplash();
    expect(splash.events).toEqual(['analytics', 'config']);
  });
});
