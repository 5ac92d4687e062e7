/** RIFF/WAVE reading (PCM 8/16/24/32-bit, float 32/64, mono or more channels) and PCM16 writing. */

export interface DecodedAudio {
  sampleRate: number;
  /** One array per channel, values in −1 … 1. */
  channels: Float32Array[];
}

export class WavFormatError extends Error {
  override readonly name = 'WavFormatError';
}

const WAVE_FORMAT_PCM = 1;
const WAVE_FORMAT_FLOAT = 3;
const WAVE_FORMAT_EXTENSIBLE = 0xfffe;

function tag(view: DataView, at: number): string {
  return String.fromCharCode(
    view.getUint8(at),
    view.getUint8(at + 1),
    view.getUint8(at + 2),
    view.getUint8(at + 3),
  );
}

/** Where a WAV file's samples lie and how they are coded. */
export interface WavLayout {
  float: boolean;
  bits: number;
  channels: number;
  sampleRate: number;
  /** Byte offset of the first frame. */
  dataAt: number;
  frames: number;
}

/**
 * The layout of a WAV file from its first bytes (`head`, up to the data chunk's header) and its
 * size. Fails with WavFormatError when it is not a WAV file this reader knows.
 */
export function readWavLayout(head: Uint8Array, fileSize: number = head.byteLength): WavLayout {
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  if (head.byteLength < 12 || tag(view, 0) !== 'RIFF' || tag(view, 8) !== 'WAVE') {
    throw new WavFormatError('不是 WAV 文件');
  }
  let format = -1;
  let channels = 0;
  let sampleRate = 0;
  let bits = 0;
  let data: { at: number; size: number } | null = null;
  let at = 12;
  while (at + 8 <= head.byteLength) {
    const id = tag(view, at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ' && size >= 16 && body + 16 <= head.byteLength) {
      format = view.getUint16(body, true);
      channels = view.getUint16(body + 2, true);
      sampleRate = view.getUint32(body + 4, true);
      bits = view.getUint16(body + 14, true);
      if (format === WAVE_FORMAT_EXTENSIBLE && size >= 26) format = view.getUint16(body + 24, true);
    } else if (id === 'data') {
      // Streaming writers leave the size at 0 or 0xFFFFFFFF: take what is there.
      data = { at: body, size: Math.min(size === 0 ? Infinity : size, fileSize - body) };
      break;
    }
    at = body + size + (size & 1);
  }
  if (format < 0) throw new WavFormatError('WAV 文件缺少格式信息');
  if (!data) throw new WavFormatError('WAV 文件缺少音频数据');
  const supported =
    (format === WAVE_FORMAT_PCM && (bits === 8 || bits === 16 || bits === 24 || bits === 32)) ||
    (format === WAVE_FORMAT_FLOAT && (bits === 32 || bits === 64));
  if (!supported || channels < 1 || sampleRate < 1) {
    throw new WavFormatError(`不支持的 WAV 编码（格式 ${format}，${bits} 位，${channels} 声道）`);
  }
  return {
    float: format === WAVE_FORMAT_FLOAT,
    bits,
    channels,
    sampleRate,
    dataAt: data.at,
    frames: Math.max(0, Math.floor(data.size / ((bits / 8) * channels))),
  };
}

/** Bytes of one frame (a sample of every channel). */
export function wavFrameBytes(layout: WavLayout): number {
  return (layout.bits / 8) * layout.channels;
}

/** Reader of one coded sample at a byte offset, as a value in −1 … 1. */
function sampleReader(layout: WavLayout, view: DataView): (p: number) => number {
  const { float, bits } = layout;
  if (float) return bits === 32 ? (p) => view.getFloat32(p, true) : (p) => view.getFloat64(p, true);
  if (bits === 16) return (p) => view.getInt16(p, true) / 32768;
  if (bits === 8) return (p) => (view.getUint8(p) - 128) / 128;
  if (bits === 24)
    return (p) => (view.getUint8(p) | (view.getUint8(p + 1) << 8) | (view.getInt8(p + 2) << 16)) / 8388608;
  return (p) => view.getInt32(p, true) / 2147483648;
}

/** Whole frames of coded PCM, one array per channel. */
export function wavChannels(bytes: Uint8Array, layout: WavLayout): Float32Array[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames = Math.floor(bytes.byteLength / wavFrameBytes(layout));
  const read = sampleReader(layout, view);
  const step = layout.bits / 8;
  const out: Float32Array[] = [];
  for (let c = 0; c < layout.channels; c++) out.push(new Float32Array(frames));
  let p = 0;
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < layout.channels; c++) {
      out[c][i] = read(p);
      p += step;
    }
  }
  return out;
}

/**
 * Whole frames of coded PCM mixed to mono as mixToMono mixes decoded channels: each channel's
 * value in single precision, summed in channel order, then scaled.
 */
export function wavMono(bytes: Uint8Array, layout: WavLayout): Float32Array {
  const frames = Math.floor(bytes.byteLength / wavFrameBytes(layout));
  if (layout.channels === 1 && layout.bits === 16 && !layout.float && bytes.byteOffset % 2 === 0) {
    const pcm = new Int16Array(bytes.buffer, bytes.byteOffset, frames);
    const out = new Float32Array(frames);
    for (let i = 0; i < frames; i++) out[i] = pcm[i] / 32768;
    return out;
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const read = sampleReader(layout, view);
  const step = layout.bits / 8;
  const { channels } = layout;
  const out = new Float32Array(frames);
  let p = 0;
  if (channels === 1) {
    for (let i = 0; i < frames; i++, p += step) out[i] = read(p);
    return out;
  }
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < channels; c++, p += step) out[i] += Math.fround(read(p));
  }
  const scale = 1 / channels;
  for (let i = 0; i < frames; i++) out[i] *= scale;
  return out;
}

export function decodeWav(bytes: Uint8Array): DecodedAudio {
  const layout = readWavLayout(bytes);
  const data = bytes.subarray(layout.dataAt, layout.dataAt + layout.frames * wavFrameBytes(layout));
  return { sampleRate: layout.sampleRate, channels: wavChannels(data, layout) };
}

/** −1 … 1 to a signed 16-bit value: × 32767, halves away from zero, clipped. */
export function pcm16FromFloat(x: number): number {
  const v = x * 32767;
  const r = v < 0 ? -Math.floor(-v + 0.5) : Math.floor(v + 0.5);
  return r > 32767 ? 32767 : r < -32768 ? -32768 : r;
}

/** The 44-byte header of a PCM16 mono file with `frames` samples. */
export function wavHeaderPcm16Mono(frames: number, sampleRate: number): Uint8Array {
  const header = new Uint8Array(44);
  const view = new DataView(header.buffer);
  const dataBytes = frames * 2;
  const ascii = (at: number, s: string) => {
    for (let i = 0; i < 4; i++) view.setUint8(at + i, s.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, WAVE_FORMAT_PCM, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  return header;
}

export function encodeWavPcm16Mono(samples: Float32Array, sampleRate: number): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2);
  bytes.set(wavHeaderPcm16Mono(samples.length, sampleRate));
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) view.setInt16(44 + 2 * i, pcm16FromFloat(samples[i]), true);
  return bytes;
}
