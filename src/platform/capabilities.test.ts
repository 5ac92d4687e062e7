/*
 * Checks the choice of file store and the limits worked out from user agents, thread shapes and
 * device figures. The file store tests inject their own detection, and the write test its own
 * store, so no browser storage is touched. The other tests pass user agents and shapes as
 * arguments, which keeps the defaults that read `navigator` out of play. In the tables a row is
 * one case, with the expected answers in its last columns.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from './AppFiles';
import {
  createAppFiles,
  encodersAtOnce,
  startsWorkersHere,
  workersStartWorkers,
  wasmEncodersAtOnce,
  webCodecsDecodesAac,
  type FileStoreKind,
} from './capabilities';
import { isStorageBlocked } from './storageFaults';

describe('createAppFiles', () => {
  it('asks the browser once, on first use, and fails every call as blocked storage when it keeps no files', async () => {
    let asked = 0;
    const files = createAppFiles(async (): Promise<FileStoreKind> => {
      asked++;
      return 'none';
    });
    // Building the files object must not detect anything: `detect` is first called from inside an
    // operation.
    expect(asked).toBe(0);
    // Both calls start before detection has settled, so they share the one `chosen` promise, and
    // its rejection reaches both. Catching the errors turns them into values that
    // `isStorageBlocked` can judge.
    const failures = await Promise.all([
      files.exists('/documents/a.m4a').catch((e: unknown) => e),
      files.writeBytes('/tmp/b', new Uint8Array(1)).catch((e: unknown) => e),
    ]);
    expect(failures.map(isStorageBlocked)).toEqual([true, true]);
    expect(asked).toBe(1);
  });

  it('hands the progress and the stop of a long write (an import) on to the store', async () => {
    const store = new MemoryFiles();
    const seen: unknown[] = [];
    // Bound before the method is replaced: the replacement needs the real write, and calling
    // `store.writeBytes` from there would call itself without end.
    const write = store.writeBytes.bind(store);
    // The comma expression notes the options first and then answers with the real write's promise,
    // so the store still behaves as usual.
    store.writeBytes = (path, data, options) => (seen.push(options), write(path, data, options));
    const files = createAppFiles(
      async () => 'opfs',
      () => store,
    );
    const options = { signal: new AbortController().signal, onProgress: () => undefined };
    await files.writeBytes('/tmp/imported_audio/a.wav', new Uint8Array(1), options);
    expect(seen).toEqual([options]);
  });
});

describe('what the user agent tells of WebKit outside Apple: its AAC decoder and its WASM encoders', () => {
  it.each([
    [
      'Chromium on Linux',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
      true,
      8,
    ],
    [
      'Edge on Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0',
      true,
      8,
    ],
    ['Firefox on Linux', 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', true, 8],
    [
      'Safari on iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      true,
      8,
    ],
    [
      'Safari on macOS (and on an iPad, which says Macintosh)',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Safari/605.1.15',
      true,
      8,
    ],
    [
      'WebKitGTK (Epiphany, MiniBrowser)',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15',
      false,
      4,
    ],
    [
      'WPE',
      'Mozilla/5.0 (Linux; aarch64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15 WPE/2.50',
      false,
      4,
    ],
  ])('%s', (_name, userAgent, decodes, encoders) => {
    // WebKitGTK and WPE name AppleWebKit with neither a Chrome, Chromium, Edg or Firefox token nor
    // an Apple platform, so they get false and 4. Chromium and Edge name AppleWebKit too, but
    // their `Chrome/` token rules them out; Safari is ruled out by iPhone or Macintosh.
    expect(webCodecsDecodesAac(userAgent)).toBe(decodes);
    expect(wasmEncodersAtOnce(userAgent)).toBe(encoders);
  });
});

describe('workers starting workers', () => {
  it.each([
    ['Firefox on Android', 'Mozilla/5.0 (Android 14; Mobile; rv:133.0) Gecko/133.0 Firefox/133.0', false],
    ['Firefox on Linux', 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', false],
    [
      'Firefox on iPhone (WebKit)',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) FxiOS/133.0 Mobile/15E148 Safari/605.1.15',
      true,
    ],
    [
      'Chrome on Android',
      'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
      true,
    ],
  ])('%s', (_name, userAgent, starts) => {
    expect(workersStartWorkers(userAgent)).toBe(starts);
  });

  // The encoder pool and the suppressor pool both ask this: a worker that may not start workers
  // runs their work in its own thread.
  const FIREFOX = 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0';
  const CHROME =
    'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
  it.each([
    ["Firefox's page", true, false, FIREFOX, true],
    ["Firefox's render worker", true, true, FIREFOX, false],
    ["Chrome's page", true, false, CHROME, true],
    ["Chrome's render worker", true, true, CHROME, true],
    ['no workers at all (Node)', false, false, '', false],
  ])('%s', (_name, hasWorker, inWorker, userAgent, expected) => {
    // A page needs `hasWorker` alone; the user agent counts only when `inWorker` is true. That is
    // why the same Firefox string gives true for the page and false for the render worker.
    expect(startsWorkersHere({ hasWorker, inWorker, userAgent })).toBe(expected);
  });
});

describe('encoders a render runs side by side', () => {
  const CHROME =
    'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
  const WEBKIT_GTK =
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15';
  it.each([
    ['a 15-core desktop, memory untold', 15, undefined, CHROME, 8],
    ['a phone of 8 cores and 8 GB', 8, 8, CHROME, 7],
    ['a phone of 8 cores and 2 GB', 8, 2, CHROME, 4],
    ['a phone of 8 cores and 0.5 GB', 8, 0.5, CHROME, 1],
    ['a phone of 4 cores and 4 GB', 4, 4, CHROME, 3],
    ['one core', 1, 8, CHROME, 1],
    ['WebKitGTK on 15 cores', 15, undefined, WEBKIT_GTK, 4],
  ])('%s: %i cores, %s GB → %i', (_, cores, memoryGb, userAgent, expected) => {
    // The answer is the smallest of cores - 1, the engine's limit and two per GB, but at least 1.
    // With 8 cores, 8 GB gives min(7, 8, 16) = 7, 2 GB gives min(7, 8, 4) = 4 and 0.5 GB gives
    // min(7, 8, 1) = 1. Untold memory sets no limit, so 15 cores give min(14, 8) = 8. One core
    // gives 0, raised to 1.
    expect(encodersAtOnce({ cores, memoryGb, userAgent })).toBe(expected);
  });
});
