// What the render tests compare: a file's AAC packets.
import { ALL_FORMATS, BufferSource, EncodedPacketSink, Input } from 'mediabunny';

/** A file's AAC packets (bytes and timestamps) and decoder setup: what a player decodes. */
export async function packetsOf(bytes: Uint8Array) {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  const track = (await input.getPrimaryAudioTrack())!;
  const packets: [number, number[]][] = [];
  for await (const p of new EncodedPacketSink(track).packets()) packets.push([p.timestamp, [...p.data]]);
  return { packets, config: await track.getDecoderConfig() };
}
