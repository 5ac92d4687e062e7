import { afterEach, describe, expect, it, vi } from 'vitest';

// Which AAC encoder a page takes: the browser's own (WebCodecs, as on phones) when it says it can
// encode the app's format, else the WASM encoder, fetched only then.
const register = vi.fn();
let browserEncodes: boolean | 'throws' = false;
const asked: unknown[] = [];

vi.mock('@mediabunny/aac-encoder', () => ({ registerAacEncoder: register }));
vi.mock('mediabunny', async (original) => ({
  ...(await original<typeof import('mediabunny')>()),
  canEncodeAudio: async (codec: string, config: unknown) => {
    asked.push({ codec, config });
    if (browserEncodes === 'throws') throw new Error('no WebCodecs');
    return browserEncodes;
  },
}));

afterEach(() => {
  register.mockClear();
  asked.length = 0;
  vi.resetModules();
});

describe('the AAC encoder a page uses', () => {
  it.each([
    ['the browser encodes AAC itself (a phone)', true, 0],
    ['it does not (chromium on Linux)', false, 1],
    ['it cannot even be asked', 'throws' as const, 1],
  ])('%s: the WASM encoder registered %i times', async (_, native, registrations) => {
    browserEncodes = native;
    const { ensureAacEncoder } = await import('./aacM4a');
    await Promise.all([ensureAacEncoder(), ensureAacEncoder()]);
    expect(register).toHaveBeenCalledTimes(registrations);
    expect(asked).toEqual([
      { codec: 'aac', config: { numberOfChannels: 1, sampleRate: 44_100, bitrate: 128_000 } },
    ]);
  });
});

describe("the WASM encoder's worker scripts", () => {
  it('are released once each worker has loaded or is ended, and no other URL is', async () => {
    class FakeWorker extends EventTarget {
      constructor(readonly url: string | URL) {
        super();
      }
      terminate() {}
    }
    vi.stubGlobal('Worker', FakeWorker);
    const revoked: string[] = [];
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
    try {
      browserEncodes = false;
      const { ensureAacEncoder } = await import('./aacM4a');
      await ensureAacEncoder();
      const loaded = new Worker('blob:origin/a');
      const ended = new Worker('blob:origin/b');
      const waiting = new Worker('blob:origin/c');
      const module = new Worker('/assets/renderWorker.js');
      expect(revoked).toEqual([]);
      loaded.dispatchEvent(new MessageEvent('message', { data: {} }));
      loaded.dispatchEvent(new MessageEvent('message', { data: {} }));
      ended.terminate();
      module.dispatchEvent(new MessageEvent('message', { data: {} }));
      expect(revoked).toEqual(['blob:origin/a', 'blob:origin/b']);
      expect(waiting).toBeInstanceOf(FakeWorker);
    } finally {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });
});
