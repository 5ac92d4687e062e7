// WebKitGTK for the journeys. Playwright drives only its own patched WebKit, so here the stock
// WebKitGTK MiniBrowser is driven by WebKitWebDriver (classic WebDriver over HTTP) under a virtual
// display, through a small adapter with the part of Playwright's Browser / Page / Locator surface the
// journeys use. Anything outside it throws "not in the WebKit driver: …", and a journey that needs it
// is listed with that reason in ../unsupported.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { unsupported } from './errors';
import { WebKitPage } from './page';
import { startDriver, startXvfb } from './processes';
import { openSession, type Session } from './session';

interface ContextOptions {
  viewport?: { width: number; height: number };
  storageState?: { origins: { origin: string; localStorage: { name: string; value: string }[] }[] };
}

class WebKitContext {
  private readonly pages: WebKitPage[] = [];
  private readonly pendingInit: (string | (() => unknown))[] = [];
  private closed = false;

  constructor(
    private readonly browser: WebKitBrowser,
    private readonly options: ContextOptions,
  ) {}

  async newPage(): Promise<WebKitPage> {
    const session = await this.browser.newSession();
    const page = new WebKitPage(session, this);
    this.pages.push(page);
    for (const script of this.pendingInit) await page.addInitScript(script);
    const { width, height } = this.options.viewport ?? { width: 375, height: 812 };
    await page.fitViewport(width, height);
    for (const { origin, localStorage } of this.options.storageState?.origins ?? []) {
      // A same-origin document that is not the app, so the entries are there before its first script.
      await session.cmd('POST', '/url', { url: new URL('/e2e/harness/index.html', origin).href });
      await page.exec('for (const [k, v] of arguments[0]) localStorage.setItem(k, v);', [
        localStorage.map(({ name, value }) => [name, value]),
      ]);
    }
    return page;
  }

  async addInitScript(script: string | (() => unknown)) {
    for (const page of this.pages) await page.addInitScript(script);
    this.pendingInit.push(script);
  }

  microphoneGranted = false;

  /** The microphone as granted on an earlier visit; the mock device answers without asking. */
  async grantPermissions(permissions: string[]) {
    if (permissions.includes('microphone')) this.microphoneGranted = true;
  }
  setOffline(): never {
    unsupported('context.setOffline (network emulation)');
  }
  waitForEvent(event: string): never {
    unsupported(`context.waitForEvent("${event}")`);
  }

  async close() {
    if (this.closed) return;
    this.closed = true;
    await Promise.all(this.pages.map((p) => p.session.end()));
  }
}

class WebKitBrowser {
  private readonly contexts = new Set<WebKitContext>();
  private readonly drivers = new Set<() => void>();

  constructor(
    private readonly driverPath: string,
    private readonly miniBrowser: string,
    private readonly env: Record<string, string | undefined>,
    private readonly stopDisplay: () => void,
  ) {}

  async newSession(): Promise<Session> {
    const driver = await startDriver(this.driverPath, this.env);
    this.drivers.add(driver.stop);
    return openSession(driver.url, this.miniBrowser, {
      output: driver.output,
      stop: () => {
        driver.stop();
        this.drivers.delete(driver.stop);
      },
    });
  }

  async newContext(options: ContextOptions = {}) {
    const context = new WebKitContext(this, options);
    this.contexts.add(context);
    return context;
  }

  async close() {
    await Promise.all([...this.contexts].map((c) => c.close()));
    for (const stop of this.drivers) stop();
    this.stopDisplay();
  }
}

/** Starts a virtual display for WebKitGTK; each context is a WebKitWebDriver and MiniBrowser of its own. */
export async function launchWebKit(
  found: { driver: string; browser: string },
  soundEnv: Record<string, string>,
): Promise<Browser> {
  const xvfb = await startXvfb();
  let gtkConfig = '';
  const stopDisplay = () => {
    xvfb.proc.removeAllListeners('exit');
    xvfb.proc.kill();
    if (gtkConfig) rmSync(gtkConfig, { recursive: true, force: true });
  };
  // MiniBrowser's toolbar keeps its window wider than a phone; a theme without sizes lets it be 320 px.
  gtkConfig = mkdtempSync(join(tmpdir(), 'qh-gtk-'));
  mkdirSync(join(gtkConfig, 'gtk-3.0'));
  writeFileSync(
    join(gtkConfig, 'gtk-3.0', 'gtk.css'),
    'headerbar, toolbar, entry, button, box, label { min-width: 0; min-height: 0; padding: 0; margin: 0; font-size: 1px; border: 0; }\n',
  );
  const env = { ...process.env, ...soundEnv, DISPLAY: xvfb.display, XDG_CONFIG_HOME: gtkConfig };
  return new WebKitBrowser(found.driver, found.browser, env, stopDisplay) as unknown as Browser;
}
