// A take is never lost: a leave mid-recording asks first, a tab that dies mid-recording leaves a
// draft of what was recorded, and an interruption pauses the recording with what was captured.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  currentEngine,
  newAppPage,
  pageErrors,
  screenshot,
  STORED_CONSENT,
  toastsShown,
  useBrowser,
  useProfileServer,
  writeToneWav,
} from './lib';
import type { WorkProjectJson } from '../src/domain/works/WorkProject';

const dir = mkdtempSync(join(tmpdir(), 'qh-recording-safety-'));
const micTone = writeToneWav(join(dir, 'mic.wav'), { freqHz: 330, seconds: 30, amplitude: 0.6 });
const WORKS_KEY = 'qh.pref.local_audio_work_projects';

type Qh = {
  __qh: {
    mountApp(route: string): void;
    platform(): {
      files: { readBlob(path: string): Promise<Blob>; list(dir: string): Promise<string[]> };
    };
    ENGINE_SAMPLE_RATE: number;
  };
};

// One browser and server for the whole file; these are vitest set-up helpers, not React hooks.
/* eslint-disable react-hooks/rules-of-hooks */
const shared = useBrowser({ fakeAudioFile: micTone });
const server = useProfileServer('ads-off');
/* eslint-enable react-hooks/rules-of-hooks */

async function openCreateTab(page: Page): Promise<void> {
  await page.getByTestId('main-page').waitFor();
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '制作' }).click();
  await page.getByTestId('record-card').waitFor();
}

/**
 * The real app as a returning user opens it: the start sequence, then the create tab. Without its
 * service worker: chromium's headless shell does not bring a worker killed with its page's process
 * back, and the next navigation of the site waits for it for ever.
 */
async function openApp(): Promise<Page> {
  const page = await newAppPage(shared.browser, {
    baseUrl: server.url,
    storage: STORED_CONSENT,
    context: { serviceWorkers: 'block' },
  });
  await openCreateTab(page);
  return page;
}

/** Closing the tab leaves its context (the site's storage) for the next tab. */
function keepContextPastTab(page: Page): void {
  page.removeAllListeners('close');
}

/** Taps the record card and answers when the recording runs (the moment capture started). */
async function startRecording(page: Page): Promise<number> {
  await page.getByTestId('record-card').click();
  await expect.poll(() => page.getByTestId('record-status').innerText()).toBe('正在录音...');
  return Date.now();
}

async function storedWorks(page: Page): Promise<WorkProjectJson[]> {
  return page.evaluate((key) => {
    const text = localStorage.getItem(key);
    if (!text) return [];
    const stored = JSON.parse(text) as { v?: string } | string;
    const list = typeof stored === 'string' ? stored : (stored.v ?? '[]');
    return JSON.parse(list) as WorkProjectJson[];
  }, WORKS_KEY);
}

/** The length of an app file, decoded by the browser's own decoder, through the test harness. */
async function secondsOf(page: Page, path: string): Promise<number> {
  await page.goto(new URL('/e2e/harness/index.html', server.url).href);
  await page.waitForFunction(() => (window as unknown as { __qhReady?: boolean }).__qhReady === true);
  await page.evaluate(() => (window as unknown as Qh).__qh.mountApp('/main'));
  await page.getByTestId('main-page').waitFor();
  return page.evaluate(async (p) => {
    const qh = (window as unknown as Qh).__qh;
    const blob = await qh.platform().files.readBlob(p);
    const decoded = await new OfflineAudioContext(1, 1, qh.ENGINE_SAMPLE_RATE).decodeAudioData(
      await blob.arrayBuffer(),
    );
    return decoded.duration;
  }, path);
}

/** The app opened again in a new tab of the same browser (its storage). */
async function reopen(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url);
  return page;
}

/** The app, opened again after the tab went away: the draft is announced once, listed and playable. */
async function findDraft(page: Page, recordedSeconds: number): Promise<void> {
  await openCreateTab(page);
  await expect.poll(() => toastsShown(page), { timeout: 20_000 }).toContain('上次录音已保存为草稿');
  const works = await storedWorks(page);
  expect(works).toHaveLength(1);
  const [draft] = works;
  expect(draft).toMatchObject({ status: 'draft', name: '甜美童声_录音作品' });
  // Whole seconds, as every draft stores its length.
  expect(Math.abs(draft.durationSeconds - recordedSeconds)).toBeLessThanOrEqual(1.5);
  await screenshot(page, 'recording-recovered');

  // It opens from the draft box and plays.
  await page.getByRole('button', { name: '草稿箱' }).click();
  await page.getByTestId('draft-picker').getByText('甜美童声_录音作品').click();
  const select = page.getByTestId('voice-select-page');
  await select.waitFor();
  await select.getByRole('button', { name: '试听当前音频' }).click();
  await expect.poll(() => select.getByRole('button', { name: '停止试听' }).count()).toBe(1);
  expect(pageErrors(page)).toEqual([]);

  const seconds = await secondsOf(page, draft.audioPath);
  expect(Math.abs(seconds - recordedSeconds)).toBeLessThan(1);

  // Announced once: the next start finds nothing more to keep.
  await page.goto(server.url);
  await openCreateTab(page);
  await page.waitForTimeout(1500);
  expect(await toastsShown(page)).not.toContain('上次录音已保存为草稿');
  expect(await storedWorks(page)).toHaveLength(1);
  await page.context().close();
}

describe('a recording survives its tab', () => {
  it('keeps the take of a tab that goes mid-recording (process killed, tab closed or reloaded) as a draft', async () => {
    const page = await openApp();
    const started = await startRecording(page);
    await page.waitForTimeout(4000);
    const context = page.context();
    const recorded = (Date.now() - started) / 1000;
    if (currentEngine() === 'chromium') {
      const cdp = await context.newCDPSession(page);
      const crashed = page.waitForEvent('crash');
      // The command never answers: its page is gone.
      void cdp.send('Page.crash').catch(() => undefined);
      await crashed;
      await findDraft(await reopen(context), recorded);
    } else if (currentEngine() === 'firefox') {
      // No way to kill the page's process here: the tab is closed without asking, as a swipe in
      // the task switcher does.
      keepContextPastTab(page);
      await page.close({ runBeforeUnload: false });
      await findDraft(await reopen(context), recorded);
    } else {
      // Each WebKit window has storage of its own, so no second tab can look: the tab is
      // reloaded mid-recording instead (WebDriver lets a reload go without asking).
      await page.reload();
      await findDraft(page, recorded);
    }
  });

  it('asks before a tab leaves mid-recording, and keeps the take when it goes anyway', async () => {
    const page = await openApp();
    const context = page.context();
    const started = await startRecording(page);
    await page.waitForTimeout(3000);
    const asked = new Promise<string>((resolve) => {
      page.once('dialog', (d) => {
        resolve(d.type());
        void d.accept();
      });
      setTimeout(() => resolve('no prompt'), 10_000);
    });
    const recorded = (Date.now() - started) / 1000;
    keepContextPastTab(page);
    await page.close({ runBeforeUnload: true });
    expect(await asked).toBe('beforeunload');
    await findDraft(await reopen(context), recorded);
  });

  it("leaves another open tab's running recording alone", async () => {
    const recording = await openApp();
    await startRecording(recording);
    await recording.waitForTimeout(1500);
    const other = await reopen(recording.context());
    await openCreateTab(other);
    await other.waitForTimeout(2500);
    expect(await toastsShown(other)).not.toContain('上次录音已保存为草稿');
    expect(await storedWorks(other)).toEqual([]);
    // The recording goes on and ends as usual, as the one take it is.
    await recording.getByTestId('record-card').click();
    await recording.getByTestId('voice-select-page').waitFor();
    expect(await storedWorks(other)).toEqual([]);
    await recording.context().close();
  });

  it('does not ask before leaving when nothing is running', async () => {
    const page = await openApp();
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.type());
      void d.dismiss();
    });
    await page.close({ runBeforeUnload: true });
    expect(dialogs).toEqual([]);
  });
});

/**
 * Page script: keeps the microphone streams the app opens, and `__qhInterrupt(kind, on)` takes the
 * microphone away (or gives it back) as the system would, from the page's own world (Firefox does
 * not hand events dispatched from the test's world to the page's listeners).
 */
const INTERRUPTER = `(() => {
  const devices = globalThis.MediaDevices && MediaDevices.prototype;
  if (!devices || devices.__qhKeepStreams) return;
  Object.defineProperty(devices, '__qhKeepStreams', { value: true });
  const open = devices.getUserMedia;
  devices.getUserMedia = async function (constraints) {
    const stream = await open.call(this, constraints);
    (window.__qhStreams ??= []).push(stream);
    return stream;
  };
  window.__qhInterrupt = (kind, on) => {
    if (kind === 'hidden') {
      if (on) {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      } else {
        delete document.visibilityState;
        delete document.hidden;
      }
      document.dispatchEvent(new Event('visibilitychange'));
      return 1;
    }
    const streams = window.__qhStreams ?? [];
    const tracks = streams.length ? streams[streams.length - 1].getAudioTracks() : [];
    const type = kind === 'muted' ? (on ? 'mute' : 'unmute') : on ? 'ended' : null;
    if (type) for (const t of tracks) t.dispatchEvent(new Event(type));
    return tracks.length;
  };
})();`;

type Interruption = 'hidden' | 'muted' | 'ended';

function interruptInPage([kind, on]: [Interruption, boolean]): number {
  const w = window as unknown as { __qhInterrupt(kind: Interruption, on: boolean): number };
  return w.__qhInterrupt(kind, on);
}

const INTERRUPTIONS: [string, Interruption][] = [
  ['the page hidden (screen locked)', 'hidden'],
  ['the microphone muted (a call)', 'muted'],
  ['the microphone ended (another app took it)', 'ended'],
];

describe('an interrupted recording', () => {
  it.each(INTERRUPTIONS)(
    'pauses on %s: the status and the captured length stop together, and a tap finishes it',
    async (_, kind) => {
      const page = await newAppPage(shared.browser, {
        path: '/e2e/harness/index.html',
        baseUrl: server.url,
        storage: STORED_CONSENT,
      });
      await page.addInitScript(INTERRUPTER);
      await page.reload();
      await page.waitForFunction(() => (window as unknown as { __qhReady?: boolean }).__qhReady === true);
      await page.evaluate(() => (window as unknown as Qh).__qh.mountApp('/main'));
      await openCreateTab(page);

      await startRecording(page);
      await page.waitForTimeout(2000);
      expect(await page.evaluate(interruptInPage, [kind, true] as [Interruption, boolean])).toBe(1);
      await expect.poll(() => page.getByTestId('record-status').innerText()).toBe('录音已暂停');
      await screenshot(page, 'recording-paused');
      // Away for a while: nothing of it may end up in the take.
      await page.waitForTimeout(2500);
      expect(await page.getByTestId('record-status').innerText()).toBe('录音已暂停');
      await page.evaluate(interruptInPage, [kind, false] as [Interruption, boolean]);
      await page.waitForTimeout(300);
      expect(await page.getByTestId('record-status').innerText()).toBe('录音已暂停');

      await page.getByTestId('record-card').click();
      await page.getByTestId('voice-select-page').waitFor();
      const seconds = await page.evaluate(async () => {
        const qh = (window as unknown as Qh).__qh;
        const files = qh.platform().files;
        const [name] = await files.list('/tmp/voice_recordings');
        const blob = await files.readBlob(`/tmp/voice_recordings/${name}`);
        const decoded = await new OfflineAudioContext(1, 1, qh.ENGINE_SAMPLE_RATE).decodeAudioData(
          await blob.arrayBuffer(),
        );
        return decoded.duration;
      });
      // About the two seconds before the interruption; never the 2.5 s after it.
      expect(seconds).toBeGreaterThan(1.2);
      expect(seconds).toBeLessThan(3.2);
      expect(pageErrors(page)).toEqual([]);
      await page.close();
    },
  );
});
