import { useEffect, useState } from 'react';
import { useObservable } from '../platform/Observable';
import { platform } from '../platform/platform';
import {
  bindBrowserBack,
  Navigator,
  NavigatorHost,
  setGlobalNavigator,
  type RouteBuilder,
} from '../platform/navigation';
import { bindAdaptiveUnits } from '../ui/adaptive';
import { MinePage } from '../pages/mine/MinePage';
import { StartupSupportPage } from '../pages/startup/StartupSupportPage';
import { MainPage, WelcomeSupportPage } from './lazyPages';
import styles from './App.module.css';

export function getRoutes(): Record<string, RouteBuilder> {
  return {
    '/': () => <StartupSupportPage skipPrivacyCheck={false} />,
    '/main': () => <MainPage initialIndex={0} />,
    '/startup-splash': () => <StartupSupportPage skipPrivacyCheck={true} />,
    '/welcome-support': () => <WelcomeSupportPage />,
    '/mine': () => <MinePage />,
  };
}

export function createAppNavigator(initialRoute = '/'): Navigator {
  const navigator = new Navigator(getRoutes());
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
