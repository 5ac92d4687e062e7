/*
 * Draws a card that asks the user to watch an ad, laid over a picture of the home page. The
 * controller holds the state and gets its outside effects as plain functions: replacing the route,
 * showing a snack bar, leaving the app. The page reads that state to show or hide the card, dim
 * the support button and pick its label. A tap goes from a button to the controller, and its
 * outcome comes back as new state or as one of those calls.
 */
import type { ReactNode } from 'react';
import { ApiConstants } from '../../constants/ApiConstants';
import { useController } from '../../platform/Controller';
import { platform } from '../../platform/platform';
import { appNavigator, usePopScope, useRoute, type Navigator } from '../../platform/navigation';
import { UnionAdService } from '../../services/UnionAdService';
import { useAdaptive } from '../../ui/adaptive';
import { exitApplication } from '../../platform/exitApplication';
import { WelcomeSupportController } from './WelcomeSupportController';
import { ACCENT, BLACK, GRAY_500, GRAY_800, GREY_FILL, WHITE, alpha } from '../../ui/theme';
import { COLUMN, COVER, spaced } from '../../ui/styles';

/**
 * Wires the controller to the app. The navigator comes in as an argument so that the route change
 * and the snack bar both happen on the same one.
 */
function createController(nav: Navigator): WelcomeSupportController {
  return new WelcomeSupportController({
    canShowStartupAdPlacement: ApiConstants.canShowStartupAdPlacement,
    ads: UnionAdService.instance,
    // The promise is dropped, so the controller cannot wait for the next page or receive a result
    // from it.
    replaceAllWith: (name) => void nav.pushNamedAndRemoveAll(name),
    showSnackBar: (message) =>
      void nav.snackBars.show({ content: message, floating: true, durationMs: 4000 }),
    // The shell is looked up when the exit is asked for, not when the controller is built.
    exitApplication: () => exitApplication(platform().shell),
  });
}

/**
 * Asks for rewarded videos over a still picture of the home page before the main page opens. The
 * router hands the picture in, so this page never imports the home page.
 */
export function WelcomeSupportPage({ homePicture }: { homePicture: ReactNode }) {
  const route = useRoute();
  // With no route around the page, the app-wide navigator takes over. The factory goes in as a
  // function, so building the controller is left to the hook and does not happen in the render
  // itself.
  const c = useController(() => createController(route?.navigator ?? appNavigator()));
  const s = c.state;
  const u = useAdaptive();
  usePopScope(false);
  // Shared by both buttons. The zero flex basis gives them equal widths whatever their labels, and
  // the radius of 26 is half the height of 52, both scaled by u.h, so the ends stay round.
  const pill = {
    flex: '1 1 0',
    height: u.h(52),
    border: 'none',
    borderRadius: u.h(26),
    fontSize: u.sp(16),
    fontWeight: 700,
    cursor: 'pointer',
  } as const;
  // The picture is the lower layer, and inert keeps focus and taps out of it. While an ad loads,
  // pointerEvents stops taps on the support button; aria-disabled just announces the state. The
  // skip button has no such condition and stays usable during loading.
  return (
    <div style={COVER} data-testid="welcome-support-page">
      <div inert style={{ ...COVER, pointerEvents: 'none' }} aria-hidden="true">
        {homePicture}
      </div>
      {s.showSupportDialog && (
        <div style={{ ...COVER, background: alpha(BLACK, 0.4) }} data-testid="support-layer">
          <div
            style={{
              ...COVER,
              padding:
                'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
              ...COLUMN,
              justifyContent: 'center',
            }}
          >
            <div style={{ marginTop: u.h(80), padding: `0 ${u.w(28)}px` }}>
              <div
                role="dialog"
                aria-labelledby="support-card-title"
                style={{
                  background: WHITE,
                  borderRadius: u.r(28),
                  padding: `${u.h(32)}px ${u.w(28)}px ${u.h(28)}px`,
                }}
              >
                <h2
                  id="support-card-title"
                  style={{
                    margin: 0,
                    fontSize: u.sp(22),
                    fontWeight: 700,
                    textAlign: 'center',
                    color: GRAY_800,
                  }}
                >
                  支持与帮助我们
                </h2>
                <p
                  style={{
                    margin: `${u.h(24)}px 0 0`,
                    fontSize: u.sp(15),
                    fontWeight: 700,
                    lineHeight: 1.6,
                    textAlign: 'center',
                    color: GRAY_500,
                  }}
                >
                  为维持免费运营，我们引入了部分广告来分担运营成本，观看广告可永久免费使用，感谢您的理解与支持！
                </p>
                <div style={{ height: u.h(18 + 30) }} />
                <div style={spaced(u, 16)}>
                  <button
                    type="button"
                    onClick={() => void c.handleSkipTap()}
                    style={{ ...pill, background: GREY_FILL, color: GRAY_800 }}
                  >
                    下次吧
                  </button>
                  <button
                    type="button"
                    aria-disabled={s.isSupportLoading}
                    onClick={() => void c.handleSupportTap()}
                    style={{
                      ...pill,
                      background: ACCENT,
                      color: WHITE,
                      opacity: s.isSupportLoading ? 0.75 : 1,
                      transition: 'opacity 180ms',
                      pointerEvents: s.isSupportLoading ? 'none' : undefined,
                    }}
                    data-testid="support-button"
                  >
                    {c.buttonLabel}
                  </button>
                </div>
              </div>
            </div>
          </div>
        </div>
      )}
    </div>
  );
}
