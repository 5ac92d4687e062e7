/**
 * `npm run render -- --in IN.wav --out OUT.(wav|m4a) --pitch P --speed S [--start-ms A --end-ms B] [--timing]`
 *
 * Runs the app's pitch/tempo engine on a WAV file in Node. Silent on success; with --timing prints
 * one JSON line {"procMs": N} (mixing, rate conversion, trim and the engine, not file I/O or AAC
 * encoding). Any bad input ends with a message on stderr and a non-zero exit code.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { ENGINE_SAMPLE_RATE, MAX_FACTOR, MIN_FACTOR } from '../src/dsp/constants';
import { toEngineInput, trimRangeSamples } from '../src/dsp/prepare';
import { renderOffline } from '../src/dsp/renderOffline';
import { decodeWav, encodeWavPcm16Mono } from '../src/dsp/wav';

class UsageError extends Error {}

function factor(value: string | undefined, name: string): number {
  if (value === undefined) throw new UsageError(`缺少 --${name}`);
  const n = Number(value);
  if (value.trim() === '' || !Number.isFinite(n) || n < MIN_FACTOR || n > MAX_FACTOR) {
    throw new UsageError(`--${name} 必须是 ${MIN_FACTOR} 到 ${MAX_FACTOR} 之间的数：${value}`);
  }
  return n;
}

function millis(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (value.trim() === '' || !Number.isFinite(n) || n < 0)
    throw new UsageError(`--${name} 必须是非负的毫秒数：${value}`);
  return n;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      in: { type: 'string' },
      out: { type: 'string' },
      pitch: { type: 'string' },
      speed: { type: 'string' },
      'start-ms': { type: 'string' },
      'end-ms': { type: 'string' },
      timing: { type: 'boolean', default: false },
    },
    strict: true,
    allowPositionals: false,
  });
  if (!values.in) throw new UsageError('缺少 --in');
  if (!values.out) throw new UsageError('缺少 --out');
  const pitch = factor(values.pitch, 'pitch');
  const speed = factor(values.speed, 'speed');
  const startMs = millis(values['start-ms'], 'start-ms');
  const endMs = millis(values['end-ms'], 'end-ms');
  const toM4a = values.out.toLowerCase().endsWith('.m4a');

  let bytes: Uint8Array;
  try {
    bytes = readFileSync(values.in);
  } catch (e) {
    throw new UsageError(`无法读取输入文件 ${values.in}：${(e as NodeJS.ErrnoException).code ?? String(e)}`);
  }
  const decoded = decodeWav(bytes);

  const t0 = performance.now();
  const mono = toEngineInput(decoded.channels, decoded.sampleRate);
  const durationMs = (mono.length / ENGINE_SAMPLE_RATE) * 1000;
  const { start, end } = trimRangeSamples(mono.length, ENGINE_SAMPLE_RATE, startMs ?? 0, endMs ?? durationMs);
  const rendered = renderOffline(mono.subarray(start, end), { pitch, speed });
  const procMs = performance.now() - t0;

  let out: Uint8Array;
  if (toM4a) {
    const { encodeM4a } = await import('../src/platform/audio/aacM4a');
    out = await encodeM4a(rendered);
  } else {
    out = encodeWavPcm16Mono(rendered, ENGINE_SAMPLE_RATE);
  }
  try {
    writeFileSync(values.out, out);
  } catch (e) {
    throw new UsageError(`无法写入输出文件 ${values.out}：${(e as NodeJS.ErrnoException).code ?? String(e)}`);
  }
  if (values.timing) console.log(JSON.stringify({ procMs: Math.round(procMs * 100) / 100 }));
}

main().catch((e: unknown) => {
  console.error(`render: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
