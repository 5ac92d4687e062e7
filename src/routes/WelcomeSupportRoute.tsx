import { HomePage } from '../pages/home/HomePage';
import { WelcomeSupportPage } from '../pages/welcome-support/WelcomeSupportPage';

/** The home page is only a picture here: recording cannot start from it. */
function noopCreateRecordingAuthorized(): void {}

/** The welcome page over its still picture of the home page: the router composes the two pages. */
export function WelcomeSupportRoute() {
  return (
    <WelcomeSupportPage
      homePicture={<HomePage isCurrentTab={false} onStartRecording={noopCreateRecordingAuthorized} />}
    />
  );
}
