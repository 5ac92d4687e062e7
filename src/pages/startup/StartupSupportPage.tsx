/*
 * Connects the startup controller to the real services and draws its state. The launch image stays
 * in place the whole time, and when the controller turns the splash on, an ad view is laid over
 * it. The ad's end callbacks go back to the controller, which chooses the next page and replaces
 * the stack. The consent dialog and the policy pages are pushed on the same navigator that holds
 * this page.
 */
import { useController } from '../../platform/Controller';
import { platform } from '../../platform/platform';
import {
  addPostFrameCallback,
  appNavigator,
  usePopScope,
  useRoute,
  type Navigator,
} from '../../platform/navigation';
import { PrivacyConsentStorage } from '../../services/PrivacyConsentStorage';
import { UmengService } from '../../services/UmengService';
import { UnionAdService } from '../../services/UnionAdService';
import { exitApplication } from '../../platform/exitApplication';
import { RouteIds } from '../../routes/routeIds';
import { PrivacyConsentDialog } from './PrivacyConsentDialog';
import { StartupSupportController } from './StartupSupportController';
import { frameSize } from '../../ui/adaptive';
import { WHITE } from '../../ui/theme';
import { COVER } from '../../ui/styles';
import { LAUNCH_IMAGE_URL } from '../../constants/appAssets';

/** The splash view's own time-out for loading an ad. */
const SPLASH_AD_TIMEOUT_MS = 10_000;

/**
 * Wraps navigation and services in plain functions, so the controller needs no React and its tests
 * can pass fakes.
 */
function createController(nav: Navigator, skipPrivacyCheck: boolean): StartupSupportController {
  return new StartupSupportController(
    {
      consent: PrivacyConsentStorage,
      analytics: UmengService.instance,
      ads: UnionAdService.instance,
      replaceAllWith: (name) => void nav.pushNamedAndRemoveAll(name),
      showConsentDialog: (actions) => {
        void nav.showDialog(() => <PrivacyConsentDialog {...actions} />, { barrierDismissible: false });
        // Read directly after showDialog, while the dialog is still the top route. Closing removes
        // this remembered route and not whatever is on top, which matters when a policy page has
        // been opened over the dialog.
        const route = nav.top!;
        return { close: () => nav.removeRoute(route) };
      },
      openUserAgreement: () => void nav.pushNamed(RouteIds.userAgreement),
      openPrivacyPolicy: () => void nav.pushNamed(RouteIds.privacyPolicy),
      exitApplication: () => exitApplication(platform().shell),
      postFrame: addPostFrameCallback,
    },
    skipPrivacyCheck,
  );
}

/** The first page of every start: the launch image, the consent dialog when needed, the splash ad. */
export function StartupSupportPage({ skipPrivacyCheck }: { skipPrivacyCheck: boolean }) {
  const route = useRoute();
  // The page's own navigator is preferred; the app-wide one serves when the page is drawn outside
  // a route.
  const c = useController(() => createController(route?.navigator ?? appNavigator(), skipPrivacyCheck));
  const s = c.state;
  // Back cannot pop this page during startup; the controller leaves it by replacing the stack.
  usePopScope(false);
  // Held in a capitalised variable because JSX would read a lower-case name as an HTML tag.
  const SplashAdView = platform().ads.SplashAdView;
  // One handler serves all four endings. The controller ignores repeats, so a failure followed by
  // a close moves on once.
  const end = () => c.continueAfterSplash();
  const screen = frameSize(window);
  return (
    <div style={{ ...COVER, background: WHITE }} data-testid="startup-page">
      <img
        src={LAUNCH_IMAGE_URL}
        alt=""
        draggable={false}
        style={{ ...COVER, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      {s.showSplashAd && (
        <div style={COVER} data-testid="startup-splash">
          <SplashAdView
            codes={s.splashCodes}
            width={screen.width}
            height={screen.height}
            timeoutMs={SPLASH_AD_TIMEOUT_MS}
            selectionMode="priority"
            onFail={end}
            onClose={end}
            onTimeout={end}
            onEnd={end}
          />
        </div>
      )}
    </div>
  );
}
