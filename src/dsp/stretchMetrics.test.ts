/*
 * Adds a scaled, early copy of each rendered signal to itself and checks that the onset
 * measurement keeps the attack in place while reporting the copy as pre-echo.
 */
import { describe, expect, it } from 'vitest';
import { ENGINE_SAMPLE_RATE as SR } from './constants';
import { renderSignal, signalFamily } from './signalFamily';
import { checkOnsets } from './stretchMetrics';

describe('checkOnsets', () => {
  const family = signalFamily();

  // A hit whose level rises over a few milliseconds is no pre-echo of itself; an early copy is.
  it.each([
    ['drums', 0, -100, -90],
    ['drums', 0.03, -40, -27],
    ['plucks', 0, -100, -90],
    ['noise-bursts', 0.03, -40, -27],
  ])(
    '%s against its ideal with an echo at %f of the level 8 ms early: pre-echo within [%f, %f] dB',
    (name, echo, lo, hi) => {
      const sig = family.find((f) => f.name === name)!;
      const ideal = renderSignal(sig, SR);
      const out = Float32Array.from(ideal);
      const lead = Math.round(0.008 * SR);
      // Reads from the untouched ideal, so the copy is not echoed again. At 0.03 it lies about
      // 30.5 dB down (20 × log10 0.03), inside the −40 to −27 band.
      for (let i = 0; i + lead < out.length; i++) out[i]! += echo * ideal[i + lead]!;
      for (const o of checkOnsets(out, ideal, SR, sig.onsets, 1)) {
        expect(Math.abs(o.errorMs)).toBeLessThan(0.5);
        expect(o.preEchoDb).toBeLessThanOrEqual(hi);
        if (echo > 0) expect(o.preEchoDb).toBeGreaterThan(lo);
      }
    },
  );
});
