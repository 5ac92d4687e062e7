// Setup file of the journeys: when a journey fails, what each page it opened and left open shows and
// the app's last log lines there (harness pages keep them), so a failure seen once in a long run can
// be read without running it again.
import { afterEach, beforeEach } from 'vitest';
import { openPages } from './browser';
import type { Page } from 'playwright-core';

const LOG_LINES = 60;

function pageState(lines: number) {
  const log = (window as unknown as { __qhDebugLog?: string[] }).__qhDebugLog;
  return {
    url: location.href,
    text: (document.body?.innerText ?? '').replace(/\s+/g, ' ').slice(0, 800),
    log: log ? log.slice(-lines) : null,
  };
}

/** Pages already open when the test began: another test's, not this one's to report. */
let before = new Set<Page>();

beforeEach(() => {
  before = new Set(openPages);
});

afterEach(async (context) => {
  if (context.task.result?.state !== 'fail') return;
  for (const page of openPages) {
    if (before.has(page)) continue;
    const state = await page.evaluate(pageState, LOG_LINES).catch((e: unknown) => String(e));
    const report =
      typeof state === 'string'
        ? `page not readable: ${state}`
        : [
            `page ${state.url}`,
            `  shows: ${state.text}`,
            ...(state.log ? ['  app log:', ...state.log.map((l) => `    ${l}`)] : []),
          ].join('\n');
    console.log(`[failed: ${context.task.name}]\n${report}`);
  }
});
