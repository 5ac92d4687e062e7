import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LoudnessMeter } from '../src/dsp/adjustments/loudness';
import { fromDb } from '../src/dsp/adjustments/truePeak';
import { encodeWavPcm16Mono } from '../src/dsp/wav';
import {
  currentEngine,
  openHarness,
  pageErrors,
  screenshot,
  touchTap,
  useBrowserAndServer,
  type ProfileServer,
} from './lib';

// Each of the edit page's adjustments switched on by a tap, a work generated with it, and the work
// measured: the hum gone, the level reached, the fades there.

const ROBOT = { pitch: 0.92, speed: 0.82 };
const RATE = 22_050;
const HUM_HZ = 120;
const dir = mkdtempSync(join(tmpdir(), 'qh-adjustments-'));

/** Mandarin speech from espeak-ng: mono PCM16 at 22.05 kHz. */
function speech(): Float32Array {
  const path = join(dir, 'speech.wav');
  execFileSync('espeak-ng', [
    '-v',
    'cmn',
    '-s',
    '150',
    '-w',
    path,
    '今天天气很好，我们一起去公园散步吧。请仔细听这段话。',
  ]);
  const wav = readFileSync(path);
  const data = wav.indexOf('data', 12);
  const frames = wav.readUInt32LE(data + 4) / 2;
  return Float32Array.from({ length: frames }, (_, i) => wav.readInt16LE(data + 8 + 2 * i) / 32768);
}

function writeWav(name: string, samples: Float32Array): string {
  const wav = encodeWavPcm16Mono(samples, RATE);
  const path = join(dir, name);
  writeFileSync(path, wav);
  return path;
}

function loudnessOf(x: Float32Array): number {
  const meter = new LoudnessMeter(RATE);
  meter.push(x);
  return meter.integrated;
}

const voice = speech();
const peakOf = (x: Float32Array) => x.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
const voicePeak = peakOf(voice);
/** Speech over a steady hum 20 dB under the speech's peak. */
const withHum = writeWav(
  '带底噪.wav',
  voice.map((v, i) => (0.5 * v) / voicePeak + 0.05 * Math.sin((2 * Math.PI * HUM_HZ * i) / RATE)),
);
/** Speech 20 dB under the level it is brought to: −36 LUFS. */
const quietGain = fromDb(-36 - loudnessOf(voice));
const quiet = writeWav(
  '小声.wav',
  voice.map((v) => v * quietGain),
);
/** A steady tone: its level at the work's edges shows the fades. */
const steady = writeWav(
  '持续音.wav',
  Float32Array.from({ length: 6 * RATE }, (_, i) => 0.5 * Math.sin((2 * Math.PI * 300 * i) / RATE)),
);

type Meter = { push(x: Float32Array): void };
type Qh = {
  __qh: {
    mountApp(route: string): void;
    platform(): { files: { readBlob(path: string): Promise<Blob>; list(dir: string): Promise<string[]> } };
    ENGINE_SAMPLE_RATE: number;
    LoudnessMeter: new (rate: number) => Meter & { integrated: number };
    TruePeakMeter: new () => Meter & { value: number };
    WorkProjectStorage: { loadProjects(): Promise<{ toJson(): { audioPath: string; status: string } }[]> };
  };
};

/** A finger's tap; WebKit has no touch input to give (WEBKIT_NO_TOUCH), so there it clicks. */
async function tap(page: Page, target: Locator) {
  if (currentEngine() === 'webkit') await target.click();
  else await touchTap(page, target);
}

async function openApp(browser: Browser, server: ProfileServer): Promise<Page> {
  const page = await openHarness(browser, { baseUrl: server.url, withoutSavePicker: true });
  await page.evaluate(() => (window as unknown as Qh).__qh.mountApp('/main'));
  await page.getByTestId('main-page').waitFor();
  await tap(page, page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '制作' }));
  await page.getByTestId('record-card').waitFor();
  return page;
}

/** Imports `file`, picks 机器人, switches `adjustment` on in the editor: answers the edit page. */
async function editWith(page: Page, file: string, adjustment: string): Promise<Locator> {
  await tap(page, page.getByRole('button', { name: '导入音频' }));
  const chooser = page.waitForEvent('filechooser');
  await tap(page, page.getByRole('button', { name: '确定' }));
  await (await chooser).setFiles(file);
  const select = page.getByTestId('voice-select-page');
  await select.waitFor();
  await tap(page, select.getByRole('button', { name: '机器人' }));
  await expect.poll(() => select.getByTestId('current-voice-title').innerText()).toBe('机器人');
  await tap(page, select.getByRole('button', { name: '下一步' }));
  const edit = page.getByTestId('voice-edit-page');
  await edit.waitFor();
  await expect.poll(() => edit.getByTestId('trim-original').innerText()).not.toBe('原始 01:24');
  const row = edit.getByRole('button', { name: new RegExp(adjustment) });
  expect(await row.getAttribute('aria-pressed')).toBe('false');
  await tap(page, row);
  await expect.poll(() => row.getAttribute('aria-pressed')).toBe('true');
  return edit;
}

/** Generates the work and answers its samples, decoded by the browser as any player would. */
async function generate(page: Page, edit: Locator, shot: string): Promise<Float32Array> {
  await tap(page, edit.getByRole('button', { name: '生成作品' }));
  await tap(page, page.getByRole('button', { name: '同意并继续' }));
  const dialog = page.getByTestId('generate-dialog');
  await dialog.waitFor({ timeout: 60_000 });
  await screenshot(page, shot);
  const samples = await page.evaluate(async () => {
    const qh = (window as unknown as Qh).__qh;
    const works = await qh.WorkProjectStorage.loadProjects();
    const blob = await qh.platform().files.readBlob(works[0].toJson().audioPath);
    const rate = qh.ENGINE_SAMPLE_RATE;
    const decoded = await new OfflineAudioContext(1, 1, rate).decodeAudioData(await blob.arrayBuffer());
    return [...decoded.getChannelData(0)];
  });
  return Float32Array.from(samples);
}

/**
 * Loudness (LUFS) and true peak (dBTP) of the newest work or of the playing preview's file, decoded
 * and measured by the app's own meters in the page: the samples never cross to the test, which on a
 * busy machine can take longer than the preview plays.
 */
async function levels(page: Page, of: 'work' | 'preview'): Promise<{ lufs: number; dbtp: number }> {
  return page.evaluate(async (of) => {
    const qh = (window as unknown as Qh).__qh;
    const files = qh.platform().files;
    const previews = '/tmp/rendered_audio_works';
    const path =
      of === 'work'
        ? (await qh.WorkProjectStorage.loadProjects())[0].toJson().audioPath
        : `${previews}/${(await files.list(previews)).filter((n) => n.endsWith('.wav'))[0]}`;
    const blob = await files.readBlob(path);
    const decoded = await new OfflineAudioContext(1, 1, qh.ENGINE_SAMPLE_RATE).decodeAudioData(
      await blob.arrayBuffer(),
    );
    const data = decoded.getChannelData(0);
    const loud = new qh.LoudnessMeter(qh.ENGINE_SAMPLE_RATE);
    loud.push(data);
    const peak = new qh.TruePeakMeter();
    peak.push(data);
    return { lufs: loud.integrated, dbtp: 20 * Math.log10(peak.value) };
  }, of);
}

/** Amplitude of the component at `hz` (a Goertzel filter over the whole signal). */
function amplitudeAt(x: Float32Array, hz: number, rate: number): number {
  const w = (2 * Math.PI * hz) / rate;
  let re = 0;
  let im = 0;
  for (let i = 0; i < x.length; i++) {
    re += x[i] * Math.cos(w * i);
    im -= x[i] * Math.sin(w * i);
  }
  return (2 * Math.hypot(re, im)) / x.length;
}

function rmsOf(x: Float32Array, from: number, to: number): number {
  let e = 0;
  for (let i = from; i < to; i++) e += x[i] * x[i];
  return Math.sqrt(e / (to - from));
}

describe('the edit page’s adjustments', () => {
  const shared = useBrowserAndServer();
  const rate = 44_100;

  it('降噪 takes the hum out of the work and keeps the speech', async () => {
    const page = await openApp(shared.browser, shared.server);
    const edit = await editWith(page, withHum, '降噪');
    await screenshot(page, 'adjust-denoise-on');
    const work = await generate(page, edit, 'adjust-denoise-generated');
    // The hum comes out at the voice's pitch: 120 Hz × 0.92.
    const hum = amplitudeAt(work, HUM_HZ * ROBOT.pitch, rate);
    expect(20 * Math.log10(hum / 0.05)).toBeLessThan(-15);
    // The speech is still there: its level within 6 dB of the input's.
    const input = voice.map((v) => (0.5 * v) / voicePeak);
    const speechDb = 20 * Math.log10(rmsOf(work, 0, work.length) / rmsOf(input, 0, input.length));
    expect(speechDb).toBeGreaterThan(-6);
    expect(pageErrors(page)).toEqual([]);
  });

  it('音量均衡 brings quiet speech to −16 LUFS under −1 dBTP, in the preview as in the work', async () => {
    const page = await openApp(shared.browser, shared.server);
    const edit = await editWith(page, quiet, '音量均衡');
    // The preview plays the segment as the work will sound.
    await tap(page, edit.getByRole('button', { name: '试听片段' }));
    await expect
      .poll(() => edit.getByRole('button', { name: '停止试听' }).count(), { timeout: 30_000 })
      .toBe(1);
    const atPreview = await levels(page, 'preview');
    await tap(page, edit.getByRole('button', { name: '停止试听' }));
    await generate(page, edit, 'adjust-loudness-generated');
    const atWork = await levels(page, 'work');
    expect(Math.abs(atWork.lufs + 16)).toBeLessThanOrEqual(1);
    expect(atWork.dbtp).toBeLessThanOrEqual(-1);
    expect(Math.abs(atPreview.lufs - atWork.lufs)).toBeLessThan(0.5);
    expect(pageErrors(page)).toEqual([]);
  });

  it('淡入淡出 fades the work in and out over 300 ms, from and to silence', async () => {
    const page = await openApp(shared.browser, shared.server);
    const edit = await editWith(page, steady, '淡入淡出');
    const work = await generate(page, edit, 'adjust-fade-generated');
    const ms = (t: number) => Math.round((t / 1000) * rate);
    const body = rmsOf(work, ms(1000), ms(2000));
    // The decoder's own ramp-in aside, the first and last 5 ms are near silence.
    expect(rmsOf(work, 0, ms(5)) / body).toBeLessThan(0.1);
    expect(rmsOf(work, work.length - ms(5), work.length) / body).toBeLessThan(0.1);
    // Half-way through each fade the level is √½ (equal power), give or take the 23 ms of encoder
    // delay some decoders keep at the start; past the fades, full.
    for (const mid of [
      rmsOf(work, ms(140), ms(160)),
      rmsOf(work, work.length - ms(160), work.length - ms(140)),
    ]) {
      expect(mid / body).toBeGreaterThan(0.55);
      expect(mid / body).toBeLessThan(0.85);
    }
    expect(rmsOf(work, ms(350), ms(450)) / body).toBeGreaterThan(0.95);
    expect(rmsOf(work, work.length - ms(450), work.length - ms(350)) / body).toBeGreaterThan(0.95);
    expect(pageErrors(page)).toEqual([]);
  });
});
