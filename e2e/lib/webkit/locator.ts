// The locator of the adapter: Playwright's Locator surface the journeys use, resolved in the page.
import { isUnloaded, unsupported } from './errors';
import { INNER_TEXT, RESOLVE, VISIBLE, serial, type Step, type TextMatch } from './scripts';
import { DEFAULT_TIMEOUT, ELEMENT, sleep, type Session } from './session';

/** What a locator needs of its page: the session, a script run and a pointer click. */
export interface LocatorPage {
  readonly session: Session;
  readonly mouse: { click(x: number, y: number): Promise<void> };
  exec<T>(body: string, args?: unknown[], asyncScript?: boolean): Promise<T>;
}

export class WebKitLocator {
  constructor(
    private readonly page: LocatorPage,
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
