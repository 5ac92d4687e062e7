import type { Browser, Page } from 'playwright-core';
import { newAppPage } from './browser';
import type { ProfileServer } from './server';

/** The privacy consent key, as the app stores it. */
export const CONSENT_KEY = 'qh.pref.privacy_consent_agreed';
/** localStorage of a returning user who agreed to the privacy notice on an earlier start. */
export const STORED_CONSENT: Record<string, string> = { [CONSENT_KEY]: JSON.stringify({ t: 'b', v: true }) };

/**
 * Opens the app as a returning user on `server` (start it with the "ads-off" profile, so no splash
 * stands in the way) and waits for the main page.
 */
export async function openMainPage(browser: Browser, server: ProfileServer): Promise<Page> {
  const page = await newAppPage(browser, { baseUrl: server.url, storage: STORED_CONSENT });
  await page.getByTestId('main-page').waitFor();
  return page;
}

/**
 * Waits until the feed ad in `scope` (a tab's page) is in place. The slot takes no space until
 * the ad is ready and then pushes what is below it down by its height, so a tap on a row under it
 * before then can land where the row no longer is, as a finger would.
 */
export async function feedAdShown(scope: Pick<Page, 'getByTestId'>): Promise<void> {
  await scope.getByTestId('union-ad-feed').waitFor();
}
