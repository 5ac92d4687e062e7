/*
 * Runs the app's recorder, decoder, renderer, encoder and player inside a real browser page and
 * measures what comes out. Functions given to page.evaluate work on window.__qh in the page and
 * hand back plain values, which are then checked in Node. The signals are tones of known pitch and
 * length, so the expected results can be calculated. The tests share one page and their order
 * counts: the recording test sets recordingPath, the render test reads it and sets renderedPath,
 * and the clip test plays that.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ARTIFACTS_DIR, REPO_ROOT } from '../scripts/lib/paths.mjs';
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { currentEngine, newAppPage, pageErrors, useBrowser, writeToneWav, type Engine } from './lib';

const TONE_HZ = 440;
/**
 * Two seconds of the recording, clear of its start and end.
 */
const SEGMENT = { startMs: 500, endMs: 2500 };
/**
 * Pitch and speed act separately: 440 Hz × 0.62 gives 272.8 Hz, while 2000 ms ÷ 0.78 gives about
 * 2564 ms.
 */
const ENERGY_MONSTER = { pitch: 0.62, speed: 0.78 };
/** Recordings the app made of the 440 Hz fake microphone, one in each engine (4 s). */
const RECORDINGS = join(REPO_ROOT, 'e2e', 'fixtures');
const ENGINES: Engine[] = ['chromium', 'firefox', 'webkit'];

type Harness = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
declare const window: Window & { __qh: Harness; __qhReady?: boolean };

/** The MP4's AAC AudioSpecificConfig, read from its esds box: object type, rate index, channels. */
function audioSpecificConfig(
  bytes: Uint8Array,
): { objectType: number; rateIndex: number; channels: number } | null {
  // latin1 turns each byte into one character, so a position in the text is also a position in the
  // bytes.
  const text = Buffer.from(bytes).toString('latin1');
  const esds = text.indexOf('esds');
  // An esds without an mp4a somewhere before it does not count as the audio track's.
  if (esds < 0 || text.lastIndexOf('mp4a', esds) < 0) return null;
  // Inside esds (after its version and flags): ES_Descriptor (tag 3) > DecoderConfigDescriptor
  // (tag 4) > DecoderSpecificInfo (tag 5), each walked by its fields: a search for the next tag byte
  // would stop in a bitrate field that happens to hold it.
  let i = esds + 8;
  // i has passed the four letters of the box name and four bytes of version and flags, and must
  // now stand on a tag. Each tag is checked before moving on, so an unexpected layout gives null
  // instead of wrong numbers.
  if (bytes[i] !== 0x03) return null;
  // Steps over the tag and its size field only; the size itself is not needed, as the next
  // descriptor lies inside this one.
  i += 1 + sizeBytes(bytes, i + 1);
  const flags = bytes[i + 2]; // after the ES_ID
  i += 3;
  // The optional fields follow in this order, and each one present shifts all that comes after it,
  // so the flags must be tested in the same order.
  if (flags & 0x80) i += 2; // dependsOn_ES_ID
  // One length byte, then as many bytes as it says.
  if (flags & 0x40) i += 1 + bytes[i]; // URL
  if (flags & 0x20) i += 2; // OCR_ES_ID
  if (bytes[i] !== 0x04) return null;
  i += 1 + sizeBytes(bytes, i + 1);
  if (bytes[i] !== 0x40) return null; // MPEG-4 audio
  // 1 + 1 + 3 + 4 + 4 bytes.
  i += 13; // object type, stream type, buffer size, maximum and average bitrate
  if (bytes[i] !== 0x05) return null;
  const asc = i + 1 + sizeBytes(bytes, i + 1);
  // Five bits of object type, four of rate index lying across the two bytes, four of channels. The
  // bytes 0x12 0x08 give 2, 4 and 1: AAC-LC, 44.1 kHz, mono.
  return {
    objectType: bytes[asc] >> 3,
    rateIndex: ((bytes[asc] & 0x07) << 1) | (bytes[asc + 1] >> 7),
    channels: (bytes[asc + 1] >> 3) & 0x0f,
  };
}

/** Length of a descriptor's size field (1 to 4 bytes, high bit = more). */
function sizeBytes(bytes: Uint8Array, at: number): number {
  // A size written as 0x80 0x80 0x80 0x22 gives 4, a plain 0x05 gives 1. The limit of 4 ends the
  // walk even if the high bit never clears.
  let n = 1;
  while (bytes[at + n - 1] & 0x80 && n < 4) n++;
  return n;
}

/**
 * Installs the browser platform and the web host by hand and mounts no route: these tests call the
 * audio code directly, without the app's pages.
 */
async function openHarness(browser: Browser): Promise<Page> {
  const page = await newAppPage(browser, { path: '/e2e/harness/index.html' });
  await page.waitForFunction(() => window.__qhReady === true);
  await page.evaluate(() => {
    const qh = window.__qh;
    qh.installPlatform(qh.createBrowserPlatform());
    qh.installWebHost();
  });
  return page;
}

describe('audio', () => {
  const tone = writeToneWav(join(tmpdir(), `qh-tone-${process.pid}.wav`), {
    freqHz: TONE_HZ,
    seconds: 20,
    amplitude: 0.5,
  });
  const shared = useBrowser({ fakeAudioFile: tone });
  let page: Page;
  let recordingPath: string;
  let renderedPath: string;

  // One page for the whole suite, so files that one test writes are still there for the next.
  beforeAll(async () => {
    page = await openHarness(shared.browser);
  });

  it('records the microphone into an AAC-LC ".m4a" and finishes it promptly', async () => {
    const result = await page.evaluate(async () => {
      const recorder = window.__qh.platform().createRecorder();
      const granted = await recorder.hasPermission(false);
      const path = `/tmp/voice_recordings/record_${Date.now()}.m4a`;
      const config = window.__qh.RECORD_CONFIG;
      await recorder.start(config, path);
      await new Promise((r) => setTimeout(r, 4000));
      // The clock covers stop() alone, not the reading of the file after it.
      const t0 = performance.now();
      const stopped = await recorder.stop();
      const stopMs = performance.now() - t0;
      const bytes: Uint8Array = await window.__qh.platform().files.readBytes(path);
      await recorder.dispose();
      // The bytes cross to Node as an ordinary array of numbers and are made a Uint8Array again
      // there.
      return { granted, path, stopped, stopMs, bytes: Array.from(bytes) };
    });
    console.log(`recorder: stop took ${result.stopMs.toFixed(0)} ms after 4 s`);
    expect(result.granted).toBe(true);
    expect(result.stopped).toBe(result.path);
    const bytes = Uint8Array.from(result.bytes);
    // An MP4 box starts with a 4-byte size and then its name; ftyp here means the file begins as
    // an MP4 should.
    expect(Buffer.from(bytes.subarray(4, 8)).toString('latin1')).toBe('ftyp');
    // AAC-LC (object type 2), 44.1 kHz (index 4), mono.
    expect(audioSpecificConfig(bytes)).toEqual({ objectType: 2, rateIndex: 4, channels: 1 });
    // 4 s at 128 kbit/s: about 64 kB.
    expect(bytes.byteLength).toBeGreaterThan(40_000);
    expect(result.stopMs).toBeLessThan(300);
    // Handed to the render test, which needs this recording to exist.
    recordingPath = result.path;
    // Kept beside the screenshots: a new fixture for the test below, when one is wanted.
    mkdirSync(join(ARTIFACTS_DIR, 'recordings'), { recursive: true });
    writeFileSync(join(ARTIFACTS_DIR, 'recordings', `recorded-${currentEngine()}.m4a`), bytes);
  });

  // Each engine's fixture is tried in the engine now running, so a file made in one browser is
  // known to open in another.
  it.each(ENGINES)('decodes and plays a recording made in %s', async (maker) => {
    const bytes = readFileSync(join(RECORDINGS, `recorded-${maker}.m4a`));
    const out = await page.evaluate(async (data) => {
      const qh = window.__qh;
      const path = '/tmp/voice_recordings/made_elsewhere.m4a';
      // The decoder and the player both read from the platform's files, so the fixture's bytes are
      // first put there.
      await qh.platform().files.writeBytes(path, Uint8Array.from(data));
      const samples: Float32Array = await qh.decodeAudioFile(await qh.platform().files.readBlob(path));
      const player = qh.platform().createPlayer();
      const durationMs = await player.setFilePath(path);
      await player.dispose();
      await qh.platform().files.delete(path);
      // The pitch is taken from one second of sound starting at half a second (samples 22050 to
      // 66150), past the recording's beginning.
      return {
        seconds: samples.length / 44100,
        durationMs,
        hz: qh.estimatePitchHz(samples.subarray(22050, 22050 + 44100), 44100),
      };
    }, Array.from(bytes));
    expect(out.seconds).toBeGreaterThan(3.5);
    expect(out.seconds).toBeLessThan(5);
    // The player's stated duration and the decoded length are found separately and must agree
    // within 30 ms.
    expect(Math.abs(out.durationMs - out.seconds * 1000)).toBeLessThan(30);
    // One percent of 440 Hz, so 4.4 Hz either way.
    expect(Math.abs(out.hz - TONE_HZ)).toBeLessThan(TONE_HZ * 0.01);
  });

  it('cancelling a recording leaves no file', async () => {
    const left = await page.evaluate(async () => {
      const recorder = window.__qh.platform().createRecorder();
      const path = '/tmp/voice_recordings/cancelled.m4a';
      await recorder.start(
        {
          encoder: 'aacLc',
          bitRate: 128000,
          sampleRate: 44100,
          numChannels: 1,
          autoGain: false,
          echoCancel: false,
          noiseSuppress: false,
        },
        path,
      );
      // Half a second of sound is taken in first, so that cancel has something to discard.
      await new Promise((r) => setTimeout(r, 500));
      await recorder.cancel();
      return window.__qh.platform().files.exists(path);
    });
    expect(left).toBe(false);
  });

  it('renders the recording in "energy_monster" through the channel: exact length, pitch × 0.62', async () => {
    const out = await page.evaluate(
      async ({ source, segment, voice }) => {
        const qh = window.__qh;
        const channel = new qh.MethodChannel(qh.QUORVANE_APP_CONTROL);
        const outputPath = `/tmp/rendered_audio_works/e2e_${Date.now()}.m4a`;
        // Goes through the method channel, as a call to the native side would; the answer is the
        // path of the finished file.
        const answer = await channel.invokeMethod('renderAudioEffect', {
          sourcePath: source,
          outputPath,
          trimStartMs: segment.startMs,
          trimEndMs: segment.endMs,
          pitch: voice.pitch,
          speed: voice.speed,
        });
        const files = qh.platform().files;
        // The recording is decoded as well, so that the output's pitch can be set against what was
        // really recorded and not against the nominal 440 Hz.
        const original: Float32Array = await qh.decodeAudioFile(await files.readBlob(source));
        const rendered: Float32Array = await qh.decodeAudioFile(await files.readBlob(answer));
        // A second, independent decoder: the browser's own.
        const ctx = new OfflineAudioContext(1, 1, 44100);
        const byBrowser = await ctx.decodeAudioData(await (await files.readBlob(answer)).arrayBuffer());
        // 44.1 samples to the millisecond: 500 to 2500 ms are samples 22050 to 110250.
        const segmentSamples = original.subarray(
          Math.round(segment.startMs * 44.1),
          Math.round(segment.endMs * 44.1),
        );
        return {
          answer,
          outputPath,
          renderedMs: (rendered.length / 44100) * 1000,
          browserMs: byBrowser.duration * 1000,
          inHz: qh.estimatePitchHz(segmentSamples, 44100),
          outHz: qh.estimatePitchHz(rendered, 44100),
        };
      },
      { source: recordingPath, segment: SEGMENT, voice: ENERGY_MONSTER },
    );
    const expectedMs = (SEGMENT.endMs - SEGMENT.startMs) / ENERGY_MONSTER.speed;
    // Distance from the wanted pitch in cents, 1200 to the octave: 0 is exact, and the 5 allowed
    // below are about 0.8 Hz at 272.8 Hz.
    const cents = 1200 * Math.log2(out.outHz / (out.inHz * ENERGY_MONSTER.pitch));
    console.log(
      `render: ${out.renderedMs.toFixed(1)} ms (browser decoder ${out.browserMs.toFixed(1)} ms, expected ${expectedMs.toFixed(1)}); ` +
        `pitch ${out.inHz.toFixed(2)} → ${out.outHz.toFixed(2)} Hz (${cents.toFixed(2)} cents off)`,
    );
    expect(out.answer).toBe(out.outputPath);
    // Checks the input on its own: the cents compare output with input, and would come out right
    // for a wrong tone too.
    expect(Math.abs(out.inHz - TONE_HZ)).toBeLessThan(TONE_HZ * 0.01);
    expect(Math.abs(out.renderedMs - expectedMs)).toBeLessThan(30);
    expect(Math.abs(out.browserMs - expectedMs)).toBeLessThan(30);
    expect(Math.abs(cents)).toBeLessThan(5);
    renderedPath = out.answer;
  });

  it('plays a clip segment with pitch and speed and reports completion', async () => {
    const run = await page.evaluate(async (path) => {
      const player = window.__qh.platform().createPlayer();
      const states: string[] = [];
      // Subscribed before the file is set, or the loading state would be missed.
      player.state.subscribe(() =>
        states.push(`${player.state.value.playing}/${player.state.value.processingState}`),
      );
      const duration = await player.setFilePath(path);
      await player.setPitch(1.2);
      await player.setSpeed(1.25);
      const clipMs = await player.setClip(500, 1500);
      // The position counts from the start of the file, so this is the clip's first moment.
      // Counted from the clip it would leave 500 ms, 400 ms of sound at this speed, too short for
      // the lower bound below.
      await player.seek(500);
      // Listens before play() is called, so that even an early completion is caught.
      const done = new Promise<number>((resolve) => {
        player.state.subscribe(() => {
          if (player.state.value.processingState === 'completed') resolve(performance.now());
        });
      });
      const t0 = performance.now();
      await player.play();
      // If the clip never completes, −1 wins after 5 s and the elapsed time fails its check,
      // instead of the test hanging.
      const end = await Promise.race([done, new Promise<number>((r) => setTimeout(() => r(-1), 5000))]);
      await player.dispose();
      return { duration, clipMs, elapsed: end < 0 ? -1 : end - t0, states };
    }, renderedPath);
    console.log(`player: clip of 1000 ms at speed 1.25 completed after ${run.elapsed.toFixed(0)} ms`);
    // The rendered file is about 2564 ms long.
    expect(run.duration).toBeGreaterThan(2500);
    expect(run.clipMs).toBe(1000);
    // The whole sequence in order, with no state repeated or skipped. The list is returned after
    // dispose(), so the closing idle is part of it.
    expect(run.states).toEqual([
      'false/loading',
      'false/ready',
      'true/ready',
      'false/completed',
      'false/idle',
    ]);
    // 1000 ms ÷ 1.25 = 800 ms of sound, plus the audio output's latency.
    expect(run.elapsed).toBeGreaterThan(700);
    expect(run.elapsed).toBeLessThan(1600);
  });

  it('plays a segment far into a long clip, holding and decoding only around it', async () => {
    const run = await page.evaluate(async () => {
      const qh = window.__qh;
      const rate = 44100;
      // Three minutes: 440 Hz, then 660 Hz for the last 30 s. A WAV, which every engine decodes.
      const x = new Float32Array(rate * 180);
      // The pitch tells which part was played: raised by 1.2, the first 150 s would sound at 528
      // Hz and the last 30 s at 792 Hz.
      for (let i = 0; i < x.length; i++)
        x[i] = 0.4 * Math.sin((2 * Math.PI * (i < 150 * rate ? 440 : 660) * i) / rate);
      const path = '/documents/qh-long-preview.wav';
      await qh.platform().files.writeBytes(path, qh.encodeWavPcm16Mono(x, rate));

      // Set up before createPlayer, because it listens to the player made next; restore() in the
      // finally block undoes it even when playback throws.
      const listen = qh.listenToNextPlayer();
      const player = window.__qh.platform().createPlayer();
      try {
        const duration = await player.setFilePath(path);
        await player.setPitch(1.2);
        // 160 to 162 s lies within the 660 Hz part, which starts at 150 s.
        const clipMs = await player.setClip(160_000, 162_000);
        const completed: boolean = await qh.playToEnd(player, 8000);
        const sound: Float32Array = listen.sound();
        // With 4096 samples or fewer there is too little sound to measure, and a pitch of 0 fails
        // the 792 Hz check.
        return {
          duration,
          clipMs,
          completed,
          fedSeconds: listen.fedFrames() / rate,
          soundMs: (sound.length / rate) * 1000,
          hz: sound.length > 4096 ? qh.estimatePitchHz(sound.subarray(0, rate), rate) : 0,
        };
      } finally {
        await player.dispose();
        listen.restore();
      }
    });
    console.log(
      `long clip preview: ${run.soundMs.toFixed(0)} ms of sound at ${run.hz.toFixed(1)} Hz, ${run.fedSeconds.toFixed(1)} s of 180 s handed to the worklet`,
    );
    expect(run.duration).toBe(180_000);
    expect(run.clipMs).toBe(2000);
    expect(run.completed).toBe(true);
    // The 660 Hz part, pitched × 1.2; two seconds of it, not a second of silence or of the start.
    expect(Math.abs(run.hz - 792)).toBeLessThan(8);
    // Two seconds at normal speed, as only the pitch was changed, with some room on both sides.
    expect(run.soundMs).toBeGreaterThan(1800);
    expect(run.soundMs).toBeLessThan(2300);
    // The clip's start and the stretch around the segment, never the whole three minutes.
    expect(run.fedSeconds).toBeLessThan(90);
  });

  it('plays a clip loaded again while its first load is still decoding', async () => {
    const run = await page.evaluate(async () => {
      const qh = window.__qh;
      const rate = 44100;
      // Twenty seconds, so that there is decoding left to do when the second load arrives.
      const x = new Float32Array(rate * 20);
      for (let i = 0; i < x.length; i++) x[i] = 0.4 * Math.sin((2 * Math.PI * 330 * i) / rate);
      const path = '/documents/qh-loaded-twice.m4a';
      await qh.platform().files.writeBytes(path, await qh.encodeM4a(x));
      const listen = qh.listenToNextPlayer();
      const player = qh.platform().createPlayer();
      try {
        // As a page does that reads its clip on opening and is tapped at once.
        await player.setFilePath(path);
        // The first call has returned, but its decoding may still be going on; this call replaces
        // that load with another of the same path.
        await player.setFilePath(path);
        await player.setClip(0, 1500);
        const completed: boolean = await qh.playToEnd(player, 5000);
        // What the capture has not handed over yet.
        await new Promise((r) => setTimeout(r, 300));
        const sound: Float32Array = listen.sound();
        return { completed, soundMs: (sound.length / rate) * 1000 };
      } finally {
        await player.dispose();
        listen.restore();
      }
    });
    expect(run.completed).toBe(true);
    // The clip's 1.5 s, not the silence of a source whose decoding stopped with the second load.
    expect(run.soundMs).toBeGreaterThan(1000);
  });

  it('decodes and encodes a long signal in parallel parts without seams at their joins', async () => {
    const out = await page.evaluate(async () => {
      const qh = window.__qh;
      const x = new Float32Array(44100 * 20);
      for (let i = 0; i < x.length; i++) x[i] = 0.5 * Math.sin((2 * Math.PI * 440 * i) / 44100);
      // One more bound than there are parts: the first and last are the ends of the signal, those
      // between are the joins. Three parts have four bounds and two joins.
      const bounds: number[] = qh.encodeParts(x.length, 3);
      const y: Float32Array = await qh.decodeAudioFile(new Blob([await qh.encodeM4a(x, 3)]));
      // Error energy (dB below the signal) of windows: at each join and across the whole. A decoder
      // may place the file a sample or two off (WebKitGTK's does by one): the best such lag is used.
      const snrAt = (from: number, lag: number, length = 1024) => {
        let e = 0;
        let s = 0;
        for (let i = from; i < from + length; i++) {
          e += (y[i + lag] - x[i]) ** 2;
          s += x[i] ** 2;
        }
        return 10 * Math.log10(s / e);
      };
      const lags = [-2, -1, 0, 1, 2];
      // Each lag is scored over the whole signal except 4096 samples at either end, where the
      // codec's start and finish would weigh on the result.
      const whole = lags.map((d) => snrAt(4096, d, x.length - 8192));
      const lag = lags[whole.indexOf(Math.max(...whole))];
      const snr = (from: number) => snrAt(from, lag);
      const windows: number[] = [];
      // Windows of 1024 samples, side by side; their median is the codec's usual quality, against
      // which the joins are judged.
      for (let at = 4096; at + 1024 < x.length - 4096; at += 1024) windows.push(snr(at));
      windows.sort((a, b) => a - b);
      // Two windows are measured at each join, the one ending there and the one starting there, so
      // a seam shows on whichever side it falls.
      return {
        lag,
        parts: bounds.length - 1,
        extra: y.length - x.length,
        joins: bounds.slice(1, -1).flatMap((b) => [snr(b - 1024), snr(b)]),
        median: windows[windows.length >> 1],
      };
    });
    console.log(
      `parallel encode: ${out.parts} parts, decoded ${out.lag} samples late, SNR median ${out.median.toFixed(1)} dB, at joins ${out.joins.map((j) => j.toFixed(1)).join(' ')} dB`,
    );
    expect(out.parts).toBe(3);
    expect(out.extra).toBeGreaterThanOrEqual(0);
    // The decoded signal may be padded at its end, but by less than one AAC frame of 1024 samples,
    // and it may not be cut short.
    expect(out.extra).toBeLessThan(1024);
    // At 25 dB the error carries about 1/300 of the signal's energy.
    expect(out.median).toBeGreaterThan(25);
    // 6 dB below the median allows a join about four times the usual error energy; a click or gap
    // would cost far more.
    for (const j of out.joins) expect(j).toBeGreaterThan(out.median - 6);
  });

  it('fails the render of an undecodable file with a clear error and leaves no output', async () => {
    const out = await page.evaluate(async () => {
      const qh = window.__qh;
      const files = qh.platform().files;
      const source = '/tmp/imported_audio/import_1.mp3';
      const outputPath = '/tmp/rendered_audio_works/bad_1.m4a';
      // Text under an audio file's name, so the failure has to come from the content and not from
      // the extension.
      await files.writeBytes(source, new TextEncoder().encode('这不是音频文件'.repeat(50)));
      const player = qh.platform().createPlayer();
      // Success becomes null and a failure its message, so the test can go on to try the render as
      // well.
      const playerError = await player.setFilePath(source).then(
        () => null,
        (e: Error) => e.message,
      );
      const channel = new qh.MethodChannel(qh.QUORVANE_APP_CONTROL);
      // The error's fields are copied one by one, as only plain data is needed on the Node side;
      // null would mean that the render had gone through.
      const error = await channel
        .invokeMethod('renderAudioEffect', {
          sourcePath: source,
          outputPath,
          trimStartMs: 0,
          trimEndMs: 1000,
          pitch: 1,
          speed: 1,
        })
        .then(
          () => null,
          (e: { name: string; code: string; message: string }) => ({
            name: e.name,
            code: e.code,
            message: e.message,
          }),
        );
      // Looked up after the render has failed, so a partly written output would be found here.
      return { error, playerError, left: await files.exists(outputPath) };
    });
    expect(out.error).toMatchObject({ name: 'PlatformException', code: 'decode_failed' });
    expect(out.error!.message).toMatch(/无法解码/);
    expect(out.playerError).toMatch(/无法解码/);
    expect(out.left).toBe(false);
    expect(pageErrors(page)).toEqual([]);
  });
});
