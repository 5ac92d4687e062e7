/*
 * Holds the parted encoders to the packet timeline of a single M4aEncoder run. Each test codes the
 * same 19 s tone both ways, reads the files back through packetsOf and compares format, timestamps
 * and packet count. Packet bytes are compared only for the one-part encode, since encoders that
 * start mid-signal need not produce identical bytes.
 */
import { ALL_FORMATS, BufferSource, EncodedPacketSink, Input } from 'mediabunny';
import { describe, expect, it } from 'vitest';
import { encodeM4a, encodeParts, M4aEncoder, M4aStreamWriter, streamParts } from './aacM4a';

/**
 * The level swells about every 0.7 s and peaks at 0.3 × 1.5 = 0.45, so the tone never clips.
 */
function voiced(seconds: number): Float32Array {
  const x = new Float32Array(Math.round(seconds * 44_100));
  for (let i = 0; i < x.length; i++)
    x[i] = 0.3 * Math.sin((2 * Math.PI * 220 * i) / 44_100) * (1 + 0.5 * Math.sin(i / 5000));
  return x;
}

/** Timestamps (in frames) of a file's packets, and its format. */
async function packetsOf(bytes: Uint8Array) {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  const track = (await input.getPrimaryAudioTrack())!;
  const at: number[] = [];
  const data: number[][] = [];
  for await (const p of new EncodedPacketSink(track).packets()) {
    // Rounding to whole frames removes the floating-point error of times in seconds, so the lists
    // can be compared exactly.
    at.push(Math.round(p.timestamp * 44_100));
    data.push([...p.data]);
  }
  return {
    at,
    data,
    codec: await track.getCodecParameterString(),
    rate: await track.getSampleRate(),
    channels: await track.getNumberOfChannels(),
  };
}

describe('encodeM4a', () => {
  it('codes a long signal in parts into the same packets, in time, as a file coded in one piece', async () => {
    const x = voiced(19);
    const whole = await M4aEncoder.create();
    await whole.append(x);
    const reference = await packetsOf(await whole.finish());
    // One part: the pool's encoder gives the very packets of the encoder the recorder streams to.
    expect(await packetsOf(await encodeM4a(x, 1))).toEqual(reference);
    const { data, ...parted } = await packetsOf(await encodeM4a(x, 3));
    // 19 s is 837,900 frames, and 837,900 / 262,144 rounds down to 3, so the signal is just long
    // enough for the three parts asked for: four bounds.
    expect(encodeParts(x.length, 3)).toHaveLength(4);
    // toEqual ignores undefined properties, so this leaves the packet bytes out of the comparison.
    expect(parted).toEqual({ ...reference, data: undefined });
    expect(data).toHaveLength(reference.data.length);
    expect(parted.codec).toBe('mp4a.40.2');
    expect([parted.rate, parted.channels]).toEqual([44_100, 1]);
  }, 30_000);
});

describe('M4aStreamWriter', () => {
  it('streams a signal in many short parts, a few open at once, into packets in time with one piece', async () => {
    const x = voiced(19);
    const whole = await M4aEncoder.create();
    await whole.append(x);
    const reference = await packetsOf(await whole.finish());
    let bytes = new Uint8Array(0);
    const writable = new WritableStream<{ data: Uint8Array; position: number }>({
      write({ data, position }) {
        // Each chunk goes to its own position rather than to the end, so the buffer grows only
        // when a chunk reaches past it.
        if (position + data.length > bytes.length) {
          const grown = new Uint8Array(position + data.length);
          grown.set(bytes);
          bytes = grown;
        }
        bytes.set(data, position);
      },
    });
    const partFrames = 3 * 44_100;
    // 132,300 frames round to 129 packets, a step of 132,096; seven parts start within 837,900
    // frames, and the length itself is the eighth bound. With three open at most, append has to
    // retire parts on the way.
    expect(streamParts(x.length, 3, partFrames)).toHaveLength(8);
    const writer = await M4aStreamWriter.create(x.length, writable, { maxParts: 3, maxOpen: 3, partFrames });
    for (let at = 0; at < x.length; at += 5000) await writer.append(x.subarray(at, at + 5000));
    await writer.finish();
    const { data, ...streamed } = await packetsOf(bytes);
    expect(streamed).toEqual({ ...reference, data: undefined });
    expect(data).toHaveLength(reference.data.length);
  }, 30_000);
});
