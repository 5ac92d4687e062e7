import { Observable } from './Observable';

/** What the app asks of the window it lives in: its label and its own closing. */
export interface AppShell {
  setSwitcherLabel(label: string): Promise<void>;
  /** Ends the app for good: no screen stays usable afterwards. */
  closeApp(): Promise<void>;
  /** Starts the app again from its first screen, as a fresh load. */
  restart(): void;
  readonly closed: Observable<boolean>;
}

export class BrowserAppShell implements AppShell {
  readonly closed = new Observable(false);

  async setSwitcherLabel(label: string) {
    document.title = label;
  }

  restart() {
    location.reload();
  }

  async closeApp() {
    this.closed.value = true;
    // Only windows opened by script may close themselves; elsewhere the closed screen stays.
    try {
      window.close();
    } catch {
      // ignored: the app is closed in any case
    }
  }
}

export class FakeAppShell implements AppShell {
  readonly closed = new Observable(false);
  label = '';
  closeCalls = 0;
  restarts = 0;
  restart() {
    this.restarts++;
  }
  async setSwitcherLabel(label: string) {
    this.label = label;
  }
  async closeApp() {
    this.closeCalls++;
    this.closed.value = true;
  }
}
