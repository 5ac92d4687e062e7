// The page of bench/generate.ts: the browser platform and the web host, nothing of the app's pages.
import { encodeM4a, M4aStreamWriter } from '../../src/platform/audio/aacM4a';
import { opfsOutput } from '../../src/host/renderJobOutput';
import { fileInput } from '../../src/platform/audio/decodeStream';
import { decodeAudioFile } from '../../src/platform/audio/decodeAudio';
import { RECORD_CONFIG } from '../../src/platform/audio/types';
import { createBrowserPlatform } from '../../src/platform/browserPlatform';
import { captureDebugLog } from '../../src/platform/debugLog';
import { MethodChannel, QUORVANE_APP_CONTROL } from '../../src/platform/MethodChannel';
import { installPlatform, platform } from '../../src/platform/platform';
import { installWebHost } from '../../src/host/installWebHost';

installPlatform(createBrowserPlatform());
installWebHost();

// Functions that bench/generate.ts evaluates in this page cannot reach its modules, so they take
// them from `__qh`. The ready flag is set last, after both installs above: the bench waits for it
// before its first call, and if an import or install throws, that wait times out.
Object.assign(window, {
  __qh: {
    encodeM4a,
    M4aStreamWriter,
    opfsOutput,
    fileInput,
    decodeAudioFile,
    captureDebugLog,
    MethodChannel,
    QUORVANE_APP_CONTROL,
    platform,
    RECORD_CONFIG,
  },
  __qhReady: true,
});
