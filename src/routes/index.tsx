import { useEffect, useState, type ComponentProps, type ComponentType } from 'react';
import { useObservable } from '../platform/Observable';
import { platform } from '../platform/platform';
import {
  bindBrowserBack,
  Navigator,
  NavigatorHost,
  setGlobalNavigator,
  type NamedRouteBuilder,
} from '../platform/navigation';
import { bindAdaptiveUnits } from '../ui/adaptive';
import { StartupSupportPage } from '../pages/startup/StartupSupportPage';
import {
  AboutUsPage,
  AnalysisResultPage,
  FeedbackPage,
  MainPage,
  MinePage,
  PrivacyPolicyWebViewPage,
  UserAgreementWebViewPage,
  VoiceEditPage,
  VoiceSelectPage,
  WelcomeSupportPage,
} from './lazyPages';
import { RouteIds, type RouteId } from './routeIds';
import styles from './App.module.css';

/** A page opened with its props as the route's arguments. */
function withProps<P extends object>(Page: ComponentType<P>): NamedRouteBuilder {
  return (args) => <Page {...(args as P)} />;
}

/** The named routes of the root application, the ones the startup pages move on with. */
export function getRoutes() {
  return {
    [RouteIds.startup]: () => <StartupSupportPage skipPrivacyCheck={false} />,
    // The edit page opens the main page on its works tab; by name it opens on the home tab.
    [RouteIds.main]: (args = { initialIndex: 0 }) => (
      <MainPage {...(args as ComponentProps<typeof MainPage>)} />
    ),
    [RouteIds.startupSplash]: () => <StartupSupportPage skipPrivacyCheck={true} />,
    [RouteIds.welcomeSupport]: () => <WelcomeSupportPage />,
    [RouteIds.mine]: () => <MinePage />,
  } satisfies Record<string, NamedRouteBuilder>;
}

/** Every route by id: the named routes and the pages opened above them. The only place that knows the pages. */
export function appRoutes(): Record<RouteId, NamedRouteBuilder> {
  return {
    ...getRoutes(),
    [RouteIds.voiceSelect]: withProps(VoiceSelectPage),
    [RouteIds.voiceEdit]: withProps(VoiceEditPage),
    [RouteIds.analysisResult]: withProps(AnalysisResultPage),
    [RouteIds.aboutUs]: () => <AboutUsPage />,
    [RouteIds.feedback]: () => <FeedbackPage />,
    [RouteIds.privacyPolicy]: () => <PrivacyPolicyWebViewPage />,
    [RouteIds.userAgreement]: () => <UserAgreementWebViewPage />,
  };
}

export function createAppNavigator(initialRoute: string = RouteIds.startup): Navigator {
  const navigator = new Navigator(appRoutes());
  void navigator.pushNamed(initialRoute);
  return navigator;
}

/** Shown once the app has ended its own life: nothing of it stays usable. */
export function ClosedScreen() {
  return (
    <div className={styles.closed} data-testid="app-closed">
      <p>青禾声匣已退出</p>
      <p className={styles.closedHint}>可以关闭此页面</p>
    </div>
  );
}

/** The root application: a phone-sized frame holding the navigator, its overlay and snack bars. */
export function App({ navigator }: { navigator: Navigator }) {
  const closed = useObservable(platform().shell.closed);
  const [ready] = useState(() => {
    setGlobalNavigator(navigator);
    return true;
  });
  useEffect(() => {
    const unbindUnits = bindAdaptiveUnits();
    const unbindBack = bindBrowserBack(navigator);
    return () => {
      unbindUnits();
      unbindBack();
    };
  }, [navigator]);
  if (closed) return <ClosedScreen />;
  return <div className={styles.frame}>{ready && <NavigatorHost navigator={navigator} />}</div>;
}
