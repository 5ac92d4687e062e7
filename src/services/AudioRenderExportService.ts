import type { RenderRequest } from '../platform/audioRender';
import {
  MethodChannel,
  QUORVANE_APP_CONTROL,
  type CallControl,
  type MethodArgs,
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

export interface RenderedAudioResult {
  readonly renderedPath: string;
  readonly deviceAudioPath: string;
}

const RENDER_DIR = 'rendered_audio_works';
const PREVIEW_NAME = 'segment_preview';
const FALLBACK_NAME = '音频作品';
const MAX_NAME_LENGTH = 32;
const UNSAFE_RUN = /[\\/:*?"<>|\s]+/g;

/** The host's argument map of a render, in its order; durations in whole milliseconds. */
function renderArguments(request: RenderRequest, outputPath: string): MethodArgs {
  const { adjustments = [] } = request;
  return {
    sourcePath: request.sourcePath,
    outputPath,
    trimStartMs: Math.trunc(request.trimStartMs),
    trimEndMs: Math.trunc(request.trimEndMs),
    pitch: request.pitch,
    speed: request.speed,
    ...(adjustments.length > 0 && { adjustments }),
  };
}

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

  /**
   * Progress and cancel come back on the render's own call: aborting `control.signal` makes it fail
   * with PlatformException "render_cancelled".
   */
  static async renderAndSaveToDevice(
    request: RenderRequest,
    workName: string,
    control: CallControl = {},
  ): Promise<RenderedAudioResult> {
    return whileGuardingLeave(() => AudioRenderExportService._renderAndSave(request, workName, control));
  }

  private static async _renderAndSave(
    request: RenderRequest,
    workName: string,
    control: CallControl,
  ): Promise<RenderedAudioResult> {
    const renderedPath = await AudioRenderExportService._renderFinalAudio(request, workName, control);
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

  private static _renderFinalAudio(
    request: RenderRequest,
    workName: string,
    control: CallControl,
  ): Promise<string> {
    const name = AudioRenderExportService._safeFileName(workName);
    return AudioRenderExportService._render('renderAudioEffect', request, `${name}_`, '.m4a', control);
  }

  /**
   * The segment as the work will sound, adjustments and all, as a WAV in the temporary directory
   * for the page's player; the caller deletes it with deleteRenderedTemp.
   */
  static renderSegmentPreview(request: RenderRequest): Promise<string> {
    return AudioRenderExportService._render('renderAudioPreview', request, `${PREVIEW_NAME}_`, '.wav');
  }

  /** Renders into a new file of the render directory named `prefix`, the time and `extension`. */
  private static async _render(
    method: 'renderAudioEffect' | 'renderAudioPreview',
    request: RenderRequest,
    prefix: string,
    extension: string,
    control?: CallControl,
  ): Promise<string> {
    const files = platform().files;
    if (!(await files.exists(request.sourcePath))) throw new FileSystemException('source audio missing');
    // Directories come into being with the file they hold.
    const dir = joinPath(await files.temporaryDirectory(), RENDER_DIR);
    const outputPath = `${dir}/${prefix}${AudioRenderExportService.now()}${extension}`;
    const result = await AudioRenderExportService.channel.invokeMethod<unknown>(
      method,
      renderArguments(request, outputPath),
      control,
    );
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
