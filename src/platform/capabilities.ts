// What this browser can do, asked once, here and nowhere else: the rest of the app is handed the
// right implementation and never asks which browser it is in.
import { OpfsFiles, type AppFiles } from './AppFiles';
import { IdbFiles } from './IdbFiles';
import { debugLog } from './debugLog';
import { StorageUnavailableError } from './Preferences';

export type FileStoreKind = 'opfs' | 'indexeddb' | 'none';

/**
 * Where the app's files live: the origin file system when it can be written from here (with
 * `createWritable`, in the page and in workers), else IndexedDB, else nowhere. The answer is the same
 * in the page and in its workers, so both read and write one store.
 */
export async function detectFileStore(): Promise<FileStoreKind> {
  const handle = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  if (
    typeof navigator !== 'undefined' &&
    navigator.storage?.getDirectory &&
    handle &&
    'createWritable' in handle.prototype
  ) {
    try {
      await navigator.storage.getDirectory();
      return 'opfs';
    } catch (e) {
      debugLog('Capabilities', `origin file system refused: ${e instanceof Error ? e.name : String(e)}`);
    }
  }
  if (typeof indexedDB !== 'undefined') {
    try {
      await new IdbFiles().list('/tmp');
      return 'indexeddb';
    } catch (e) {
      debugLog('Capabilities', `IndexedDB refused: ${e instanceof Error ? e.name : String(e)}`);
    }
  }
  return 'none';
}

function filesOf(kind: FileStoreKind): AppFiles | null {
  return kind === 'opfs' ? new OpfsFiles() : kind === 'indexeddb' ? new IdbFiles() : null;
}

/**
 * The app's files in the store this browser offers, chosen on first use. Without any store, every
 * operation fails with `StorageUnavailableError` (the start's storage notice tells the user).
 */
export function createAppFiles(
  detect: () => Promise<FileStoreKind> = detectFileStore,
  storeOf: (kind: FileStoreKind) => AppFiles | null = filesOf,
): AppFiles {
  let chosen: Promise<AppFiles> | null = null;
  const files = (): Promise<AppFiles> => {
    chosen ??= detect().then((kind) => {
      debugLog('Capabilities', `app files in ${kind}`);
      const store = storeOf(kind);
      if (!store) throw new StorageUnavailableError('file storage');
      return store;
    });
    return chosen;
  };
  return {
    documentsDirectory: async () => (await files()).documentsDirectory(),
    temporaryDirectory: async () => (await files()).temporaryDirectory(),
    exists: async (path) => (await files()).exists(path),
    size: async (path) => (await files()).size(path),
    readBytes: async (path) => (await files()).readBytes(path),
    readBlob: async (path) => (await files()).readBlob(path),
    writeBytes: async (path, data, options) => (await files()).writeBytes(path, data, options),
    copy: async (from, to) => (await files()).copy(from, to),
    delete: async (path) => (await files()).delete(path),
    list: async (dir) => (await files()).list(dir),
    clearDirectory: async (dir) => (await files()).clearDirectory(dir),
  };
}

/**
 * Whether WebCodecs may decode AAC here, from the user agent (the same in the page and in its
 * workers). WebKit outside Apple's platforms (WebKitGTK, WPE) decodes AAC with GStreamer, and that
 * decoder takes the page's process down as soon as AAC is decoded through it, while
 * `isConfigSupported` says yes: nothing but the engine tells it apart. Its `decodeAudioData` reads
 * the same file. Safari's decoder (AudioToolbox) and those of Chromium and Firefox work.
 */
export function webCodecsDecodesAac(userAgent: string = currentUserAgent()): boolean {
  return !webKitOffApple(userAgent);
}

/**
 * How many WASM AAC encoders (each a worker with a WebAssembly instance of its own) may run side by
 * side. WebKit outside Apple's platforms (Safari encodes AAC itself) runs eight of them, each
 * replaced by a fresh one for the next part of a long work, unreliably: now and then one stops while
 * instantiating with "RangeError: Out of memory", or while encoding with "Out of bounds memory
 * access". An instance's memory does not grow while it encodes, and as many bare memories as that
 * fit there, so it is the number compiled and running at once; with half of them it is also faster,
 * since each is compiled anew.
 */
export function wasmEncodersAtOnce(userAgent: string = currentUserAgent()): number {
  return webKitOffApple(userAgent) ? WEBKIT_WASM_ENCODERS : WASM_ENCODERS;
}

const WASM_ENCODERS = 8;
const WEBKIT_WASM_ENCODERS = 4;

/** What the device says of itself: logical cores and, where the browser tells, memory in GB. */
export interface DeviceShape {
  cores: number;
  /** `navigator.deviceMemory` (Chromium; a rounded, capped figure), undefined elsewhere. */
  memoryGb?: number;
  userAgent: string;
}

function currentDevice(): DeviceShape {
  const nav =
    typeof navigator !== 'undefined' ? (navigator as Navigator & { deviceMemory?: number }) : undefined;
  return {
    cores: nav?.hardwareConcurrency || 2,
    memoryGb: typeof nav?.deviceMemory === 'number' && nav.deviceMemory > 0 ? nav.deviceMemory : undefined,
    userAgent: nav?.userAgent ?? '',
  };
}

/**
 * Whether a worker may start workers of its own here. Firefox (Gecko) now and then never returns
 * from `new Worker()` called in a worker on a busy device: the worker that called it stops for good,
 * timers and all, and no error comes. The render worker then encodes and suppresses noise in its
 * own thread instead.
 */
export function workersStartWorkers(userAgent: string = currentUserAgent()): boolean {
  // Firefox on iOS is WebKit and says "FxiOS".
  return !/Firefox\//.test(userAgent);
}

/** The thread code runs in: whether it has `Worker`, whether it is a worker itself, its browser. */
export interface ThreadShape {
  hasWorker: boolean;
  inWorker: boolean;
  userAgent: string;
}

function currentThread(): ThreadShape {
  return {
    hasWorker: typeof Worker !== 'undefined',
    // A worker's global scope has `importScripts`; a page's has not.
    inWorker: typeof (globalThis as { importScripts?: unknown }).importScripts === 'function',
    userAgent: currentUserAgent(),
  };
}

/**
 * Whether this thread may hand work to workers of its own (encoders, suppressors): a page may
 * wherever workers exist, a worker only where workers start workers. Where not, the work runs in
 * this thread.
 */
export function startsWorkersHere(thread: ThreadShape = currentThread()): boolean {
  return thread.hasWorker && (!thread.inWorker || workersStartWorkers(thread.userAgent));
}

/**
 * Encoders a render runs side by side: a core each, one core left for the page and the engine,
 * no more than the engine runs reliably, and two per GB of the device's memory (each open WASM
 * encoder holds some 25 MB of the page's process), so a phone of 2 GB keeps four.
 */
export function encodersAtOnce(device: DeviceShape = currentDevice()): number {
  const byMemory = device.memoryGb == null ? Infinity : Math.floor(2 * device.memoryGb);
  return Math.max(1, Math.min(device.cores - 1, wasmEncodersAtOnce(device.userAgent), byMemory));
}

/** Decoders side by side for the stretches of one clip (WebCodecs decoders are slow alone). */
export function decodersAtOnce(device: DeviceShape = currentDevice(), most = 3): number {
  return Math.max(1, Math.min(device.cores - 1, most));
}

function currentUserAgent(): string {
  return typeof navigator !== 'undefined' ? navigator.userAgent : '';
}

/** WebKitGTK or WPE: WebKit, but neither Safari nor a browser that only names WebKit. */
function webKitOffApple(userAgent: string): boolean {
  const webKit = /AppleWebKit\//.test(userAgent) && !/Chrome\/|Chromium\/|Edg\/|Firefox\//.test(userAgent);
  const apple = /iPhone|iPad|iPod|Macintosh|Mac OS X/.test(userAgent);
  return webKit && !apple;
}

/**
 * Whether a download really lands in a folder: the browser knows the `download` attribute (without
 * it the link only opens the file) and is not an app installed from iOS Safari, which has no
 * downloads at all.
 */
export function downloadsWork(win: Window | null = globalThis.window ?? null): boolean {
  if (!win?.document) return false;
  const anchor = (win as Window & { HTMLAnchorElement?: typeof HTMLAnchorElement }).HTMLAnchorElement;
  return !!anchor && 'download' in anchor.prototype && !downloadsUnavailable(win);
}

/** An app installed from iOS Safari: it has no downloads; the share sheet's "存储到文件" is the way out. */
export function downloadsUnavailable(win: Window = window): boolean {
  const nav = win.navigator as Navigator & { standalone?: boolean };
  const ios = /iP(hone|ad|od)/.test(nav.userAgent) || (nav.platform === 'MacIntel' && nav.maxTouchPoints > 1);
  const installed =
    nav.standalone === true || win.matchMedia?.('(display-mode: standalone)').matches === true;
  return ios && installed;
}
