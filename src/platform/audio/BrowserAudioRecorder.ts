import type { AppFiles } from '../AppFiles';
import { debugLog } from '../debugLog';
import type { M4aEncoder } from './aacM4a';
import { ENGINE_SAMPLE_RATE as M4A_SAMPLE_RATE } from '../../dsp/constants';
import { audioContext, audioWorkletReady, CAPTURE_PROCESSOR } from './audioContext';
import type { AudioRecorder, RecordConfig } from './types';
import type { CaptureCommand, CaptureEvent } from './workletMessages';

interface Session {
  path: string;
  stream: MediaStream;
  source: MediaStreamAudioSourceNode;
  node: AudioWorkletNode;
  encoder: M4aEncoder;
  /** The last write to the encoder; a failure there fails the recording. */
  writing: Promise<void>;
  failure: unknown;
}

/** How long stop() waits for the audio thread to hand over its last block. */
const FLUSH_TIMEOUT_MS = 250;

/** Constraints for a true recording of the voice: the browser's voice processing stays off. */
export function microphoneConstraints(config: RecordConfig): MediaStreamConstraints {
  return {
    audio: {
      channelCount: { ideal: config.numChannels },
      echoCancellation: config.echoCancel,
      noiseSuppression: config.noiseSuppress,
      autoGainControl: config.autoGain,
    },
    video: false,
  };
}

/**
 * Captures the microphone through an AudioWorklet at 44.1 kHz and encodes AAC-LC into MP4 while
 * recording, so stopping only finishes the last fraction of a second and writes the file.
 */
export class BrowserAudioRecorder implements AudioRecorder {
  private session: Session | null = null;
  private starting: Promise<void> | null = null;
  private flushToken = 0;
  private disposed = false;

  constructor(private readonly files: AppFiles) {}

  async hasPermission(request = false): Promise<boolean | null> {
    if (!request) {
      try {
        const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
        return status.state === 'granted';
      } catch (e) {
        // Browsers without the microphone in their permission query: only a request can tell.
        debugLog('Recorder', `permission query unavailable: ${e instanceof Error ? e.name : String(e)}`);
        return null;
      }
    }
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch (e) {
      debugLog('Recorder', `microphone refused: ${e instanceof Error ? e.name : String(e)}`);
      return false;
    }
  }

  start(config: RecordConfig, path: string): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('录音器已释放'));
    if (this.session || this.starting) return Promise.reject(new Error('录音已在进行'));
    if (config.sampleRate !== M4A_SAMPLE_RATE || config.numChannels !== 1 || config.encoder !== 'aacLc') {
      return Promise.reject(new Error('录音器只支持 AAC-LC、44.1 kHz、单声道'));
    }
    // Created inside the tap, before anything is awaited.
    const ctx = audioContext();
    this.starting = this.open(ctx, config, path).finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async open(ctx: AudioContext, config: RecordConfig, path: string): Promise<void> {
    const stream = await navigator.mediaDevices.getUserMedia(microphoneConstraints(config));
    let encoder: M4aEncoder | null = null;
    try {
      // The encoder loads with the first recording, not with the app.
      const loadEncoder = import('./aacM4a').then(({ M4aEncoder }) => M4aEncoder.create());
      const [, created] = await Promise.all([audioWorkletReady(ctx), loadEncoder]);
      encoder = created;
      await ctx.resume();
      const source = ctx.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(ctx, CAPTURE_PROCESSOR, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [1],
        channelCount: 1,
        channelCountMode: 'explicit',
      });
      const session: Session = {
        path,
        stream,
        source,
        node,
        encoder,
        writing: Promise.resolve(),
        failure: null,
      };
      node.port.onmessage = (e: MessageEvent<CaptureEvent>) => {
        if (e.data.type !== 'pcm') return;
        const samples = e.data.samples;
        session.writing = session.writing
          .then(() => session.encoder.append(samples))
          .catch((err: unknown) => {
            session.failure ??= err;
          });
      };
      source.connect(node);
      // The graph is pulled from the destination; the processor writes silence there.
      node.connect(ctx.destination);
      if (this.disposed) {
        this.teardown(session);
        await encoder.cancel();
        throw new Error('录音器已释放');
      }
      this.session = session;
      debugLog('Recorder', `recording to ${path}`);
    } catch (e) {
      for (const track of stream.getTracks()) track.stop();
      if (encoder && !this.session) await encoder.cancel();
      throw e;
    }
  }

  async stop(): Promise<string | null> {
    if (this.starting) await this.starting.catch(() => undefined);
    const session = this.session;
    if (!session) return null;
    this.session = null;
    try {
      await this.drain(session);
      this.teardown(session);
      await session.writing;
      if (session.failure) throw session.failure;
      if (session.encoder.frames === 0) {
        await session.encoder.cancel();
        return null;
      }
      const bytes = await session.encoder.finish();
      await this.files.writeBytes(session.path, bytes);
      return session.path;
    } catch (e) {
      this.teardown(session);
      await session.encoder.cancel();
      await this.files.delete(session.path).catch(() => undefined);
      throw e;
    }
  }

  async cancel(): Promise<void> {
    if (this.starting) await this.starting.catch(() => undefined);
    const session = this.session;
    if (!session) return;
    this.session = null;
    this.teardown(session);
    await session.encoder.cancel();
    // Nothing is written before stop(), so there is no file to remove.
  }

  async isRecording(): Promise<boolean> {
    return this.session != null;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    await this.cancel();
  }

  /** Asks the audio thread for its partial block and waits for it (briefly). */
  private drain(session: Session): Promise<void> {
    const token = ++this.flushToken;
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, FLUSH_TIMEOUT_MS);
      session.node.port.addEventListener('message', (e: MessageEvent<CaptureEvent>) => {
        if (e.data.type === 'flushed' && e.data.token === token) {
          clearTimeout(timer);
          resolve();
        }
      });
      session.node.port.postMessage({ type: 'flush', token } satisfies CaptureCommand);
    });
  }

  private teardown(session: Session): void {
    for (const track of session.stream.getTracks()) track.stop();
    session.source.disconnect();
    session.node.port.postMessage({ type: 'dispose' } satisfies CaptureCommand);
    session.node.port.onmessage = null;
    session.node.disconnect();
  }
}
