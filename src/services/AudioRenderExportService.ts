import type { AdjustmentKey } from '../dsp/adjustments/keys';
import {
  MethodChannel,
  PlatformException,
  QUORVANE_APP_CONTROL,
  QUORVANE_RENDER_EVENTS,
  setMethodCallHandler,
} from '../platform/MethodChannel';
import { whileGuardingLeave } from '../platform/leaveGuard';
import { joinPath } from '../platform/paths';
import { platform } from '../platform/platform';

/** A file operation failed; `path` names the file when there is one. */
export class FileSystemException extends Error {
  override readonly name = 'FileSystemException';
  constructor(
    message: string,
    readonly path = '',
  ) {
    super(message);
  }
}

/** The host answered something the app cannot use. */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** What the render needs of a voice: its two factors. */
export interface RenderVoice {
  effect: { pitch: number; speed: number };
}

/** A running render's progress, its cancel, and the adjustments it applies. */
export interface RenderProgressOptions {
  /** The edit page's switched-on adjustments; none: the plain render. */
  adjustments?: readonly AdjustmentKey[];
  /** Share of the render done, 0…1. */
  onProgress?: (fraction: number) => void;
  /** Aborting cancels the render; it then fails with PlatformException "render_cancelled". */
  signal?: AbortSignal;
}

/** Listeners of running renders, by output path. */
const progressListeners = new Map<string, (fraction: number) => void>();

function listenToRenderEvents(): void {
  setMethodCallHandler(QUORVANE_RENDER_EVENTS, async (method, args) => {
    if (method !== 'renderProgress') return null;
    const path = args?.outputPath;
    const fraction = args?.fraction;
    if (typeof path === 'string' && typeof fraction === 'number') progressListeners.get(path)?.(fraction);
    return null;
  });
}

export interface RenderedAudioResult {
  readonly renderedPath: string;
  readonly deviceAudioPath: string;
}

const RENDER_DIR = 'rendered_audio_works';
const PREVIEW_NAME = 'segment_preview';
const FALLBACK_NAME = '音频作品';
const MAX_NAME_LENGTH = 32;
const UNSAFE_RUN = /[\\/:*?"<>|\s]+/g;

/** Microseconds since the epoch, finer than Date.now() so two quick renders get different names. */
function microsecondsNow(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/**
 * Renders a clip's segment in a voice through the host, saves a copy to the device and hands
 * both locations back; cleans up the rendered file when the device save fails.
 */
export class AudioRenderExportService {
  private static readonly channel = new MethodChannel(QUORVANE_APP_CONTROL);
  /** The clock of the requested file names; tests set it. */
  static now: () => number = microsecondsNow;

  static async renderAndSaveToDevice(
    sourcePath: string,
    trimStart: number,
    trimEnd: number,
    voice: RenderVoice,
    workName: string,
    progress: RenderProgressOptions = {},
  ): Promise<RenderedAudioResult> {
    return whileGuardingLeave(() =>
      AudioRenderExportService._renderAndSave(sourcePath, trimStart, trimEnd, voice, workName, progress),
    );
  }

  private static async _renderAndSave(
    sourcePath: string,
    trimStart: number,
    trimEnd: number,
    voice: RenderVoice,
    workName: string,
    progress: RenderProgressOptions,
  ): Promise<RenderedAudioResult> {
    const renderedPath = await AudioRenderExportService._renderFinalAudio(
      sourcePath,
      trimStart,
      trimEnd,
      voice,
      workName,
      progress,
    );
    let deviceAudioPath: string;
    try {
      deviceAudioPath = await AudioRenderExportService._saveAudioToDevice(renderedPath, workName);
    } catch (e) {
      await AudioRenderExportService.deleteRenderedTemp(renderedPath);
      throw e;
    }
    return Object.freeze({ renderedPath, deviceAudioPath });
  }

  /**
   * A message for the user when the device has no room for a work of `outputSeconds`; null when it
   * has, or when the host cannot tell.
   */
  static async checkRenderSpace(outputSeconds: number): Promise<string | null> {
    try {
      const answer = await AudioRenderExportService.channel.invokeMethod<unknown>('checkRenderSpace', {
        outputSeconds,
      });
      return typeof answer === 'string' && answer !== '' ? answer : null;
    } catch {
      return null;
    }
  }

  static async deleteRenderedTemp(path: string): Promise<void> {
    const files = platform().files;
    if (await files.exists(path)) await files.delete(path);
  }

  /** `trimStart` and `trimEnd` are milliseconds from the clip's start. */
  private static async _renderFinalAudio(
    sourcePath: string,
    trimStart: number,
    trimEnd: number,
    voice: RenderVoice,
    workName: string,
    { onProgress, signal, adjustments = [] }: RenderProgressOptions = {},
  ): Promise<string> {
    const files = platform().files;
    if (!(await files.exists(sourcePath))) throw new FileSystemException('source audio missing');
    // Directories come into being with the file they hold.
    const dir = joinPath(await files.temporaryDirectory(), RENDER_DIR);
    const outputPath = `${dir}/${AudioRenderExportService._safeFileName(workName)}_${AudioRenderExportService.now()}.m4a`;
    if (signal?.aborted) throw new PlatformException('render_cancelled', '已取消生成');
    const cancel = () =>
      void AudioRenderExportService.channel
        .invokeMethod('cancelAudioRender', { outputPath })
        .catch(() => undefined);
    if (onProgress) {
      listenToRenderEvents();
      progressListeners.set(outputPath, onProgress);
    }
    signal?.addEventListener('abort', cancel);
    let result: unknown;
    try {
      result = await AudioRenderExportService.channel.invokeMethod<unknown>('renderAudioEffect', {
        sourcePath,
        outputPath,
        trimStartMs: Math.trunc(trimStart),
        trimEndMs: Math.trunc(trimEnd),
        pitch: voice.effect.pitch,
        speed: voice.effect.speed,
        ...(adjustments.length > 0 && { adjustments }),
      });
    } finally {
      signal?.removeEventListener('abort', cancel);
      progressListeners.delete(outputPath);
    }
    if (typeof result === 'string' && result !== '' && (await AudioRenderExportService.fileExists(result)))
      return result;
    throw new StateError('native audio render failed');
  }

  /**
   * The segment as the work will sound, adjustments and all, as a WAV in the temporary directory
   * for the page's player; the caller deletes it with deleteRenderedTemp. `trimStart` and `trimEnd`
   * are milliseconds from the clip's start.
   */
  static async renderSegmentPreview(
    sourcePath: string,
    trimStart: number,
    trimEnd: number,
    voice: RenderVoice,
    adjustments: readonly AdjustmentKey[],
  ): Promise<string> {
    const files = platform().files;
    if (!(await files.exists(sourcePath))) throw new FileSystemException('source audio missing');
    const dir = joinPath(await files.temporaryDirectory(), RENDER_DIR);
    const result = await AudioRenderExportService.channel.invokeMethod<unknown>('renderAudioPreview', {
      sourcePath,
      outputPath: `${dir}/${PREVIEW_NAME}_${AudioRenderExportService.now()}.wav`,
      trimStartMs: Math.trunc(trimStart),
      trimEndMs: Math.trunc(trimEnd),
      pitch: voice.effect.pitch,
      speed: voice.effect.speed,
      ...(adjustments.length > 0 && { adjustments }),
    });
    if (typeof result === 'string' && result !== '' && (await AudioRenderExportService.fileExists(result)))
      return result;
    throw new StateError('native audio render failed');
  }

  private static async _saveAudioToDevice(renderedPath: string, workName: string): Promise<string> {
    const result = await AudioRenderExportService.channel.invokeMethod<unknown>('saveAudioToDevice', {
      sourcePath: renderedPath,
      fileName: `${AudioRenderExportService._safeFileName(workName)}.m4a`,
    });
    if (typeof result === 'string' && result !== '') return result;
    throw new StateError('device audio save failed');
  }

  static _safeFileName(name: string): string {
    const trimmed = name.trim();
    const safe = (trimmed === '' ? FALLBACK_NAME : trimmed).replace(UNSAFE_RUN, '_');
    return safe.length > MAX_NAME_LENGTH ? safe.slice(0, MAX_NAME_LENGTH) : safe;
  }

  /** A host answer that is no valid app path names no file. */
  private static async fileExists(path: string): Promise<boolean> {
    try {
      return await platform().files.exists(path);
    } catch {
      return false;
    }
  }
}
