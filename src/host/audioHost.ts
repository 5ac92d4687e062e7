import { platform } from '../platform/platform';
import type { RenderRequest } from '../platform/audioRender';
import { PlatformException, type CallControl, type MethodArgs } from '../platform/MethodChannel';
import { debugLog } from '../platform/debugLog';
import { downloadsUnavailable, downloadsWork } from '../platform/capabilities';
import { gestureLapsed, isNotAllowed, shareInNextTap } from './shareTap';
import { parseRenderRequest, RenderFailure, renderSpaceShortfall } from './renderRequest';
import type { RenderJobMessage, RenderReply } from './renderWorkerBody';

// ---------------------------------------------------------------------------------------------
// "renderAudioEffect": in a Worker, so the page keeps drawing while a long clip renders.

let worker: Worker | null = null;
let nextJob = 1;
type DoneReply = Extract<RenderReply, { type: 'done' }>;
const pending = new Map<
  number,
  { settle: (reply: DoneReply) => void; onProgress?: (fraction: number) => void }
>();

function renderWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./renderWorker.ts', import.meta.url), { type: 'module', name: 'render' });
  w.onmessage = (e: MessageEvent<RenderReply>) => {
    const reply = e.data;
    const job = pending.get(reply.id);
    if (!job) return;
    if (reply.type === 'progress') {
      job.onProgress?.(reply.fraction);
      return;
    }
    pending.delete(reply.id);
    job.settle(reply);
  };
  w.onerror = (e) => {
    // A crashed worker fails what it was doing; the next render starts a fresh one.
    e.preventDefault();
    const text = e.message || '渲染线程异常退出';
    for (const [id, job] of pending)
      job.settle({ id, type: 'done', ok: false, code: 'render_failed', message: text });
    pending.clear();
    w.terminate();
    if (worker === w) worker = null;
  };
  worker = w;
  return w;
}

type RenderFormat = 'm4a' | 'wav';

/** One job in the worker; aborting the call's signal cancels it there. */
async function runInWorker(
  request: RenderRequest,
  outputPath: string,
  format: RenderFormat,
  { onProgress, signal }: CallControl,
  decoded?: Float32Array,
): Promise<DoneReply> {
  const id = nextJob++;
  const w = renderWorker();
  const cancel = () => w.postMessage({ type: 'cancel', id } satisfies RenderJobMessage);
  signal?.addEventListener('abort', cancel, { once: true });
  try {
    return await new Promise<DoneReply>((resolve) => {
      pending.set(id, { settle: resolve, onProgress });
      const message: RenderJobMessage = { type: 'render', id, request, outputPath, decoded, format };
      w.postMessage(message, decoded ? [decoded.buffer] : []);
    });
  } finally {
    signal?.removeEventListener('abort', cancel);
  }
}

export function renderAudioEffect(args: MethodArgs, control: CallControl = {}): Promise<string> {
  return renderChecked(args, 'm4a', control);
}

/**
 * "renderAudioPreview": the segment as "renderAudioEffect" renders it, adjustments and all, into a
 * WAV at "outputPath" for the player: what is heard is what is saved, less the AAC encode.
 */
export function renderAudioPreview(args: MethodArgs, control: CallControl = {}): Promise<string> {
  return renderChecked(args, 'wav', control);
}

/** The render's one check, where the call comes in; what runs after it takes the request as it is. */
async function renderChecked(args: MethodArgs, format: RenderFormat, control: CallControl): Promise<string> {
  let checked: ReturnType<typeof parseRenderRequest>;
  try {
    checked = parseRenderRequest(args);
  } catch (e) {
    if (e instanceof RenderFailure) throw new PlatformException(e.code, e.message);
    throw e;
  }
  if (control.signal?.aborted) throw new PlatformException('render_cancelled', '已取消生成');
  return render(checked.request, checked.outputPath, format, control);
}

async function render(
  request: RenderRequest,
  outputPath: string,
  format: RenderFormat,
  control: CallControl,
): Promise<string> {
  const cancelled = () => control.signal?.aborted === true;
  let reply = await runInWorker(request, outputPath, format, control);
  if (!reply.ok && reply.code === 'decode_failed' && !cancelled()) {
    // Workers have no Web Audio: the page's own decoder may still know the container.
    let decoded: Float32Array | null = null;
    try {
      const { decodeWithAudioContext } = await import('../platform/audio/decodeAudio');
      decoded = await decodeWithAudioContext(await platform().files.readBlob(request.sourcePath));
    } catch (e) {
      debugLog(
        'AudioHost',
        `page decoder refused ${request.sourcePath}: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
    if (decoded && !cancelled()) reply = await runInWorker(request, outputPath, format, control, decoded);
  }
  if (cancelled() && !reply.ok) {
    reply = { ...reply, code: 'render_cancelled', message: '已取消生成' };
  }
  if (!reply.ok) {
    debugLog('AudioHost', `render failed (${reply.code}): ${reply.message}`);
    throw new PlatformException(reply.code, reply.message);
  }
  const { decodeMs, engineMs, encodeMs, totalMs } = reply.timings;
  debugLog(
    'AudioHost',
    `rendered ${reply.path}: total ${totalMs} ms (waiting for decode ${decodeMs} ms, engine ${engineMs} ms, encode ${encodeMs} ms)`,
  );
  return reply.path;
}

/**
 * "checkRenderSpace": whether the origin's storage has room for a work of `outputSeconds`; a
 * message for the user when it has not, null when it has or the browser cannot tell.
 */
export async function checkRenderSpace(args: MethodArgs): Promise<string | null> {
  const seconds = args?.outputSeconds;
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return null;
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (typeof storage?.estimate !== 'function') return null;
  try {
    return renderSpaceShortfall(seconds, await storage.estimate());
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// "saveAudioToDevice": the first way the browser offers, in order.

/** One way of handing a file to the user; null when this browser does not offer it. */
export type DeviceSaver = (blob: Blob, fileName: string) => Promise<string | null>;

interface SaveFilePickerWindow {
  showSaveFilePicker?: (options: {
    suggestedName: string;
    types: { description: string; accept: Record<string, string[]> }[];
  }) => Promise<FileSystemFileHandle>;
}

/** The File System Access save dialog (desktop Chromium); refused without a fresh tap or headless. */
export const savePickerSaver: DeviceSaver = async (blob, fileName) => {
  const picker = (globalThis as SaveFilePickerWindow).showSaveFilePicker;
  if (typeof picker !== 'function') return null;
  // The dialog may open only within the user's tap; after a long render (or a rewarded video) the
  // tap has expired and the browser refuses it, so the download takes over at once.
  if (gestureLapsed()) return null;
  let handle: FileSystemFileHandle;
  try {
    handle = await picker.call(globalThis, {
      suggestedName: fileName,
      types: [{ description: 'M4A 音频', accept: { 'audio/mp4': ['.m4a'] } }],
    });
  } catch (e) {
    if (e instanceof DOMException && e.name === 'AbortError') {
      throw new PlatformException('save_cancelled', '用户取消了保存');
    }
    debugLog('AudioHost', `save picker unavailable: ${e instanceof Error ? e.name : String(e)}`);
    return null;
  }
  const writable = await handle.createWritable();
  try {
    await writable.write(blob);
    await writable.close();
  } catch (e) {
    await writable.abort().catch(() => undefined);
    throw e;
  }
  return handle.name;
};

/** A download of the file under its name; the browser puts it in its downloads folder. */
export const downloadSaver: DeviceSaver = async (blob, fileName) => {
  // Nothing would be saved: no saver is better than a "saved" that is not true.
  if (!downloadsWork()) return null;
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  // The download has taken its copy long before this.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return `下载/${fileName}`;
};

/** The system share sheet with the file, where downloads do not work. */
export const shareSaver: DeviceSaver = async (blob, fileName) => {
  if (typeof window === 'undefined' || !downloadsUnavailable()) return null;
  // The file alone: some share targets refuse a file that comes with a title or text.
  const data: ShareData = { files: [new File([blob], fileName, { type: 'audio/mp4' })] };
  if (typeof navigator.share !== 'function' || !navigator.canShare?.(data)) return null;
  const share = () => navigator.share(data);
  try {
    if (gestureLapsed()) {
      await shareInNextTap(share);
    } else {
      // A browser that keeps no account of the gesture says so by refusing the share.
      await share().catch((e: unknown) => (isNotAllowed(e) ? shareInNextTap(share) : Promise.reject(e)));
    }
  } catch (e) {
    if (e instanceof DOMException && e.name === 'AbortError') {
      throw new PlatformException('save_cancelled', '用户取消了保存');
    }
    debugLog('AudioHost', `share unavailable: ${e instanceof Error ? e.name : String(e)}`);
    return null;
  }
  return `已通过分享保存/${fileName}`;
};

export const deviceSavers: DeviceSaver[] = [savePickerSaver, shareSaver, downloadSaver];

export async function saveAudioToDevice(
  args: MethodArgs,
  savers: readonly DeviceSaver[] = deviceSavers,
): Promise<string> {
  const sourcePath = args?.sourcePath;
  const fileName = args?.fileName;
  if (typeof sourcePath !== 'string' || sourcePath === '')
    throw new PlatformException('invalid_arguments', '缺少参数 sourcePath');
  if (typeof fileName !== 'string' || fileName.trim() === '')
    throw new PlatformException('invalid_arguments', '缺少参数 fileName');
  const files = platform().files;
  if (!(await files.exists(sourcePath)))
    throw new PlatformException('source_missing', `要保存的音频不存在：${sourcePath}`);
  const file = new Blob([await files.readBlob(sourcePath)], { type: 'audio/mp4' });
  for (const save of savers) {
    let location: string | null;
    try {
      location = await save(file, fileName);
    } catch (e) {
      if (e instanceof PlatformException) throw e;
      throw new PlatformException(
        'save_failed',
        `保存到设备失败：${e instanceof Error ? e.message : String(e)}`,
      );
    }
    if (location) return location;
  }
  throw new PlatformException('save_unavailable', '此浏览器无法保存文件到设备');
}

// ---------------------------------------------------------------------------------------------
// "speakVoicePreview" / "stopVoicePreview": the browser's speech in a Chinese voice.

/** Our own settings for the two spoken previews (pitch 0…2, rate 0.1…10 of the speech API). */
export const PREVIEW_SPEECH: Record<'sweet' | 'robot', { pitch: number; rate: number }> = {
  sweet: { pitch: 1.8, rate: 1.1 },
  robot: { pitch: 0.2, rate: 0.8 },
};

/** How long to wait for the voice list (it fills in asynchronously) and for speech to start. */
const VOICES_WAIT_MS = 800;
const START_WAIT_MS = 1500;

export function pickChineseVoice(voices: readonly SpeechSynthesisVoice[]): SpeechSynthesisVoice | null {
  const lang = (v: SpeechSynthesisVoice) => v.lang.replace('_', '-').toLowerCase();
  return (
    voices.find((v) => lang(v) === 'zh-cn') ??
    voices.find((v) => lang(v).startsWith('cmn')) ??
    voices.find((v) => lang(v).startsWith('zh')) ??
    null
  );
}

function voicesOf(speech: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
  const now = speech.getVoices();
  if (now.length > 0) return Promise.resolve(now);
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      speech.removeEventListener('voiceschanged', done);
      resolve(speech.getVoices());
    };
    const timer = setTimeout(done, VOICES_WAIT_MS);
    speech.addEventListener('voiceschanged', done);
  });
}

function browserSpeech(): SpeechSynthesis | null {
  return typeof speechSynthesis === 'undefined' ? null : speechSynthesis;
}

/** Speaks the text in a Chinese voice; true once speech has started, false when nothing can speak it. */
export async function speakVoicePreview(
  args: MethodArgs,
  speech: SpeechSynthesis | null = browserSpeech(),
): Promise<boolean> {
  const kind = args?.kind;
  const text = args?.text;
  if (!speech || (kind !== 'sweet' && kind !== 'robot') || typeof text !== 'string' || text === '')
    return false;
  const voice = pickChineseVoice(await voicesOf(speech));
  if (!voice) return false;
  speech.cancel();
  const utterance = new SpeechSynthesisUtterance(text);
  utterance.voice = voice;
  utterance.lang = voice.lang;
  utterance.pitch = PREVIEW_SPEECH[kind].pitch;
  utterance.rate = PREVIEW_SPEECH[kind].rate;
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => {
      speech.cancel();
      resolve(false);
    }, START_WAIT_MS);
    utterance.onstart = () => {
      clearTimeout(timer);
      resolve(true);
    };
    utterance.onerror = () => {
      clearTimeout(timer);
      resolve(false);
    };
    speech.speak(utterance);
  });
}

export function stopVoicePreview(speech: SpeechSynthesis | null = browserSpeech()): null {
  speech?.cancel();
  return null;
}

export const audioHostMethods = {
  renderAudioEffect: (args: MethodArgs, control?: CallControl) => renderAudioEffect(args, control),
  renderAudioPreview: (args: MethodArgs, control?: CallControl) => renderAudioPreview(args, control),
  checkRenderSpace: (args: MethodArgs) => checkRenderSpace(args),
  saveAudioToDevice: (args: MethodArgs) => saveAudioToDevice(args),
  speakVoicePreview: (args: MethodArgs) => speakVoicePreview(args),
  stopVoicePreview: () => stopVoicePreview(),
};
