import type { AdjustmentKey } from '../dsp/adjustments/keys';
import type { VoiceEffect } from '../dsp/voiceEffect';

/**
 * One render of a clip's segment in a voice, as the edit page asks for it: the export service sends
 * it to the host as the argument map of "renderAudioEffect" (or "renderAudioPreview"), with the
 * output path it chose, and the host checks it once where the call comes in.
 */
export interface RenderRequest extends VoiceEffect {
  readonly sourcePath: string;
  /** Milliseconds from the clip's start. */
  readonly trimStartMs: number;
  readonly trimEndMs: number;
  /** The edit page's switched-on adjustments, in the order they run; none or empty: the plain render. */
  readonly adjustments?: readonly AdjustmentKey[];
}
