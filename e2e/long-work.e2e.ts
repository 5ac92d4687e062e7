// A long clip in the real page: the work's render shows a bar with its percentage, and "取消"
// stops it, leaving nothing in the app's files and the draft as it was.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  STORED_CONSENT,
  generateWithProgress,
  openHarness,
  pageErrors,
  screenshot,
  toastsShown,
  useBrowserAndServer,
} from './lib';

type Qh = {
  __qh: {
    mountApp(route: string): void;
    openVoiceSelect(path: string): void;
    encodeM4a(x: Float32Array): Promise<Uint8Array>;
    platform(): {
      files: { writeBytes(p: string, d: Uint8Array): Promise<void>; list(dir: string): Promise<string[]> };
      preferences: { setBool(key: string, value: boolean): Promise<void> };
    };
    WorkProjectStorage: { loadProjects(): Promise<{ toJson(): { status: string } }[]> };
  };
};

const MINUTES = 6;
const SOURCE = `/tmp/voice_recordings/long_${MINUTES}min.m4a`;

async function appFiles(page: Page) {
  return page.evaluate(async () => {
    const { files } = (window as unknown as Qh).__qh.platform();
    return {
      rendered: await files.list('/tmp/rendered_audio_works'),
      works: await files.list('/documents/audio_works'),
    };
  });
}

describe('a long work', () => {
  const shared = useBrowserAndServer('ads-off');

  it('shows the render progress and cancels it, leaving no file and the draft', async () => {
    const page = await openHarness(shared.browser, { baseUrl: shared.server.url, storage: STORED_CONSENT });
    await page.evaluate(
      async ({ seconds, path }) => {
        const qh = (window as unknown as Qh).__qh;
        qh.mountApp('/main');
        await qh.platform().preferences.setBool('local_audio_export_permission_agreed', true);
        const rate = 44_100;
        const x = new Float32Array(seconds * rate);
        for (let i = 0; i < x.length; i++)
          x[i] = 0.3 * Math.sin((2 * Math.PI * 220 * i) / rate) * Math.max(0, Math.sin(i / 3000));
        await qh.platform().files.writeBytes(path, await qh.encodeM4a(x));
        qh.openVoiceSelect(path);
      },
      { seconds: MINUTES * 60, path: SOURCE },
    );
    const select = page.getByTestId('voice-select-page');
    await select.waitFor();
    await select.getByRole('button', { name: '机器人' }).click();
    await select.getByRole('button', { name: '下一步' }).click();
    const edit = page.getByTestId('voice-edit-page');
    await edit.waitFor();
    await expect.poll(() => edit.getByTestId('trim-original').innerText()).toBe(`原始 0${MINUTES}:00`);
    await edit.getByRole('button', { name: '保存草稿' }).click();
    await expect.poll(() => toastsShown(page)).toContain('已保存草稿');
    const before = await appFiles(page);

    // Starting the render (its worker, output and encoders) took firstPercent ms on this machine now.
    const { progress, firstPercentMs: firstPercent } = await generateWithProgress(page);
    expect(await progress.getByRole('progressbar').getAttribute('aria-valuenow')).toMatch(/^\d+$/);
    await screenshot(page, 'long-work-progress');
    await progress.getByRole('button', { name: '取消' }).click();
    const cancelledAt = Date.now();

    // A cancel stops the encoders and drops the partial file, work of the size of starting them; a
    // lost cancel would render on for minutes and end in the result dialog instead.
    await expect
      .poll(() => toastsShown(page), { timeout: Math.max(10_000, 10 * firstPercent) })
      .toContain('已取消生成');
    console.log(
      `long work: first percent after ${firstPercent} ms, cancelled in ${Date.now() - cancelledAt} ms`,
    );
    expect(await progress.count()).toBe(0);
    expect(await page.getByTestId('generate-dialog').count()).toBe(0);
    expect(await appFiles(page)).toEqual({ rendered: [], works: before.works });
    const works = await page.evaluate(async () =>
      (await (window as unknown as Qh).__qh.WorkProjectStorage.loadProjects()).map((p) => p.toJson().status),
    );
    expect(works).toEqual(['draft']);
    expect(pageErrors(page)).toEqual([]);
  }, 120_000);
});
