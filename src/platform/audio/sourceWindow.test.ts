import { describe, expect, it } from 'vitest';
import { ENGINE_SAMPLE_RATE as SR } from '../../dsp/constants';
import { PitchTempoProcessor } from '../../dsp/pitchTempoProcessor';
import { glidingVowel } from '../../dsp/testSignals';
import { SourceWindow, StreamedSource } from './sourceWindow';
import type { PlayerEvent } from './workletMessages';

const QUANTUM = 128;
const CAPACITY = 3 * SR;
const source = glidingVowel(40, SR);

/**
 * The worklet's window against a page that answers its requests in pieces of a second, no further
 * than the room it was given, one piece per quantum (decoding takes time).
 */
function windowed(pitch: number, speed: number) {
  const engine = new PitchTempoProcessor();
  const events: PlayerEvent[] = [];
  const win = new SourceWindow(engine, 7, source.length, CAPACITY, (e) => events.push(e));
  engine.setFactors(pitch, speed);
  let feed = { run: 1, sent: 0, upTo: CAPACITY };
  const deliver = () => {
    for (const e of events.splice(0)) {
      expect(e.type === 'ended' || e.source === 7).toBe(true);
      if (e.type === 'feed') feed = { run: e.run, sent: e.from, upTo: e.upTo };
      if (e.type === 'room' && e.run === feed.run) feed.upTo = Math.max(feed.upTo, e.upTo);
    }
    const n = Math.min(SR, source.length - feed.sent, feed.upTo - feed.sent);
    if (n <= 0) return;
    win.add(feed.run, feed.sent, source.slice(feed.sent, feed.sent + n));
    feed.sent += n;
  };
  /** Plays `count` frames of sound, skipping the silent quanta spent waiting; returns them and the wait. */
  const play = (count: number) => {
    const out = new Float32Array(count);
    let waited = 0;
    for (let at = 0; at < count && !engine.ended;) {
      deliver();
      if (!win.ready(QUANTUM)) {
        waited++;
        if (waited > 1000) throw new Error('the window never filled');
        continue;
      }
      const q = out.subarray(at, at + QUANTUM);
      engine.process(q);
      win.played();
      at += q.length;
    }
    return { out, waited };
  };
  return { engine, win, play, deliver, feedRun: () => feed.run };
}

function reference(pitch: number, speed: number, start = 0, end = source.length) {
  const engine = new PitchTempoProcessor();
  engine.setSource(source, start, end);
  engine.setFactors(pitch, speed);
  return (count: number) => {
    const out = new Float32Array(count);
    for (let at = 0; at < count; at += QUANTUM) engine.process(out.subarray(at, at + QUANTUM));
    return out;
  };
}

/** `count` frames of the whole source played at pitch and speed 1 after a seek to `frame`. */
function playedFrom(frame: number, count: number): Float32Array {
  const engine = new PitchTempoProcessor();
  engine.setSource(source);
  engine.seek(frame);
  const out = new Float32Array(count);
  for (let at = 0; at < count; at += QUANTUM) engine.process(out.subarray(at, at + QUANTUM));
  return out;
}

describe('SourceWindow', () => {
  it.each([
    [1, 1],
    [1.42, 1.12],
    [0.62, 0.78],
  ])(
    'pitch %f speed %f: plays far past its capacity sample for sample as the whole source',
    (pitch, speed) => {
      const w = windowed(pitch, speed);
      const frames = 12 * SR - ((12 * SR) % QUANTUM);
      expect(Array.from(w.play(frames).out)).toEqual(Array.from(reference(pitch, speed)(frames)));
      // The page was never asked to start over: the one feed ran on as room was made.
      expect(w.feedRun()).toBe(1);
    },
  );

  it('a clip far ahead asks for a feed from there and then plays it as the whole source does', () => {
    const w = windowed(1.2, 1.03);
    w.play(SR);
    const start = 30 * SR;
    w.engine.setClip(start, source.length);
    w.win.follow();
    const { out } = w.play(4 * SR);
    expect(w.feedRun()).toBe(2);
    expect(Array.from(out)).toEqual(Array.from(reference(1.2, 1.03, start)(4 * SR)));
  });

  it('drops the frames of a feed it no longer wants and waits in silence without moving', () => {
    const w = windowed(1, 1);
    w.engine.seek(20 * SR);
    w.win.follow();
    expect(w.feedRun()).toBe(1);
    const stale = source.slice(0, SR);
    w.win.add(1, 0, stale); // still feed 1: the page has not heard of the move yet
    expect(w.win.ready(QUANTUM)).toBe(false);
    expect(w.engine.position).toBe(20 * SR);
    const { out } = w.play(SR);
    expect(w.feedRun()).toBe(2);
    expect(Array.from(out)).toEqual(Array.from(playedFrom(20 * SR, SR)));
  });
});

describe('StreamedSource', () => {
  /** Plays `count` frames while chunks of `chunk` frames arrive one per `every` quanta, in order. */
  function streamed(pitch: number, speed: number, chunk: number, every: number, ahead?: number) {
    const engine = new PitchTempoProcessor();
    const stream = new StreamedSource(engine, source.length);
    engine.setFactors(pitch, speed);
    let sent = 0;
    let quanta = 0;
    return {
      engine,
      stream,
      play(count: number) {
        const out = new Float32Array(count);
        let waited = 0;
        for (let at = 0; at < count && !engine.ended; quanta++) {
          if (quanta % every === 0 && sent < source.length) {
            stream.add(sent, source.subarray(sent, sent + chunk));
            sent += chunk;
          }
          // As the player decodes after a jump: from a little before it, where splices look back.
          if (ahead != null && quanta === 0)
            stream.add(ahead - 8192, source.subarray(ahead - 8192, ahead + 4 * SR));
          if (!stream.ready(QUANTUM)) {
            waited++;
            continue;
          }
          engine.process(out.subarray(at, at + QUANTUM));
          at += QUANTUM;
        }
        return { out, waited };
      },
    };
  }

  it.each([
    [1, 1],
    [1.42, 1.12],
    [0.62, 0.78],
  ])('pitch %f speed %f: decoding slower than playback waits and plays every frame', (pitch, speed) => {
    // A tenth of a second per four quanta (about 0.27 s of playback): the decoding falls behind.
    const s = streamed(pitch, speed, SR / 10, 32);
    const frames = 4 * SR - ((4 * SR) % QUANTUM);
    const { out, waited } = s.play(frames);
    expect(waited).toBeGreaterThan(0);
    expect(Array.from(out)).toEqual(Array.from(reference(pitch, speed)(frames)));
  });

  it('plays a stretch decoded ahead of the rest at once after a jump there', () => {
    const s = streamed(1, 1, SR / 10, 1000, 20 * SR);
    s.engine.seek(20 * SR);
    const { out, waited } = s.play(SR);
    expect(waited).toBe(0);
    expect(Array.from(out)).toEqual(Array.from(playedFrom(20 * SR, SR)));
  });

  it('plays on through what will never come once decoding has stopped', () => {
    const engine = new PitchTempoProcessor();
    const stream = new StreamedSource(engine, source.length);
    stream.add(0, source.subarray(0, SR));
    engine.seek(2 * SR);
    expect(stream.ready(QUANTUM)).toBe(false);
    stream.end();
    expect(stream.ready(QUANTUM)).toBe(true);
  });
});
