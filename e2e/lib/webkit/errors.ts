// What goes wrong under the WebKit driver, said plainly: the driver's error answers, a page whose web
// process ended, and a call outside the adapter's surface.
import type { ChildProcess } from 'node:child_process';

/** A WebDriver error answer: its W3C error code ("no such frame", "unknown error", …) and message. */
export class WebDriverError extends Error {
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
export const PAGE_PROCESS_LOST = /Could not parse script result|page crash or hang/;

/**
 * The driver's answer to a script whose document was replaced while it ran (a reload or a
 * navigation): "no such frame: Callback was not called before the unload event".
 */
export const isUnloaded = (error: unknown) =>
  error instanceof WebDriverError && error.code === 'no such frame';

export function unsupported(what: string): never {
  throw new Error(`not in the WebKit driver: ${what}`);
}

/** The last output of a driver and the browser it started, kept for the report of a lost page. */
export class OutputTail {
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
