// Which engine the journeys drive in this run, and how each one is started with a fake microphone.
// Chromium and Firefox are driven by Playwright (Firefox over WebDriver BiDi, since only stock builds
// are at hand); WebKitGTK by its own WebDriver through the small adapter in ./webkit.
import { firefox, chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { findChromium, findFirefox, findWebKit, type EngineName } from '../../scripts/ensure-system-deps.mjs';
import { launchWebKit } from './webkit/browser';

export type Engine = EngineName;

/** The engine of this run: E2E_ENGINE, chromium when unset. */
export function currentEngine(): Engine {
  const name = process.env.E2E_ENGINE ?? 'chromium';
  if (name !== 'chromium' && name !== 'firefox' && name !== 'webkit') {
    throw new Error(`E2E_ENGINE must be chromium, firefox or webkit, not "${name}"`);
  }
  return name;
}

/** Where Firefox and WebKit play their sound: the run's sound server (see ./pulse and the global setup). */
function soundServerEnv(): Record<string, string> {
  const env = inject('soundEnv');
  if (!env || Object.keys(env).length === 0) throw new Error('no sound server: the global setup starts it');
  return env;
}

export interface LaunchOptions {
  /**
   * WAV file the fake microphone plays (looped). Chromium plays it; Firefox and WebKit have no such
   * switch, so their microphone is fed from the file inside the page instead (see ./fakeMic).
   * Without it each engine's own fake device sounds.
   */
  fakeAudioFile?: string;
  /** Further chromium flags. */
  args?: string[];
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  switch (currentEngine()) {
    case 'chromium':
      return launchChromium(options);
    case 'firefox':
      return launchFirefox();
    case 'webkit': {
      const found = findWebKit();
      if (!found) throw new Error('WebKitWebDriver not found: run `node scripts/ensure-system-deps.mjs`');
      return launchWebKit(found, soundServerEnv());
    }
  }
}

function launchChromium({ fakeAudioFile, args = [] }: LaunchOptions): Promise<Browser> {
  const executablePath = inject('chromiumPath') || findChromium();
  if (!executablePath) throw new Error('chromium not found: run `node scripts/ensure-system-deps.mjs`');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      ...(fakeAudioFile ? [`--use-file-for-fake-audio-capture=${fakeAudioFile}`] : []),
      '--autoplay-policy=no-user-gesture-required',
      // The machine's network is closed: keep chromium from calling home.
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      ...args,
    ],
  });
}

async function launchFirefox(): Promise<Browser> {
  const executablePath = findFirefox();
  if (!executablePath) throw new Error('firefox not found: run `node scripts/ensure-system-deps.mjs`');
  const browser = await firefox.launch({
    // A "moz-" channel makes Playwright speak WebDriver BiDi to a stock Firefox.
    channel: 'moz-firefox',
    executablePath,
    env: { ...process.env, ...soundServerEnv() },
    headless: true,
    firefoxUserPrefs: {
      'media.navigator.streams.fake': true,
      'media.navigator.permission.disabled': true,
      'permissions.default.microphone': 1,
      'media.autoplay.default': 0,
      'media.autoplay.block-webaudio': false,
      // The clipboard as Playwright grants it to chromium: read without the paste prompt.
      'dom.events.testing.asyncClipboard': true,
      'devtools.jsonview.enabled': false,
      // The machine's network is closed: keep Firefox from calling home.
      'app.update.enabled': false,
      'browser.safebrowsing.malware.enabled': false,
      'browser.safebrowsing.phishing.enabled': false,
      'network.captive-portal-service.enabled': false,
      'network.connectivity-service.enabled': false,
      'datareporting.policy.dataSubmissionEnabled': false,
      'toolkit.telemetry.enabled': false,
    },
  });
  tolerateMissingEmulation(browser);
  return browser;
}

/**
 * Playwright asks for a few look-only emulations (colour scheme, screen orientation and size) that
 * Firefox ESR's BiDi does not have yet; they change nothing the journeys check, so an "unknown
 * command" answer to exactly those counts as done. Everything else still fails loudly.
 */
function tolerateMissingEmulation(browser: Browser) {
  const optional = new Set([
    'emulation.setMediaFeaturesOverride',
    'emulation.setScreenOrientationOverride',
    'emulation.setScreenSettingsOverride',
  ]);
  type Session = { send(method: string, params: unknown): Promise<unknown> };
  const connection = (
    browser as unknown as { _connection: { toImpl(x: unknown): { _browserSession: Session } } }
  )._connection;
  const proto = Object.getPrototypeOf(connection.toImpl(browser)._browserSession) as Session & {
    __qhTolerant?: boolean;
  };
  if (proto.__qhTolerant) return;
  proto.__qhTolerant = true;
  const send = proto.send;
  proto.send = async function (this: Session, method: string, params: unknown) {
    try {
      return await send.call(this, method, params);
    } catch (error) {
      if (optional.has(method) && /unknown command/.test(String(error))) return {};
      throw error;
    }
  };
}

/**
 * Playwright's fill over BiDi sets the field's value in a way a React field never hears of. In
 * Firefox a fill focuses the field, sets the value through the element's own setter and sends the
 * input event a person's typing sends, as form-testing libraries do.
 */
export function fillAsTyped(page: Page) {
  const proto = Object.getPrototypeOf(page.locator('body')) as Locator & { __qhFill?: boolean };
  if (proto.__qhFill) return;
  proto.__qhFill = true;
  proto.fill = async function (this: Locator, value: string, options?: { timeout?: number }) {
    await this.focus(options);
    await this.evaluate((el: HTMLInputElement | HTMLTextAreaElement, text: string) => {
      const own = Object.getPrototypeOf(el) as object;
      Object.getOwnPropertyDescriptor(own, 'value')!.set!.call(el, text);
      el.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: text }));
    }, value);
  };
}
