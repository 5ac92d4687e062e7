// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserFilePicker, PICKER_SETTLE_MS } from './BrowserFilePicker';

const input = () => document.querySelector<HTMLInputElement>('input[type=file]');

/**
 * Shadows the input's own files property, which scripts cannot fill with a plain array. No event
 * fires here, so each test decides whether a change follows.
 */
function choose(file: File) {
  Object.defineProperty(input()!, 'files', { value: [file], configurable: true });
}

describe('BrowserFilePicker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // An input left behind would be the first match for input() in the next test.
    document.body.innerHTML = '';
  });

  async function open() {
    // A marker apart from null, since null is itself an answer: the cancel.
    let answer: unknown = 'pending';
    void new BrowserFilePicker().pickFile().then((a) => (answer = a));
    // Advancing by zero lets pending promise callbacks run without using up any of the settle
    // time.
    await vi.advanceTimersByTimeAsync(0);
    return () => answer;
  }

  it('a focus coming back without a file is a cancel, in browsers without the cancel event', async () => {
    const answer = await open();
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(PICKER_SETTLE_MS - 1);
    expect(answer()).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(answer()).toBeNull();
    expect(input()).toBeNull();
  });

  it('a file that arrives shortly after the focus is the answer', async () => {
    const answer = await open();
    window.dispatchEvent(new Event('focus'));
    // Must stay below PICKER_SETTLE_MS, or the wait would end before the file is there.
    await vi.advanceTimersByTimeAsync(300);
    const file = new File([new Uint8Array([1])], 'voice.m4a');
    choose(file);
    input()!.dispatchEvent(new Event('change'));
    await vi.advanceTimersByTimeAsync(0);
    expect(answer()).toEqual({ name: 'voice.m4a', blob: file });
    await vi.advanceTimersByTimeAsync(PICKER_SETTLE_MS);
    expect(answer()).toEqual({ name: 'voice.m4a', blob: file });
  });

  it('a file already in the input when the wait ends is taken, and the cancel event answers at once', async () => {
    const late = await open();
    const file = new File([new Uint8Array([2])], 'a.mp3');
    // No change event follows, so the file can only be found when the wait runs out.
    choose(file);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(PICKER_SETTLE_MS);
    expect(late()).toEqual({ name: 'a.mp3', blob: file });

    // input() returns the first match, so this relies on the first picker having removed its
    // element.
    const cancelled = await open();
    input()!.dispatchEvent(new Event('cancel'));
    await vi.advanceTimersByTimeAsync(0);
    expect(cancelled()).toBeNull();
  });
});
