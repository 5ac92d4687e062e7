import { useEffect } from 'react';
import { appNavigator } from '../../platform/navigation';

// Stand-in until the startup flow is built: goes straight on to the main page.
export function StartupSupportPage(_props: { skipPrivacyCheck: boolean }) {
  useEffect(() => {
    void appNavigator().pushNamedAndRemoveAll('/main');
  }, []);
  return <div data-testid="StartupSupportPage" />;
}
