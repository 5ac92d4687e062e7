import { createRoot } from 'react-dom/client';
import { createBrowserPlatform } from '../../src/platform/browserPlatform';
import { installPlatform } from '../../src/platform/platform';
import { appNavigator } from '../../src/platform/navigation';
import { installWebHost } from '../../src/host/installWebHost';
import { App, createAppNavigator } from '../../src/routes';
import { LightDialog } from '../../src/ui/LightDialog';
import { VoiceSelectPage } from '../../src/pages/voice/VoiceSelectPage';
import { firstScreenRendered } from '../../src/utils/whenIdle';
import '../../src/styles/global.css';

export { LightDialog, appNavigator };

/** Renders the real app in the harness page, starting at a given route. */
export function mountApp(initialRoute = '/main'): void {
  installPlatform(createBrowserPlatform());
  installWebHost();
  const navigator = createAppNavigator(initialRoute);
  createRoot(document.getElementById('root')!).render(<App navigator={navigator} />);
  // As at the app's start: code for later comes once this first screen is up.
  firstScreenRendered();
}

/** Pushes a plain page whose button pops it with a result; the result lands in window.__qhLastResult. */
export function pushTestPage(label: string): void {
  const w = window as unknown as { __qhLastResult?: unknown; __qhPopped?: number };
  w.__qhPopped = w.__qhPopped ?? 0;
  void appNavigator()
    .push<string>(() => (
      <div style={{ padding: 24 }} data-testid="test-page">
        <p>{label}</p>
        <button type="button" onClick={() => appNavigator().pop(`${label}:done`)}>
          完成
        </button>
      </div>
    ))
    .then((result) => {
      w.__qhLastResult = result ?? null;
      w.__qhPopped! += 1;
    });
}

/** Opens the voice select page on a clip already in the app's files. */
export function openVoiceSelect(audioPath: string): void {
  void appNavigator().push(() => <VoiceSelectPage audioPath={audioPath} />);
}
