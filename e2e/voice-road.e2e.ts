/*
 * Drives one clip through the app as a user would: recorded or imported, given a voice, trimmed,
 * saved as a draft, generated and found again on the works tab. A steady 300 Hz tone feeds both
 * the fake microphone and the import, so the finished file can be measured for length and pitch.
 * openApp brings every test to the 制作 tab, and roadFromVoiceSelect walks the rest for the
 * recording and the import test, with `gated` telling whether ad videos stand in the way. The
 * other tests look at what waits under an open video and at files that hold no audio.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  dragTrim,
  newAppPage,
  pageErrors,
  screenshot,
  toastsShown,
  useBrowser,
  useProfileServer,
  writeToneWav,
  type ProfileServer,
} from './lib';
import type { WorkProjectJson } from '../src/domain/works/WorkProject';

const TONE_HZ = 300;
/**
 * What 机器人 is expected to do to a clip: three seconds at speed 0.82 last 3 / 0.82 ≈ 3.66 s, and
 * the 300 Hz tone at pitch 0.92 becomes 276 Hz. The values are repeated here, so a change to that
 * voice has to be made here too.
 */
const ROBOT = { pitch: 0.92, speed: 0.82 };
/**
 * Made while the module loads: useBrowser is given the microphone file when the describe block is
 * set up, before any hook could run.
 */
const dir = mkdtempSync(join(tmpdir(), 'qh-voice-road-'));
const micTone = writeToneWav(join(dir, 'mic.wav'), { freqHz: TONE_HZ, seconds: 12, amplitude: 0.6 });
/**
 * At 6.4 s it passes the five-second minimum that roadFromVoiceSelect demands.
 */
const importTone = writeToneWav(join(dir, '导入的音频.wav'), {
  freqHz: TONE_HZ,
  seconds: 6.4,
  amplitude: 0.6,
});
// Audio names over content that holds no audio.
const recorded = readFileSync(join(import.meta.dirname, 'fixtures', 'recorded-chromium.m4a'));
/**
 * A fixed start makes the noise the same in every run. In each step the mask keeps 31 bits and `&
 * 255` takes the low byte: 11 leads to 1401261800 and so to the byte 232.
 */
let seed = 11;
const notAudio: [string, string][] = (
  [
    ['a text renamed', 'notes.m4a', Buffer.from('this is not audio at all, only text\n'.repeat(8))],
    ['an empty file', 'empty.m4a', Buffer.alloc(0)],
    ['a truncated recording', 'cut.m4a', recorded.subarray(0, recorded.length >> 1)],
    [
      'random bytes',
      'noise.mp3',
      Buffer.from(
        Array.from({ length: 8192 }, () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) & 255),
      ),
    ],
  ] as const
).map(([what, name, bytes]) => {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return [what, path];
});

/** What the journey reads through the harness page. */
type Qh = {
  /**
   * Written by hand and reached through casts, so the compiler does not compare it with the
   * harness: a renamed export shows up only at run time.
   */
  __qh: {
    mountApp(route: string): void;
    platform(): {
      files: {
        readBlob(path: string): Promise<Blob>;
        list(dir: string): Promise<string[]>;
        delete(path: string): Promise<void>;
      };
      preferences: { setBool(key: string, value: boolean): Promise<void> };
    };
    estimatePitchHz(samples: Float32Array, sampleRate: number): number | null;
    ENGINE_SAMPLE_RATE: number;
    WorkProjectStorage: { loadProjects(): Promise<{ toJson(): WorkProjectJson }[]> };
  };
};
async function openApp(
  browser: Browser,
  server: ProfileServer,
  storage?: Record<string, string>,
): Promise<Page> {
  const page = await newAppPage(browser, { path: '/e2e/harness/index.html', baseUrl: server.url, storage });
  // A phone's browser has no save dialog: the host hands the work over as a download.
  await page.addInitScript(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
  // An init script runs only in documents loaded after it was added. newAppPage has already loaded
  // this one, so without the reload the save picker would still be there.
  await page.reload();
  await page.waitForFunction(() => (window as unknown as { __qhReady?: boolean }).__qhReady === true);
  await page.evaluate(() => (window as unknown as Qh).__qh.mountApp('/main'));
  await page.getByTestId('main-page').waitFor();
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '制作' }).click();
  await page.getByTestId('record-card').waitFor();
  return page;
}

async function storedWorks(page: Page): Promise<WorkProjectJson[]> {
  return page.evaluate(async () => {
    const list = await (window as unknown as Qh).__qh.WorkProjectStorage.loadProjects();
    // evaluate serializes its result, and a work's methods would not survive that, so plain JSON
    // goes back.
    return list.map((p) => p.toJson());
  });
}

/**
 * Decodes a stored file in the page and measures it: seconds and median pitch. The browser's own
 * decoder reads it, as any other player would, independent of the app's demuxer; it is also the
 * one WebKitGTK survives on AAC (its WebCodecs decoder crashes the page).
 */
async function measure(page: Page, path: string): Promise<{ seconds: number; pitchHz: number | null }> {
  return page.evaluate(async (p) => {
    const qh = (window as unknown as Qh).__qh;
    const blob = await qh.platform().files.readBlob(p);
    const rate = qh.ENGINE_SAMPLE_RATE;
    // The context never renders; one channel and one frame are merely the smallest it accepts. Its
    // rate does count: decodeAudioData resamples to it, so the number of samples divided by `rate`
    // is seconds, whatever rate the file has.
    const decoded = await new OfflineAudioContext(1, 1, rate).decodeAudioData(await blob.arrayBuffer());
    const samples = decoded.getChannelData(0);
    return { seconds: samples.length / rate, pitchHz: qh.estimatePitchHz(samples, rate) };
  }, path);
}

/**
 * An octave is 1200 cents; the ten allowed below are about 1.6 Hz at 276 Hz.
 */
const cents = (measured: number, expected: number) => 1200 * Math.log2(measured / expected);

/** Voice select → 机器人 → edit → trim 1 s to 4 s → draft → generate → "查看作品"; answers the stored work. */
async function roadFromVoiceSelect(page: Page, shots: string, gated: boolean): Promise<WorkProjectJson> {
  const select = page.getByTestId('voice-select-page');
  await select.waitFor();
  await screenshot(page, `${shots}-voice-select`);

  await select.getByRole('button', { name: '机器人' }).click();
  if (gated) await watchRewardVideo(page);
  await expect.poll(() => select.getByTestId('current-voice-title').innerText()).toBe('机器人');
  // Choosing a voice starts its audition without another tap; the stop button is the sign of it.
  await expect.poll(() => select.getByRole('button', { name: '停止试听' }).count()).toBe(1);
  await screenshot(page, `${shots}-voice-selected`);
  await select.getByRole('button', { name: '下一步' }).click();

  const edit = page.getByTestId('voice-edit-page');
  await edit.waitFor();
  await expect.poll(() => edit.getByTestId('work-name').innerText()).toBe('机器人_录音作品');
  // Before the clip's own length is in, the label can read 01:24. Taken then, `max` would be 84
  // and the handles would be dragged from the wrong places.
  await expect.poll(() => edit.getByTestId('trim-original').innerText()).not.toBe('原始 01:24');
  const original = await edit.getByTestId('trim-original').innerText();
  const [mm, ss] = original.replace('原始 ', '').split(':').map(Number);
  const max = mm * 60 + ss;
  expect(max).toBeGreaterThanOrEqual(5);
  expect(await edit.getByRole('button', { name: '重新裁剪' }).isDisabled()).toBe(true);

  // Aimed at 1.3 s and 3.4 s, the handles come to rest on the whole seconds 1 and 4. The resulting
  // three seconds are what the stored durations and the measured length below are checked against.
  await dragTrim(page, max, 0, 1.3);
  await dragTrim(page, max, max, 3.4);
  expect(await edit.getByTestId('trim-开始').innerText()).toBe('00:01');
  expect(await edit.getByTestId('trim-结束').innerText()).toBe('00:04');
  expect(await edit.getByTestId('trim-片段').innerText()).toBe('00:03');
  expect(await edit.getByRole('button', { name: '重新裁剪' }).isDisabled()).toBe(false);
  await screenshot(page, `${shots}-voice-edit-trimmed`);

  await edit.getByRole('button', { name: '试听片段' }).click();
  // The playing state has to be seen first; otherwise the next poll could pass on the button as it
  // was before the tap took effect.
  await expect.poll(() => edit.getByRole('button', { name: '停止试听' }).count()).toBe(1);
  // The three-second segment in 机器人 lasts about 3.7 s and then ends by itself.
  await expect
    .poll(() => edit.getByRole('button', { name: '试听片段' }).count(), { timeout: 10_000 })
    .toBe(1);

  await edit.getByRole('button', { name: '保存草稿' }).click();
  await expect.poll(() => toastsShown(page)).toContain('已保存草稿');
  const afterDraft = await storedWorks(page);
  expect(afterDraft[0]).toMatchObject({ status: 'draft', durationSeconds: 3, voiceKey: 'robot' });

  await edit.getByRole('button', { name: '生成作品' }).click();
  await page.getByRole('button', { name: '同意并继续' }).click();
  if (gated) await watchRewardVideo(page);
  const dialog = page.getByTestId('generate-dialog');
  await dialog.waitFor({ timeout: 60_000 });
  expect(await dialog.getByTestId('generated-file').innerText()).toBe('机器人_录音作品.m4a');
  await screenshot(page, `${shots}-generated`);
  await dialog.getByRole('button', { name: '查看作品' }).click();

  await page.getByTestId('main-page').waitFor();
  const bar = page.getByRole('navigation', { name: '主导航' });
  expect(await bar.getByRole('button', { name: '作品' }).getAttribute('aria-current')).toBe('page');
  // Both pages must be gone, not merely covered: count looks at the document, not at what is
  // visible.
  expect(await page.getByTestId('voice-edit-page').count()).toBe(0);
  expect(await page.getByTestId('voice-select-page').count()).toBe(0);
  await screenshot(page, `${shots}-works-tab`);

  const works = await storedWorks(page);
  expect(works[0]).toMatchObject({
    name: '机器人_录音作品',
    status: 'generated',
    voiceKey: 'robot',
    durationSeconds: 3,
  });
  expect(works[0].deviceAudioPath).toBeTruthy();
  // The works page lists the new work first.
  const worksTab = page.locator('[data-tab-index="3"]');
  await expect.poll(() => worksTab.innerText(), { timeout: 10_000 }).toContain('机器人_录音作品');

  const measured = await measure(page, works[0].audioPath);
  // The stored three seconds are the length of the cut; the file lasts longer because the voice is
  // slower. Rendered without the voice it would miss both checks: 3 s is 0.66 s short, and 300 Hz
  // lies about 144 cents above 276 Hz.
  expect(Math.abs(measured.seconds - 3 / ROBOT.speed)).toBeLessThan(0.05);
  expect(measured.pitchHz).not.toBeNull();
  expect(Math.abs(cents(measured.pitchHz!, TONE_HZ * ROBOT.pitch))).toBeLessThan(10);
  // Nothing of the render stays behind in the temporary directory.
  const leftovers = await page.evaluate(() =>
    (window as unknown as Qh).__qh.platform().files.list('/tmp/rendered_audio_works'),
  );
  expect(leftovers).toEqual([]);
  return works[0];
}

async function watchRewardVideo(page: Page) {
  await page.getByTestId('ad-unlock-dialog').getByRole('button', { name: '去看广告' }).click();
  const video = page.getByTestId('standin-reward-video');
  // The close waits for `data-rewarded` to turn true, so the gate is left with the reward granted.
  await expect.poll(() => video.getAttribute('data-rewarded'), { timeout: 15_000 }).toBe('true');
  await video.getByRole('button', { name: '关闭广告' }).click();
}

/** "导入音频" with `file` chosen; answers the voice select page it opens. */
async function importClip(page: Page, file: string) {
  await page.getByRole('button', { name: '导入音频' }).click();
  // Listening starts before the tap that opens the chooser: the event fires once, and a later
  // listener could miss it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '确定' }).click();
  await (await chooser).setFiles(file);
  const select = page.getByTestId('voice-select-page');
  await select.waitFor();
  return select;
}

/** Whether the element is what the user sees at its own centre, rather than something above it. */
function onTop(page: Page, testId: string): Promise<boolean> {
  return page.evaluate((id) => {
    const el = document.querySelector(`[data-testid="${id}"]`);
    if (!el) return false;
    const r = el.getBoundingClientRect();
    // elementFromPoint answers the topmost element at that point, which may be a child of `el`,
    // hence `contains`. A centre outside the viewport gives null and counts as not on top.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && el.contains(hit);
  }, testId);
}

/** Taps "去看广告" and waits until the running video has granted its reward; the video stays open. */
async function watchUntilRewarded(page: Page) {
  await page.getByTestId('ad-unlock-dialog').getByRole('button', { name: '去看广告' }).click();
  const video = page.getByTestId('standin-reward-video');
  await expect.poll(() => video.getAttribute('data-rewarded'), { timeout: 15_000 }).toBe('true');
}

const closeVideo = (page: Page) =>
  page.getByTestId('standin-reward-video').getByRole('button', { name: '关闭广告' }).click();

describe('the road of one clip', () => {
  const shared = useBrowser({ fakeAudioFile: micTone });
  const adsOff = useProfileServer('ads-off');
  const adsOn = useProfileServer('default');

  it('records with the microphone and generates a work in 机器人', async () => {
    const page = await openApp(shared.browser, adsOff);
    await screenshot(page, 'road-workspace');
    await page.getByTestId('record-card').click();
    await expect.poll(() => page.getByTestId('record-status').innerText()).toBe('正在录音...');
    expect(await page.getByRole('navigation', { name: '主导航' }).getAttribute('data-locked')).toBe('true');
    expect(await page.getByRole('button', { name: '导入音频' }).count()).toBe(0);
    await screenshot(page, 'road-recording');
    // Longer than the five seconds the trimming check needs, and counted only once the status says
    // that recording has begun.
    await page.waitForTimeout(5600);
    await page.getByTestId('record-card').click();

    const work = await roadFromVoiceSelect(page, 'road-record', false);
    expect(work.audioPath).toMatch(/^\/documents\/audio_works\/work_\d+\.m4a$/);
    expect(pageErrors(page)).toEqual([]);
  });

  it('imports a file and generates a work, passing the rewarded-video gates', async () => {
    // The stand-in SDK's shortening setting (STANDIN_COUNTDOWN_KEY): one-second videos.
    const page = await openApp(shared.browser, adsOn, { qh_standin_ad_seconds: '1' });
    await importClip(page, importTone);
    await roadFromVoiceSelect(page, 'road-import', true);
    expect(pageErrors(page)).toEqual([]);
  });

  it('a rewarded video covers everything until it is closed: the audition, the result and "未保存作品" wait for it', async () => {
    const page = await openApp(shared.browser, adsOn, { qh_standin_ad_seconds: '1' });
    const select = await importClip(page, importTone);

    // The reward lets the voice change through at once, but its audition waits for the close.
    await select.getByRole('button', { name: '机器人' }).click();
    await watchUntilRewarded(page);
    await expect.poll(() => select.getByTestId('current-voice-title').innerText()).toBe('机器人');
    // An absence cannot be polled for: the pause gives a premature audition the time to show
    // itself.
    await page.waitForTimeout(600);
    expect(await select.getByRole('button', { name: '停止试听' }).count()).toBe(0);
    expect(await onTop(page, 'standin-reward-video')).toBe(true);
    await closeVideo(page);
    await expect.poll(() => select.getByRole('button', { name: '停止试听' }).count()).toBe(1);

    await select.getByRole('button', { name: '下一步' }).click();
    const edit = page.getByTestId('voice-edit-page');
    await edit.waitFor();
    const generate = edit.getByRole('button', { name: '生成作品' });

    // The work is made while the video runs; its dialog shows only when the video is gone.
    await generate.click();
    await page.getByRole('button', { name: '同意并继续' }).click();
    await watchUntilRewarded(page);
    await expect.poll(() => storedWorks(page), { timeout: 30_000 }).toHaveLength(1);
    // Attached, not visible: the dialog is in the document beneath the video, and onTop tells
    // which of the two the user sees.
    await page.getByTestId('generate-dialog').waitFor({ state: 'attached' });
    expect(await onTop(page, 'generate-dialog')).toBe(false);
    expect(await onTop(page, 'standin-reward-video')).toBe(true);
    await screenshot(page, 'road-video-over-result');
    await closeVideo(page);
    await expect.poll(() => onTop(page, 'generate-dialog')).toBe(true);
    // Leaves the edit page open, since the second run below presses the same button.
    await page.getByRole('button', { name: '留在编辑页' }).click();

    // A failure under the video: its notice is shown, for its full time, once the video is closed.
    await page.evaluate(async () => {
      // Takes away the imported copy that the next run needs as its source, which makes that run
      // fail. Names may come back bare or as full paths; both forms are handled.
      const files = (window as unknown as Qh).__qh.platform().files;
      for (const name of await files.list('/tmp/imported_audio')) {
        await files.delete(name.startsWith('/') ? name : `/tmp/imported_audio/${name}`);
      }
    });
    await generate.click();
    await watchUntilRewarded(page);
    await expect.poll(() => generate.count(), { timeout: 30_000 }).toBe(1);
    await page.waitForTimeout(300);
    expect(await page.getByTestId('light-toast').count()).toBe(0);
    await closeVideo(page);
    await expect.poll(() => page.getByTestId('light-toast').allInnerTexts()).toEqual(['未保存作品']);
    // A notice whose time had begun under the video could be gone by now; this one must still
    // stand a second after the close.
    await page.waitForTimeout(1000);
    expect(await page.getByTestId('light-toast').allInnerTexts()).toEqual(['未保存作品']);
    expect(await storedWorks(page)).toHaveLength(1);
    expect(pageErrors(page)).toEqual([]);
  });

  it.each(notAudio)(
    'refuses %s under an audio name before copying it, and the page stays usable',
    async (_, file) => {
      const page = await openApp(shared.browser, adsOff);
      // Used twice on one page, so it does not count on the notice as importClip does: it taps 确定
      // only when the button is there.
      const importOnce = async (path: string) => {
        await page.getByRole('button', { name: '导入音频' }).click();
        const chooser = page.waitForEvent('filechooser');
        const notice = page.getByRole('button', { name: '确定' });
        if (await notice.count()) await notice.click();
        await (await chooser).setFiles(path);
      };
      await importOnce(file);
      await expect.poll(() => toastsShown(page), { timeout: 10_000 }).toContain('选择不是音频文件');
      expect(await page.getByTestId('voice-select-page').count()).toBe(0);
      const copies = await page.evaluate(() =>
        (window as unknown as Qh).__qh.platform().files.list('/tmp/imported_audio'),
      );
      expect(copies).toEqual([]);
      expect(await storedWorks(page)).toEqual([]);
      await screenshot(page, 'road-not-audio');
      // The next import, of real audio, goes through.
      await importOnce(importTone);
      await page.getByTestId('voice-select-page').waitFor();
      expect(pageErrors(page)).toEqual([]);
    },
  );
});
