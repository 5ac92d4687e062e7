// WebKitGTK for the journeys. Playwright drives only its own patched WebKit, so here the stock
// WebKitGTK MiniBrowser is driven by WebKitWebDriver (classic WebDriver over HTTP) under a virtual
// display, through a small adapter with the part of Playwright's Browser / Page / Locator surface the
// journeys use. Anything outside it throws "not in the WebKit driver: …", and a journey that needs it
// is listed with that reason in ./unsupported.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import type { Browser } from 'playwright-core';

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';
const DEFAULT_TIMEOUT = 30_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** An X display of its own: Xvfb picks a free number and writes it to fd 3. */
function startXvfb(): Promise<{ display: string; proc: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const proc = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '2048x2048x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    proc.once('error', reject);
    proc.once('exit', (code) => reject(new Error(`Xvfb exited (${code})`)));
    let out = '';
    proc.stdio[3]!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve({ display: `:${out.trim()}`, proc });
    });
  });
}

async function waitForDriver(url: string, proc: ChildProcess): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if (proc.exitCode !== null) throw new Error(`WebKitWebDriver exited (${proc.exitCode})`);
    try {
      const res = await fetch(`${url}/status`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  throw new Error('WebKitWebDriver did not start');
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A WebDriver error answer: its W3C error code ("no such frame", "unknown error", …) and message. */
class WebDriverError extends Error {
  constructor(
    readonly code: string,
    readonly detail: string,
    what: string,
  ) {
    super(`${code}: ${detail} (${what})`);
  }
}

/**
 * What WebKitWebDriver answers when the page's web process ends (crashes or is killed) under a
 * pending script: the script's reply comes back empty and the driver fails to read it as JSON; the
 * next command finds the session gone. (A script that throws a bare string gets the same answer;
 * the adapter's scripts catch every throw, so here it means the process.)
 */
const PAGE_PROCESS_LOST = /Could not parse script result|page crash or hang/;

/**
 * The driver's answer to a script whose document was replaced while it ran (a reload or a
 * navigation): "no such frame: Callback was not called before the unload event".
 */
const isUnloaded = (error: unknown) => error instanceof WebDriverError && error.code === 'no such frame';

function unsupported(what: string): never {
  throw new Error(`not in the WebKit driver: ${what}`);
}

/** The last output of a driver and the browser it started, kept for the report of a lost page. */
class OutputTail {
  private text = '';
  constructor(proc: ChildProcess) {
    for (const stream of [proc.stdout, proc.stderr]) {
      stream?.on('data', (chunk: Buffer) => {
        this.text = (this.text + chunk.toString()).slice(-4000);
      });
    }
  }
  toString() {
    return this.text.trim() || '(nothing)';
  }
}

/** One WebDriver session = one MiniBrowser with its own (ephemeral) storage: a Playwright context. */
class Session {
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
    throw error;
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

type Step =
  | { kind: 'testid'; value: string }
  | { kind: 'role'; role: string; name?: string | { source: string; flags: string }; exact?: boolean }
  | { kind: 'text'; text: string | { source: string; flags: string }; exact?: boolean }
  | { kind: 'alt'; text: string }
  | { kind: 'css'; selector: string }
  | { kind: 'frame'; selector: string }
  | { kind: 'hasText'; text: string | { source: string; flags: string } }
  | { kind: 'nth'; index: number };

type TextMatch = string | RegExp;
const serial = (m: TextMatch) => (m instanceof RegExp ? { source: m.source, flags: m.flags } : m);

/**
 * In the page: the elements the steps select, in document order. Roles and names follow the ARIA
 * rules closely enough for this app (implicit roles of its elements, aria-label, aria-labelledby,
 * alt, label and text content); hidden elements take no role, as in Playwright.
 */
const RESOLVE = `
const steps = arguments[0];
const visible = (el) => {
  if (!el || el.nodeType !== 1) return false;
  if (el.closest('[aria-hidden="true"]')) return false;
  const style = el.ownerDocument.defaultView.getComputedStyle(el);
  if (style.visibility === 'hidden' || style.display === 'none') return false;
  return el.getClientRects().length > 0;
};
const norm = (s) => (s || '').replace(/\\s+/g, ' ').trim();
const matches = (value, m, exact) => {
  value = norm(value);
  if (typeof m === 'string') return exact ? value === norm(m) : value.toLowerCase().includes(norm(m).toLowerCase());
  return new RegExp(m.source, m.flags).test(value);
};
const implicitRole = (el) => {
  const tag = el.tagName.toLowerCase();
  if (tag === 'button') return 'button';
  if (tag === 'a' && el.hasAttribute('href')) return 'link';
  if (/^h[1-6]$/.test(tag)) return 'heading';
  if (tag === 'nav') return 'navigation';
  if (tag === 'li') return 'listitem';
  if (tag === 'ul' || tag === 'ol') return 'list';
  if (tag === 'dialog') return 'dialog';
  if (tag === 'img') return el.getAttribute('alt') === '' ? 'presentation' : 'img';
  if (tag === 'textarea') return 'textbox';
  if (tag === 'main') return 'main';
  if (tag === 'header') return 'banner';
  if (tag === 'footer') return 'contentinfo';
  if (tag === 'section' && (el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby'))) return 'region';
  if (tag === 'input') {
    const type = (el.getAttribute('type') || 'text').toLowerCase();
    if (['button', 'submit', 'reset', 'image'].includes(type)) return 'button';
    if (type === 'checkbox') return 'checkbox';
    if (type === 'radio') return 'radio';
    if (type === 'range') return 'slider';
    if (type === 'search') return 'searchbox';
    if (['text', 'email', 'tel', 'url', 'password', 'number'].includes(type)) return 'textbox';
  }
  return null;
};
const roleOf = (el) => (el.getAttribute('role') || '').split(' ')[0] || implicitRole(el);
const nameOf = (el) => {
  const by = el.getAttribute('aria-labelledby');
  if (by) return by.split(/\\s+/).map((id) => el.ownerDocument.getElementById(id)?.textContent || '').join(' ');
  const label = el.getAttribute('aria-label');
  if (label) return label;
  if (el.tagName === 'IMG') return el.getAttribute('alt') || '';
  if (el.labels && el.labels.length) return [...el.labels].map((l) => l.textContent).join(' ');
  if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') return el.getAttribute('placeholder') || el.getAttribute('title') || '';
  return el.textContent || el.getAttribute('title') || '';
};
const textOwners = (root, m, exact) => {
  // The scope itself may own the text, as in Playwright.
  const all = [root, ...root.querySelectorAll('*')].filter((el) => !['SCRIPT', 'STYLE', 'TEMPLATE'].includes(el.tagName));
  const hit = all.filter((el) => matches(el.textContent, m, exact));
  return hit.filter((el) => ![...el.children].some((c) => hit.includes(c)));
};
let scope = [document.documentElement];
for (const step of steps) {
  let next = [];
  for (const root of scope) {
    if (step.kind === 'nth') continue;
    if (step.kind === 'hasText') { if (matches(root.textContent, step.text, false)) next.push(root); continue; }
    let found;
    if (step.kind === 'testid') found = [...root.querySelectorAll('[data-testid="' + CSS.escape(step.value) + '"]')];
    else if (step.kind === 'css') found = [...root.querySelectorAll(step.selector)];
    else if (step.kind === 'frame') found = [...root.querySelectorAll(step.selector)].map((f) => f.contentDocument && f.contentDocument.documentElement).filter(Boolean);
    else if (step.kind === 'alt') found = [...root.querySelectorAll('[alt]')].filter((el) => matches(el.getAttribute('alt'), step.text, false));
    else if (step.kind === 'text') found = textOwners(root, step.text, step.exact).filter(visible);
    else found = [...root.querySelectorAll('*')].filter((el) => roleOf(el) === step.role && visible(el) && (step.name === undefined || matches(nameOf(el), step.name, step.exact)));
    for (const el of found) if (!next.includes(el)) next.push(el);
  }
  if (step.kind === 'nth') next = step.index < 0 ? scope.slice(step.index).slice(0, 1) : scope.slice(step.index, step.index + 1);
  scope = next;
}
`;

/** Errors the page reported since the last call, kept by the adapter for `pageErrors`. */
const ERROR_HOOK = `
if (!window.__qhErrors) {
  window.__qhErrors = [];
  // The native file dialog cannot be driven: a file input's click marks it for waitForEvent("filechooser").
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function () {
    if (this.type !== 'file') return click.call(this);
    this.setAttribute('data-qh-chooser', '');
  };
  window.__qhRequests = performance.getEntriesByType('resource').map((e) => e.name);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__qhRequests.push(e.name);
  }).observe({ type: 'resource' });
  window.addEventListener('error', (e) => window.__qhErrors.push('pageerror: ' + (e.message || e.error)));
  window.addEventListener('unhandledrejection', (e) => window.__qhErrors.push('pageerror: ' + (e.reason && e.reason.message || e.reason)));
  const error = console.error.bind(console);
  console.error = (...args) => { window.__qhErrors.push('console: ' + args.map(String).join(' ')); error(...args); };
}`;

type Listener = (value: unknown) => void;

class WebKitPage {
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
    readonly owner: WebKitContext,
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
        if (attempt >= 4) throw error;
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

class WebKitLocator {
  constructor(
    private readonly page: WebKitPage,
    private readonly steps: Step[],
  ) {}

  private with(step: Step) {
    return new WebKitLocator(this.page, [...this.steps, step]);
  }
  getByTestId(value: string) {
    return this.with({ kind: 'testid', value });
  }
  getByRole(role: string, options: { name?: TextMatch; exact?: boolean } = {}) {
    return this.with({
      kind: 'role',
      role,
      name: options.name === undefined ? undefined : serial(options.name),
      exact: options.exact,
    });
  }
  getByText(text: TextMatch, options: { exact?: boolean } = {}) {
    return this.with({ kind: 'text', text: serial(text), exact: options.exact });
  }
  locator(selector: string) {
    return this.with({ kind: 'css', selector });
  }
  filter({ hasText }: { hasText?: TextMatch }) {
    if (hasText === undefined) unsupported('filter without hasText');
    return this.with({ kind: 'hasText', text: serial(hasText) });
  }
  first() {
    return this.with({ kind: 'nth', index: 0 });
  }
  last() {
    return this.with({ kind: 'nth', index: -1 });
  }
  nth(index: number) {
    return this.with({ kind: 'nth', index });
  }

  /**
   * Runs `body` with `els` (the matches) in the page. Every body here only reads the page (and
   * scrolls a target into view), so it is safe to ask again; it is asked again when the driver lost
   * the document it ran in (`isUnloaded`), which is the driver's failure, not an answer about the app.
   */
  private async run<T>(body: string, extra: unknown[] = []): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.page.exec<T>(`${RESOLVE}\nconst els = scope;\n${body}`, [this.steps, ...extra]);
      } catch (error) {
        if (!isUnloaded(error) || attempt >= 20) throw error;
        await sleep(100);
      }
    }
  }

  count() {
    return this.run<number>('return els.length;');
  }

  async isVisible() {
    return this.run<boolean>(`${VISIBLE}\nreturn els.length > 0 && isVisible(els[0]);`);
  }
  async isHidden() {
    return !(await this.isVisible());
  }

  private async poll<T>(what: string, timeout: number, probe: () => Promise<T | undefined>): Promise<T> {
    const deadline = Date.now() + timeout;
    for (;;) {
      const value = await probe();
      if (value !== undefined) return value;
      if (Date.now() > deadline)
        throw new Error(`${what} timed out after ${timeout} ms: ${JSON.stringify(this.steps)}`);
      await sleep(100);
    }
  }

  async waitFor({ state = 'visible', timeout = DEFAULT_TIMEOUT }: { state?: string; timeout?: number } = {}) {
    await this.poll(`waitFor ${state}`, timeout, async () => {
      const [attached, shown] = await this.run<[boolean, boolean]>(
        `${VISIBLE}\nreturn [els.length > 0, els.length > 0 && isVisible(els[0])];`,
      );
      const ok =
        state === 'attached'
          ? attached
          : state === 'detached'
            ? !attached
            : state === 'hidden'
              ? !shown
              : shown;
      return ok ? true : undefined;
    });
  }

  /** The first match once it is visible, as a WebDriver element, scrolled into view. */
  private async element(timeout = DEFAULT_TIMEOUT): Promise<Record<string, string>> {
    return this.poll('locate', timeout, async () => {
      const el = await this.run<Record<string, string> | null>(
        `${VISIBLE}\nconst el = els.find(isVisible);\nif (el) el.scrollIntoView({ block: 'center', inline: 'center' });\nreturn el || null;`,
      );
      return el ?? undefined;
    });
  }

  async click(options: { timeout?: number; position?: { x: number; y: number }; force?: boolean } = {}) {
    const el = await this.element(options.timeout);
    const id = el[ELEMENT];
    if (!options.position) {
      const deadline = Date.now() + (options.timeout ?? DEFAULT_TIMEOUT);
      for (let target = id; ;) {
        try {
          // A real click through WebKit's automation: it counts as the user's gesture (audio unlock).
          await this.page.session.cmd('POST', `/element/${target}/click`, {});
          return;
        } catch (error) {
          // Covered by another element (a dialog over its barrier): a click at its place, as Playwright's force.
          if (options.force && /intercepted/.test(String(error))) break;
          // Still moving or laid out (an opening page): wait as Playwright waits for an actionable target.
          if (!/not interactable|intercepted|stale/.test(String(error)) || Date.now() > deadline) throw error;
          await sleep(100);
          target = (await this.element(options.timeout))[ELEMENT];
        }
      }
    }
    const box = await this.run<{ x: number; y: number; width: number; height: number }>(
      'const r = els.find((el) => el.getClientRects().length > 0).getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height };',
    );
    const at = options.position ?? { x: box.width / 2, y: box.height / 2 };
    await this.page.mouse.click(box.x + at.x, box.y + at.y);
  }
  tap(options: { timeout?: number } = {}) {
    return this.click(options);
  }

  /** As in Firefox (see ./engines): WebDriver's typing drops characters outside the BMP (emoji). */
  async fill(value: string) {
    const el = await this.element();
    await this.page.exec(
      `const el = arguments[0];
       el.focus();
       Object.getOwnPropertyDescriptor(Object.getPrototypeOf(el), 'value').set.call(el, arguments[1]);
       el.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: arguments[1] }));`,
      [el, value],
    );
  }

  async getAttribute(name: string) {
    await this.waitFor({ state: 'attached' });
    return this.run<string | null>('return els[0].getAttribute(arguments[1]);', [name]);
  }
  async textContent() {
    await this.waitFor({ state: 'attached' });
    return this.run<string | null>('return els[0].textContent;');
  }
  async inputValue() {
    await this.waitFor({ state: 'attached' });
    return this.run<string>('return els[0].value;');
  }
  /**
   * WebKit gives an empty innerText for rows not yet laid out (content-visibility: auto) just after
   * they appear; they are read once drawn, as a person sees them.
   */
  private async drawnTexts(script: string): Promise<string[]> {
    for (let attempt = 0; ; attempt++) {
      const [texts, contents] = await this.run<[string[], string[]]>(
        `return [${script}, els.map((el) => el.textContent.trim())];`,
      );
      const undrawn = texts.some((t, i) => t === '' && contents[i] !== '');
      if (!undrawn || attempt >= 20) return texts;
      await sleep(100);
    }
  }
  async allInnerTexts() {
    return this.drawnTexts(`els.map((el) => ${INNER_TEXT})`);
  }
  async allTextContents() {
    return this.run<string[]>('return els.map((el) => el.textContent);');
  }
  async innerText() {
    await this.waitFor({ state: 'attached' });
    return (await this.drawnTexts(`els.slice(0, 1).map((el) => ${INNER_TEXT})`))[0];
  }
  async isEnabled() {
    await this.waitFor({ state: 'attached' });
    return this.run<boolean>(
      'return !(els[0].disabled || els[0].closest("[aria-disabled=true]") || els[0].closest("fieldset[disabled]"));',
    );
  }
  async isDisabled() {
    return !(await this.isEnabled());
  }
  async boundingBox() {
    await this.waitFor({ state: 'attached' });
    return this.run<{ x: number; y: number; width: number; height: number } | null>(
      'const r = els[0].getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height };',
    );
  }
  async evaluate<T>(fn: (el: never, arg: never) => T | Promise<T>, arg?: unknown): Promise<T> {
    await this.waitFor({ state: 'attached' });
    return this.page.exec<T>(
      `const arguments_ = args;\n${RESOLVE.replace('arguments[0]', 'arguments_[0]')}\nreturn (${fn.toString()})(scope[0], arguments_[1]);`,
      [this.steps, arg ?? null],
      true,
    );
  }
}

/** WebKit ends a block's innerText with the line break of its last block child, Blink and Gecko do not. */
const INNER_TEXT = "el.innerText.replace(/\\n+$/, '')";

const VISIBLE = `const isVisible = (el) => {
  const style = el.ownerDocument.defaultView.getComputedStyle(el);
  if (style.visibility === 'hidden' || style.display === 'none') return false;
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0;
};`;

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

/** A WebKitWebDriver of its own: it serves one session at a time. */
async function startDriver(driverPath: string, env: Record<string, string | undefined>) {
  const port = await freePort();
  const proc = spawn(driverPath, [`--port=${port}`], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  const output = new OutputTail(proc);
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForDriver(url, proc);
  } catch (error) {
    proc.kill();
    throw error;
  }
  return { url, output, stop: () => proc.kill() };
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
    const res = await fetch(`${driver.url}/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        capabilities: {
          alwaysMatch: {
            'webkitgtk:browserOptions': {
              binary: this.miniBrowser,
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
    const session = new Session(driver.url, json.value.sessionId, {
      output: driver.output,
      stop: () => {
        driver.stop();
        this.drivers.delete(driver.stop);
      },
    });
    await session.cmd('POST', '/timeouts', { script: 120_000, pageLoad: 60_000, implicit: 0 });
    return session;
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
