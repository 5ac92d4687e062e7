// A render of a 2-hour import goes on after the user has gone back over the edit page and the
// voice select page: the clip it reads stays until it is done, the work is stored, the user is
// told on the page now shown, and no working file is left.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  dragTrim,
  generateWithProgress,
  openHarness,
  pageErrors,
  screenshot,
  toastsShown,
  useBrowserAndServer,
  writeToneWav,
} from './lib';

type Qh = {
  __qh: {
    mountApp(route: string): void;
    platform(): {
      files: { list(dir: string): Promise<string[]> };
      preferences: { setBool(key: string, value: boolean): Promise<void> };
    };
    WorkProjectStorage: {
      loadProjects(): Promise<{ toJson(): { status: string; durationSeconds: number; voiceKey: string } }[]>;
    };
  };
};

const HOURS = 2;
// The segment kept (about 10 minutes, as far as one pixel of the slider tells): the render reads
// the clip for several seconds, well past the two backs.
const KEPT_MINUTES = 10;
// A low rate keeps the file small (115 MB) and quick to write; the app resamples it as any import.
const clip = writeToneWav(join(mkdtempSync(join(tmpdir(), 'qh-long-render-')), '两小时.wav'), {
  freqHz: 220,
  seconds: HOURS * 3600,
  sampleRate: 8000,
  amplitude: 0.4,
});

async function workingFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const { files } = (window as unknown as Qh).__qh.platform();
    const dirs = ['/tmp/imported_audio', '/tmp/rendered_audio_works'];
    return (await Promise.all(dirs.map((d) => files.list(d)))).flat();
  });
}

describe('a long render outlives its pages', () => {
  const shared = useBrowserAndServer('ads-off');

  it('goes on after back twice from the 2-hour clip, stores the work and says so', async () => {
    const page = await openHarness(shared.browser, { baseUrl: shared.server.url, withoutSavePicker: true });
    await page.evaluate(async () => {
      const qh = (window as unknown as Qh).__qh;
      qh.mountApp('/main');
      await qh.platform().preferences.setBool('local_audio_export_permission_agreed', true);
    });
    await page.getByTestId('main-page').waitFor();
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '制作' }).click();
    await page.getByRole('button', { name: '导入音频' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '确定' }).click();
    await (await chooser).setFiles(clip);

    const select = page.getByTestId('voice-select-page');
    await select.waitFor({ timeout: 60_000 });
    await select.getByRole('button', { name: '卡通精灵' }).click();
    await expect.poll(() => select.getByTestId('current-voice-title').innerText()).toBe('卡通精灵');
    await select.getByRole('button', { name: '下一步' }).click();
    const edit = page.getByTestId('voice-edit-page');
    await edit.waitFor();
    await expect
      .poll(() => edit.getByTestId('trim-original').innerText(), { timeout: 30_000 })
      .toBe(`原始 ${HOURS * 60}:00`);
    await dragTrim(page, HOURS * 3600, HOURS * 3600, KEPT_MINUTES * 60);
    await expect.poll(() => edit.getByTestId('trim-片段').innerText()).toMatch(/^(09|10):\d\d$/);

    await generateWithProgress(page);
    await page.goBack();
    await select.waitFor();
    // Back over the progress leaves the editor whole: no bar or busy page stays behind.
    expect(await edit.count()).toBe(0);
    expect(await page.getByTestId('generate-progress').count()).toBe(0);
    await page.goBack();
    await expect.poll(() => select.count()).toBe(0);
    await page.getByTestId('main-page').waitFor();
    await screenshot(page, 'long-render-left');
    // The render still reads the clip: it has not been removed with the select page.
    expect((await workingFiles(page)).filter((f) => f.startsWith('import_'))).toHaveLength(1);

    await expect
      .poll(() => toastsShown(page), { timeout: 180_000 })
      .toContain('作品已生成，已保存到本地作品页');
    expect((await toastsShown(page)).at(-1)).toBe('作品已生成，已保存到本地作品页');
    await screenshot(page, 'long-render-done');
    const works = await page.evaluate(async () =>
      (await (window as unknown as Qh).__qh.WorkProjectStorage.loadProjects()).map((p) => p.toJson()),
    );
    expect(works).toMatchObject([{ status: 'generated', voiceKey: 'cartoon_elf' }]);
    await expect.poll(() => workingFiles(page)).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
  }, 300_000);
});
