import type { Browser, Page } from 'playwright-core';
import { newAppPage, type AppPageOptions } from './browser';

export interface HarnessOptions extends Omit<AppPageOptions, 'path'> {
  /** As on a phone, whose browser has no save dialog: the host hands a work over as a download. */
  withoutSavePicker?: boolean;
}

/** The page of e2e/harness, once its modules are on `window.__qh`. */
export async function openHarness(browser: Browser, options: HarnessOptions = {}): Promise<Page> {
  const { withoutSavePicker, ...pageOptions } = options;
  const page = await newAppPage(browser, { ...pageOptions, path: '/e2e/harness/index.html' });
  if (withoutSavePicker) {
    await page.addInitScript(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
    await page.reload();
  }
  await page.waitForFunction(() => (window as unknown as { __qhReady?: boolean }).__qhReady === true);
  return page;
}
