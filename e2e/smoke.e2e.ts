/*
 * Checks that the app opens under its title and that the configuration endpoint, asked from inside
 * that page, returns the same JSON as the file in the repository.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../scripts/lib/paths.mjs';
import { newAppPage, pageErrors, screenshot, useBrowser } from './lib';

describe('smoke', () => {
  const shared = useBrowser();

  it('opens the app at phone size and reads the configuration document from the page', async () => {
    const page = await newAppPage(shared.browser);
    await page.waitForFunction(() => document.title === '青禾声匣');

    const answer = await page.evaluate(async () => {
      // The relative address resolves against the open page, so the request goes to the app's own
      // origin.
      const res = await fetch('/api/get-json-file?channel_id=channel/rvstore');
      return { status: res.status, body: await res.json() };
    });
    const shipped = JSON.parse(readFileSync(join(REPO_ROOT, 'config/default/channel/rvstore.json'), 'utf8'));
    // Both sides are parsed, so spacing and key order do not matter, but a changed value fails.
    expect(answer).toEqual({ status: 200, body: shipped });

    await screenshot(page, 'smoke-home');
    expect(pageErrors(page)).toEqual([]);
  });
});
