import type { AppFiles } from '../AppFiles';
import { holdExclusiveUntilReleased } from '../crossTab';
import { debugLog } from '../debugLog';
import { holdLeaveGuard } from '../leaveGuard';
import { Observable } from '../Observable';
import type { M4aEncoder } from './aacM4a';
import { setAudioSessionType } from './audioUnlock';
import { RecordingJournal, journalId, journalLockName } from './recordingJournal';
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
  /** The encoded packets on disk, so a tab that dies mid-recording keeps the take. */
  journal: RecordingJournal;
  /** Ends this tab's hold on the journal and the guard against leaving the page. */
  release: () => void;
  /** Captured audio is dropped: a call, another app or the screen lock took the microphone. */
  paused: boolean;
  stopWatching: () => void;
}

/** How often the journal is written: at most this much of a recording is lost with the tab. */
const JOURNAL_FLUSH_MS = 500;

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
  readonly interrupted = new Observable(false);
  private session: Session | null = null;
  /** The session a stop() is finishing, for abandon() when that stop does not come back. */
  private stopping: Session | null = null;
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
    setAudioSessionType('play-and-record');
    let encoder: M4aEncoder | null = null;
    const releaseLeaveGuard = holdLeaveGuard();
    let releaseJournal: () => void = () => undefined;
    const journal = new RecordingJournal(this.files, path, Date.now(), {
      sampleRate: M4A_SAMPLE_RATE,
      numberOfChannels: config.numChannels,
    });
    try {
      // Other tabs recover only journals that no tab holds.
      releaseJournal = await holdExclusiveUntilReleased(journalLockName(journalId(path)));
      // The encoder loads with the first recording, not with the app.
      const loadEncoder = import('./aacM4a').then(({ M4aEncoder }) =>
        M4aEncoder.create((packet, description) => journal.add(packet, description)),
      );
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
        journal,
        release: () => {
          releaseJournal();
          releaseLeaveGuard();
          setAudioSessionType('playback');
        },
        paused: false,
        stopWatching: () => undefined,
      };
      node.port.onmessage = (e: MessageEvent<CaptureEvent>) => {
        if (e.data.type !== 'pcm' || session.paused) return;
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
      this.interrupted.value = false;
      session.stopWatching = this.watchInterruptions(ctx, session);
      this.session = session;
      debugLog('Recorder', `recording to ${path}`);
    } catch (e) {
      for (const track of stream.getTracks()) track.stop();
      if (encoder && !this.session) await encoder.cancel();
      if (!this.session) {
        await journal.discard().catch(() => undefined);
        releaseJournal();
        releaseLeaveGuard();
        setAudioSessionType('playback');
      }
      throw e;
    }
  }

  /**
   * A call, another app taking the audio or the locked screen mutes or ends the microphone, stops
   * the audio context or hides the page. The recording then pauses for good: nothing more is
   * captured (no silence behind a running recording), and what was captured goes to disk at once.
   * The user finishes it with the next tap.
   */
  private watchInterruptions(ctx: AudioContext, session: Session): () => void {
    const pause = (why: string) => {
      if (session.paused || this.session !== session) return;
      session.paused = true;
      this.interrupted.value = true;
      debugLog('Recorder', `paused: ${why}`);
      session.encoder.flush();
      void session.journal.flush();
    };
    const onTrack = (e: Event) => pause(`microphone ${e.type}`);
    const onContext = () => {
      if (ctx.state !== 'running') pause(`audio context ${ctx.state}`);
    };
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') pause('page hidden');
    };
    const onFreeze = () => pause('page frozen');
    // The tab may go at any moment after these: what is buffered goes to disk now.
    const onPageHide = () => void session.journal.flush();
    type Listening = [EventTarget, string, (e: Event) => void];
    const listeners: Listening[] = [
      ...session.stream.getAudioTracks().flatMap((t): Listening[] => [
        [t, 'mute', onTrack],
        [t, 'ended', onTrack],
      ]),
      [ctx, 'statechange', onContext],
      [document, 'visibilitychange', onVisibility],
      [document, 'freeze', onFreeze],
      [window, 'pagehide', onPageHide],
    ];
    for (const [target, type, listener] of listeners) target.addEventListener(type, listener);
    const timer = setInterval(() => void session.journal.flush(), JOURNAL_FLUSH_MS);
    onContext();
    onVisibility();
    return () => {
      clearInterval(timer);
      for (const [target, type, listener] of listeners) target.removeEventListener(type, listener);
    };
  }

  async stop(): Promise<string | null> {
    if (this.starting) await this.starting.catch(() => undefined);
    const session = this.session;
    if (!session) return null;
    this.session = null;
    this.stopping = session;
    try {
      // A paused recording's audio thread may not run: there is nothing more to wait for.
      if (!session.paused) await this.drain(session);
      // The microphone closes as soon as the recording ends, before the file is finished.
      this.teardown(session);
      await session.writing;
      if (session.failure) throw session.failure;
      if (session.encoder.frames === 0) {
        await session.encoder.cancel();
        await session.journal.discard();
        return null;
      }
      const bytes = await session.encoder.finish();
      await this.files.writeBytes(session.path, bytes);
      await session.journal.discard().catch((e: unknown) => {
        // The file is whole; a journal left over would come back as a draft of the same take.
        debugLog('Recorder', `journal not removed: ${String(e)}`);
      });
      return session.path;
    } catch (e) {
      this.teardown(session);
      await session.encoder.cancel();
      await this.files.delete(session.path).catch(() => undefined);
      // What was captured stays in the journal, for the page (or the next start) to keep.
      await session.journal.close().catch(() => undefined);
      throw e;
    } finally {
      if (this.stopping === session) {
        this.stopping = null;
        session.release();
      }
    }
  }

  async cancel(): Promise<void> {
    if (this.starting) await this.starting.catch(() => undefined);
    const session = this.session;
    if (!session) return;
    this.session = null;
    this.teardown(session);
    await session.encoder.cancel();
    await session.journal.discard().catch(() => undefined);
    session.release();
  }

  async abandon(): Promise<void> {
    if (this.starting) await this.starting.catch(() => undefined);
    const session = this.session ?? this.stopping;
    if (!session) return;
    this.session = null;
    this.stopping = null;
    this.teardown(session);
    // The encoder may be what hangs: it is not waited for.
    void session.encoder.cancel();
    await session.journal.close().catch(() => undefined);
    session.release();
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
    session.stopWatching();
    for (const track of session.stream.getTracks()) track.stop();
    session.source.disconnect();
    session.node.port.postMessage({ type: 'dispose' } satisfies CaptureCommand);
    session.node.port.onmessage = null;
    session.node.disconnect();
  }
}
