import type { AudioRecorder } from '../../platform/audio/types';
import { debugLog } from '../../platform/debugLog';
import { platform } from '../../platform/platform';

const GRANTED_KEY = 'microphone_permission_granted';

/** Remembers that the user let the app use the microphone, for browsers that cannot be asked quietly. */
export interface MicrophoneGrantMemory {
  granted(): Promise<boolean>;
  remember(granted: boolean): Promise<void>;
}

/** Kept in the preferences store; a store that cannot be used only means the notice may come again. */
export const preferenceGrantMemory: MicrophoneGrantMemory = {
  async granted() {
    try {
      return (await platform().preferences.getBool(GRANTED_KEY)) === true;
    } catch (e) {
      debugLog('AudioInputHelper', `microphone grant unreadable: ${String(e)}`);
      return false;
    }
  },
  async remember(granted) {
    try {
      await platform().preferences.setBool(GRANTED_KEY, granted);
    } catch (e) {
      debugLog('AudioInputHelper', `microphone grant not stored: ${String(e)}`);
    }
  },
};

export interface MicrophonePermissionSteps {
  recorder: Pick<AudioRecorder, 'hasPermission'>;
  /** The asking page is no longer shown. */
  isGone(): boolean;
  /** The app's own notice; true for "同意". */
  showNotice(): Promise<boolean>;
  /** The system refused: "未获得录音权限，暂时无法使用录音功能". */
  showRefusal(): void;
  memory?: MicrophoneGrantMemory;
}

/**
 * True when recording may start. A quiet query that answers comes first; where the browser cannot
 * be asked quietly (the query fails), a grant the user gave once before goes straight to the
 * browser's own request instead of showing the notice on every visit.
 */
export async function requestMicrophonePermission(steps: MicrophonePermissionSteps): Promise<boolean> {
  const { recorder, memory } = steps;
  const known = await recorder.hasPermission(false);
  if (known === true) return true;
  if (steps.isGone()) return false;
  if (known === null && memory && (await memory.granted())) {
    if (steps.isGone()) return false;
    if (await recorder.hasPermission(true)) return true;
    // Taken back in the browser's settings since: the notice explains it again.
    await memory.remember(false);
    if (steps.isGone()) return false;
  }
  const agreed = await steps.showNotice();
  if (!agreed || steps.isGone()) return false;
  if (await recorder.hasPermission(true)) {
    if (known === null) await memory?.remember(true);
    return true;
  }
  if (steps.isGone()) return false;
  steps.showRefusal();
  return false;
}
