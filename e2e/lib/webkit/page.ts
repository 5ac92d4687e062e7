// The page of the adapter: Playwright's Page surface the journeys use, over one WebDriver session.
import { writeFileSync } from 'node:fs';
import { isUnloaded, unsupported, WebDriverError } from './errors';
import { WebKitLocator } from './locator';
import { ERROR_HOOK, serial, type TextMatch } from './scripts';
import { DEFAULT_TIMEOUT, ELEMENT, sleep, type Session } from './session';

/** What a page needs of its context: the microphone grant, and closing with its last page. */
export interface PageOwner {
  readonly microphoneGranted: boolean;
  close(): Promise<void>;
}

type Listener = (value: unknown) => void;

export class WebKitPage {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly initScripts: string[] = [ERROR_HOOK];
  private closed = false;
  private href = 'about:blank';
  readonly mouse = new WebKitMouse(this);
  readonly keyboard = {
    press: async (key: string) => {
      const value = { Enter: '\uE007', Escape: '\uE00C', Backspace: '\uE003', Tab: '\uE004' }[key] ?? key;
      await this.session.cmd('POST', '/actions', {
        actions: [
          {
            type: 'key',
            id: 'kb',
            actions: [
              { type: 'keyDown', value },
              { type: 'keyUp', value },
            ],
          },
        ],
      });
    },
  };

  constructor(
    readonly session: Session,
    readonly owner: PageOwner,
  ) {}

  on(event: string, listener: Listener) {
    if (!['pageerror', 'console', 'close', 'request'].includes(event)) unsupported(`page.on("${event}")`);
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(listener);
    return this;
  }
  once(event: string, listener: Listener) {
    return this.on(event, listener);
  }
  private emit(event: string, value: unknown) {
    for (const l of this.listeners.get(event) ?? []) l(value);
  }

  /**
   * Runs a script (body using `arguments`) and collects the page's errors on the way back. A failure
   * reports the error's name and message too: WebKit's stack holds neither. Every throw is caught in
   * the page and answered as a value: the driver reads a thrown bare string as the script's JSON
   * result and fails on it, the same answer it gives for a page process that died.
   */
  async exec<T>(body: string, args: unknown[] = [], asyncScript = false): Promise<T> {
    const wrapped = asyncScript
      ? `const done = arguments[arguments.length - 1];
         const args = [...arguments].slice(0, -1);
         ${ERROR_HOOK}
         (async () => { ${body} })().then(
           (value) => done({ ok: true, value, href: location.href, errors: window.__qhErrors.splice(0), requests: window.__qhRequests.splice(0) }),
           (e) => done({ ok: false, message: e instanceof Error ? e.name + ': ' + e.message + '\\n' + e.stack : String(e), href: location.href, errors: window.__qhErrors.splice(0), requests: window.__qhRequests.splice(0) }));`
      : `${ERROR_HOOK}
         const tail = () => ({ href: location.href, errors: window.__qhErrors.splice(0), requests: window.__qhRequests.splice(0) });
         let result;
         try {
           result = (function () { ${body} }).apply(null, arguments);
         } catch (e) {
           return { ok: false, message: e instanceof Error ? e.name + ': ' + e.message + '\\n' + e.stack : String(e), ...tail() };
         }
         return { ok: true, value: result, ...tail() };`;
    const out = await this.session.cmd<{
      ok: boolean;
      value: T;
      message?: string;
      href: string;
      errors: string[];
      requests: string[];
    }>('POST', asyncScript ? '/execute/async' : '/execute/sync', { script: wrapped, args });
    for (const e of out.errors ?? []) {
      // Shaped like Playwright's events, as newAppPage reads them.
      if (e.startsWith('console: ')) {
        const text = e.slice('console: '.length);
        this.emit('console', { type: () => 'error', text: () => text });
      } else this.emit('pageerror', { message: e.slice('pageerror: '.length) });
    }
    this.href = out.href;
    // Requests as the page's resource timing lists them (the document's own load is not among them).
    for (const url of out.requests ?? []) this.emit('request', { url: () => url });
    if (!out.ok) throw new Error(out.message);
    return out.value;
  }

  /** Playwright's page.evaluate: a function (or expression) and one serializable argument. */
  evaluate<T>(fn: string | ((arg: never) => T | Promise<T>), arg?: unknown): Promise<T> {
    const source = typeof fn === 'string' ? `(() => (${fn}))` : fn.toString();
    return this.exec<T>(`return (${source})(args[0]);`, [arg ?? null], true);
  }

  /**
   * Playwright's waitForFunction. The predicate is a read of the page, asked again until it holds;
   * also when the driver lost the document it ran in (a reload or navigation under it), as
   * Playwright asks it again of the new document.
   */
  async waitForFunction(
    fn: string | ((arg: never) => unknown),
    arg?: unknown,
    options: { timeout?: number } = {},
  ) {
    const deadline = Date.now() + (options.timeout ?? DEFAULT_TIMEOUT);
    for (;;) {
      const held = await this.evaluate(fn as () => unknown, arg).catch((error: unknown) => {
        if (isUnloaded(error)) return false;
        throw error;
      });
      if (held) return;
      if (Date.now() > deadline) throw new Error(`waitForFunction timed out: ${fn.toString().slice(0, 120)}`);
      await sleep(100);
    }
  }

  waitForTimeout(ms: number) {
    return sleep(ms);
  }

  async goto(url: string, _options?: unknown) {
    await this.session.cmd('POST', '/url', { url });
    await this.afterNavigation();
    return null;
  }
  async reload(_options?: unknown) {
    await this.session.cmd('POST', '/refresh', {});
    await this.afterNavigation();
    return null;
  }
  /**
   * The browser's back. WebKitWebDriver's own back waits for a page load, which never comes when the
   * page answers the back within its document (the app's guard entry), so the back is the history's.
   */
  async goBack(_options?: unknown) {
    const before = await this.exec<number>(
      'window.__qhDocument ??= Math.random(); return window.__qhDocument;',
    );
    await this.exec('history.back();');
    await sleep(300);
    const after = await this.exec<number | null>(
      'return document.readyState === "complete" ? (window.__qhDocument ?? null) : -1;',
    ).catch(() => -1);
    if (after !== before) {
      await this.waitForFunction(() => document.readyState === 'complete');
      await this.afterNavigation();
    }
    return null;
  }
  /** No init scripts in classic WebDriver: they run as soon as the new document has loaded. */
  private async afterNavigation() {
    for (const script of this.initScripts) await this.exec(script);
    // WebKit forgets a granted microphone with each new document: the grant is a capture, ended at once.
    if (this.owner.microphoneGranted && !this.href.startsWith('about:')) {
      await this.exec(
        `if (!navigator.mediaDevices) return;
         const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
         for (const track of stream.getTracks()) track.stop();`,
        [],
        true,
      ).catch(() => {});
    }
  }
  async addInitScript(script: string | (() => unknown)) {
    const body = typeof script === 'string' ? script : `(${script.toString()})();`;
    this.initScripts.push(body);
    await this.exec(body).catch(() => {});
  }

  /**
   * Sizes the window so that the page sees `width` × `height`. The window's rect includes its frame,
   * and the page sees a new size only once the window manager and the web process have both taken
   * it (later on a busy machine): the frame is measured from settled sizes, and the fit is checked.
   */
  async fitViewport(width: number, height: number) {
    const deadline = Date.now() + 15_000;
    let rect = { width, height };
    for (;;) {
      await this.session.cmd('POST', '/window/rect', rect);
      const inner = await this.settledInnerSize();
      if (inner[0] === width && inner[1] === height) return;
      if (Date.now() > deadline)
        throw new Error(`the WebKit window gives the page ${inner.join(' × ')}, not ${width} × ${height}`);
      const outer = await this.session.cmd<{ width: number; height: number }>('GET', '/window/rect');
      rect = {
        width: Math.max(width, outer.width - inner[0] + width),
        height: Math.max(height, outer.height - inner[1] + height),
      };
    }
  }
  /** The page's inner size once three reads 50 ms apart agree. */
  private async settledInnerSize(): Promise<[number, number]> {
    let last = '';
    for (let same = 0, reads = 0; ; reads++) {
      const size = await this.exec<[number, number]>('return [innerWidth, innerHeight];');
      same = size.join() === last ? same + 1 : 0;
      last = size.join();
      if (same >= 2 || reads >= 100) return size;
      await sleep(50);
    }
  }

  /** The address as of the last command (Playwright's is synchronous too). */
  url(): string {
    return this.href;
  }

  async screenshot({ path }: { path?: string; fullPage?: boolean } = {}) {
    // WebKit now and then fails a snapshot taken while the page repaints; a moment later it works.
    let base64: string;
    for (let attempt = 0; ; attempt++) {
      try {
        base64 = await this.session.cmd<string>('GET', '/screenshot');
        break;
      } catch (error) {
        // Only the driver's own refusal: a page or browser that ended does not come back.
        if (attempt >= 4 || !(error instanceof WebDriverError)) throw error;
        await sleep(250);
      }
    }
    const png = Buffer.from(base64, 'base64');
    if (path) writeFileSync(path, png);
    return png;
  }

  async getAttribute(selector: string, name: string) {
    return this.locator(selector).getAttribute(name);
  }

  locator(selector: string) {
    return new WebKitLocator(this, [{ kind: 'css', selector }]);
  }
  getByTestId(value: string) {
    return new WebKitLocator(this, [{ kind: 'testid', value }]);
  }
  getByRole(role: string, options: { name?: TextMatch; exact?: boolean } = {}) {
    return new WebKitLocator(this, [
      {
        kind: 'role',
        role,
        name: options.name === undefined ? undefined : serial(options.name),
        exact: options.exact,
      },
    ]);
  }
  getByText(text: TextMatch, options: { exact?: boolean } = {}) {
    return new WebKitLocator(this, [{ kind: 'text', text: serial(text), exact: options.exact }]);
  }
  getByAltText(text: string) {
    return new WebKitLocator(this, [{ kind: 'alt', text }]);
  }

  context() {
    return this.owner;
  }

  async close() {
    if (this.closed) return;
    this.closed = true;
    this.emit('close', this);
    await this.owner.close();
  }

  /** A same-origin frame's document, for looking into (its elements cannot be clicked from here). */
  frameLocator(selector: string) {
    return new WebKitLocator(this, [{ kind: 'frame', selector }]);
  }
  /** Only "filechooser": the app's file input, once it is in the document, takes the file's path. */
  async waitForEvent(event: string, options: { timeout?: number } = {}) {
    if (event !== 'filechooser') unsupported(`waitForEvent("${event}")`);
    const deadline = Date.now() + (options.timeout ?? DEFAULT_TIMEOUT);
    let input: Record<string, string> | null = null;
    while (!input) {
      input = await this.exec<Record<string, string> | null>(
        'return document.querySelector(\'input[type="file"][data-qh-chooser]\');',
      );
      if (input) break;
      if (Date.now() > deadline) throw new Error('no file chooser opened');
      await sleep(50);
    }
    const id = input[ELEMENT];
    return {
      setFiles: async (path: string) => {
        await this.session.cmd('POST', `/element/${id}/value`, { text: path });
      },
    };
  }
}

class WebKitMouse {
  private x = 0;
  private y = 0;
  constructor(private readonly page: WebKitPage) {}
  private pointer(actions: unknown[]) {
    return this.page.session.cmd('POST', '/actions', {
      actions: [{ type: 'pointer', id: 'mouse', parameters: { pointerType: 'mouse' }, actions }],
    });
  }
  async move(x: number, y: number, { steps = 1 }: { steps?: number } = {}) {
    const moves = [];
    for (let i = 1; i <= steps; i++) {
      moves.push({
        type: 'pointerMove',
        origin: 'viewport',
        duration: 0,
        x: Math.round(this.x + ((x - this.x) * i) / steps),
        y: Math.round(this.y + ((y - this.y) * i) / steps),
      });
    }
    this.x = x;
    this.y = y;
    await this.pointer(moves);
  }
  down() {
    return this.pointer([{ type: 'pointerDown', button: 0 }]);
  }
  up() {
    return this.pointer([{ type: 'pointerUp', button: 0 }]);
  }
  async click(x: number, y: number) {
    this.x = x;
    this.y = y;
    await this.pointer([
      { type: 'pointerMove', origin: 'viewport', duration: 0, x: Math.round(x), y: Math.round(y) },
      { type: 'pointerDown', button: 0 },
      { type: 'pointerUp', button: 0 },
    ]);
  }
}
