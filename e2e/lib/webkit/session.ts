// One classic WebDriver session of WebKitWebDriver over HTTP: its commands, and its start with the
// MiniBrowser options the journeys need.
import { PAGE_PROCESS_LOST, WebDriverError, type OutputTail } from './errors';

/** The key of a WebDriver element reference in a script's answer. */
export const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';
/** Playwright's default wait for an action or a condition. */
export const DEFAULT_TIMEOUT = 30_000;

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One WebDriver session = one MiniBrowser with its own (ephemeral) storage: a Playwright context. */
export class Session {
  private lost = false;

  constructor(
    readonly driverUrl: string,
    readonly id: string,
    private readonly driver: { stop: () => void; output: OutputTail },
  ) {}

  async end() {
    if (!this.lost) await this.cmd('DELETE', '').catch(() => {});
    this.driver.stop();
  }

  async cmd<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.driverUrl}/session/${this.id}${path}`, {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json()) as { value: T & { error?: string; message?: string } };
    if (res.ok) return json.value;
    const error = new WebDriverError(
      json.value?.error ?? 'unknown error',
      json.value?.message ?? '',
      `${method} ${path}`,
    );
    if (PAGE_PROCESS_LOST.test(error.detail)) throw await this.lostPage(error);
    if (error.code === 'invalid session id') throw this.lostBrowser(error);
    throw error;
  }

  /** The driver's session is gone: MiniBrowser itself ended. Its last output says why. */
  private lostBrowser(error: WebDriverError): Error {
    this.lost = true;
    return new Error(
      `MiniBrowser ended (crashed or was killed) before ${error.message}.\n` +
        `Last output of WebKitWebDriver and MiniBrowser:\n${this.driver.output}`,
    );
  }

  /**
   * Tells a lost page from a live one by asking the session for its address: a lost page ends the
   * session. The report names the driver's answer and the browser's last output (a crash's reason).
   */
  private async lostPage(error: WebDriverError): Promise<Error> {
    const alive = await fetch(`${this.driverUrl}/session/${this.id}/url`)
      .then((res) => res.ok)
      .catch(() => false);
    if (alive) return error;
    this.lost = true;
    return new Error(
      `WebKit's web process for this page ended (crashed or was killed) during ${error.message}.\n` +
        `Last output of WebKitWebDriver and MiniBrowser:\n${this.driver.output}`,
    );
  }
}

/** A session on the driver at `driverUrl` that starts the MiniBrowser with the media and clipboard the journeys use. */
export async function openSession(
  driverUrl: string,
  miniBrowser: string,
  driver: { stop: () => void; output: OutputTail },
): Promise<Session> {
  const res = await fetch(`${driverUrl}/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      capabilities: {
        alwaysMatch: {
          'webkitgtk:browserOptions': {
            binary: miniBrowser,
            args: [
              '--automation',
              '--enable-media-stream=true',
              '--enable-mock-capture-devices=true',
              '--enable-webaudio=true',
              '--enable-media=true',
              '--media-playback-requires-user-gesture=false',
              // The clipboard as Playwright grants it to chromium: read without the paste menu.
              '--javascript-can-access-clipboard=true',
            ],
          },
        },
      },
    }),
  });
  const json = (await res.json()) as { value: { sessionId?: string; message?: string } };
  if (!json.value.sessionId) throw new Error(`WebKitWebDriver: ${json.value.message}`);
  const session = new Session(driverUrl, json.value.sessionId, driver);
  await session.cmd('POST', '/timeouts', { script: 120_000, pageLoad: 60_000, implicit: 0 });
  return session;
}
