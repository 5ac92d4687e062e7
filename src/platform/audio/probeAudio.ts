import { ALL_FORMATS, BlobSource, EncodedPacketSink, Input, MP4, QTFF } from 'mediabunny';
import { debugLog } from '../debugLog';

/** Types whose containers mediabunny does not read: the page's own decoder is asked instead. */
const PAGE_DECODED_EXTENSIONS: ReadonlySet<string> = new Set(['aiff', 'amr', 'wma']);
/** One of those past this size is taken on trust rather than read whole into memory. */
const PAGE_DECODE_PROBE_MAX_BYTES = 32 << 20;

/**
 * Whether a file holds audio that can be decoded, from its container's header and first packet:
 * a text renamed ".m4a", an empty file, random bytes or an MP4 cut before its index all fail.
 * `extension` is the picked name's, lower-cased, without the dot.
 */
export async function holdsAudio(blob: Blob, extension: string): Promise<boolean> {
  if (blob.size === 0) return false;
  const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
  try {
    let known: boolean;
    try {
      known = await input.canRead();
    } catch (e) {
      debugLog('ProbeAudio', `container not read: ${String(e)}`);
      return false;
    }
    if (!known) return PAGE_DECODED_EXTENSIONS.has(extension) && decodesInPage(blob);
    const track = await input.getPrimaryAudioTrack();
    if (!track || !track.codec) return false;
    if ((await track.getSampleRate()) <= 0 || (await track.getNumberOfChannels()) <= 0) return false;
    const first = await new EncodedPacketSink(track).getFirstPacket();
    if (first == null || first.byteLength === 0) return false;
    // An MP4's index is read already: a file cut short of the samples it lists has no last one.
    const format = await input.getFormat();
    if (format === MP4 || format === QTFF) return (await track.computeDuration()) > 0;
    return true;
  } catch (e) {
    debugLog('ProbeAudio', `no audio: ${String(e)}`);
    return false;
  } finally {
    input.dispose();
  }
}

async function decodesInPage(blob: Blob): Promise<boolean> {
  if (typeof OfflineAudioContext === 'undefined') return false;
  if (blob.size > PAGE_DECODE_PROBE_MAX_BYTES) return true;
  try {
    const context = new OfflineAudioContext(1, 1, 44_100);
    const buffer = await context.decodeAudioData(await blob.arrayBuffer());
    return buffer.length > 0;
  } catch (e) {
    debugLog('ProbeAudio', `page decoder refused: ${String(e)}`);
    return false;
  }
}
