import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../scripts/lib/paths.mjs';
import { newAppPage, pageErrors, screenshot, STORED_CONSENT, useBrowser, useProfileServer } from './lib';

describe('forced update', () => {
  const configDir = mkdtempSync(join(tmpdir(), 'qh-update-'));
  beforeAll(() => {
    // The shipped "update" document with ads switched off, so the start goes straight to the main page.
    const doc = JSON.parse(readFileSync(join(REPO_ROOT, 'config/update/channel/rvstore.json'), 'utf8'));
    doc.data.status = 0;
    doc.data.versionStatus = '0';
    mkdirSync(join(configDir, 'newer', 'channel'), { recursive: true });
    writeFileSync(join(configDir, 'newer', 'channel', 'rvstore.json'), JSON.stringify(doc));
    // The same newer build whose address is no web address at all.
    doc.data.pathUrl = 'javascript:alert(1)';
    mkdirSync(join(configDir, 'bad-link', 'channel'), { recursive: true });
    writeFileSync(join(configDir, 'bad-link', 'channel', 'rvstore.json'), JSON.stringify(doc));
  });
  afterAll(() => {
    rmSync(configDir, { recursive: true, force: true });
  });
  const shared = useBrowser();
  const server = useProfileServer('newer', configDir);
  const badLinkServer = useProfileServer('bad-link', configDir);

  it('a newer build blocks the main page with a dialog that back and outside taps cannot close', async () => {
    const page = await newAppPage(shared.browser, { baseUrl: server.url, storage: STORED_CONSENT });
    const dialog = page.getByText('发现新版本');
    await dialog.waitFor();
    await expect.poll(() => page.getByText('新增多款变声音色').isVisible()).toBe(true);
    await screenshot(page, 'force-update');

    await page.goBack();
    await page
      .getByTestId('dialog-barrier')
      .last()
      .click({ position: { x: 10, y: 10 }, force: true });
    await page.waitForTimeout(300);
    expect(await dialog.isVisible()).toBe(true);
    // The tab bar under it takes no taps.
    const works = page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '作品' });
    await works.click({ force: true, timeout: 2000 }).catch(() => undefined);
    expect(await works.getAttribute('aria-current')).toBeNull();

    // The download is handed to the browser: a request for the package address goes out.
    const download = page.context().waitForEvent('request', {
      predicate: (r) => r.url().endsWith('/downloads/qinghe-shengxia-302.apk'),
      timeout: 5000,
    });
    await page.getByRole('button', { name: '立即更新' }).click();
    expect((await download).url()).toBe('http://127.0.0.1:4173/downloads/qinghe-shengxia-302.apk');
    expect(await dialog.isVisible()).toBe(true);
    expect(pageErrors(page)).toEqual([]);
  });

  it('a newer build whose address is not http or https counts as no update', async () => {
    const page = await newAppPage(shared.browser, { baseUrl: badLinkServer.url, storage: STORED_CONSENT });
    await page.getByTestId('main-page').waitFor();
    // The update check runs right after the main page's first frame; its dialog would be up by now.
    await page.waitForTimeout(1000);
    expect(await page.getByText('发现新版本').count()).toBe(0);
    const works = page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '作品' });
    await works.click();
    expect(await works.getAttribute('aria-current')).toBe('page');
    expect(pageErrors(page)).toEqual([]);
  });
});
