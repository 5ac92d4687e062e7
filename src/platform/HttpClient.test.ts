import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient, HttpError, type EarlyRequest } from './HttpClient';

/**
 * All three limits are equal, so a time-out test tells the phases apart by the failure's kind, not
 * by the moment it fires.
 */
const request = {
  baseUrl: 'https://config.example',
  path: '/api/get-json-file',
  query: { channel_id: 'channel/rvstore' },
  connectTimeoutMs: 10_000,
  sendTimeoutMs: 10_000,
  receiveTimeoutMs: 10_000,
};

/**
 * Never answers, and rejects only when its signal aborts, so nothing but the client's own timer
 * can end the wait.
 */
function hangingFetch(): typeof fetch {
  return (_url, init) =>
    new Promise((_, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
}

/**
 * Hands back the rejection for inspection. The final throw stands outside the try, so a request
 * that unexpectedly succeeds fails the test instead of being returned as its error.
 */
async function failureOf(p: Promise<unknown>): Promise<HttpError> {
  try {
    await p;
  } catch (e) {
    return e as HttpError;
  }
  throw new Error('expected a failure');
}

describe('FetchHttpClient', () => {
  afterEach(() => vi.useRealTimers());

  it('sends the query and decodes a JSON body', async () => {
    const fetchImpl = vi.fn(
      async (_url: RequestInfo | URL, _init?: RequestInit) => new Response('{"code":0}', { status: 200 }),
    );
    const res = await new FetchHttpClient(fetchImpl).get(request);
    expect(res).toEqual({ statusCode: 200, data: { code: 0 } });
    // The slash inside the query value is escaped as %2F, while those of the path stay as they
    // are.
    expect(fetchImpl.mock.calls[0][0]).toBe(
      'https://config.example/api/get-json-file?channel_id=channel%2Frvstore',
    );
  });

  // 404 lies outside 200 to 299, yet the body is read and decoded before the client throws, so the
  // error can carry it.
  it('reports a rejected status as a bad response carrying the body', async () => {
    const client = new FetchHttpClient(async () => new Response('{"msg":"渠道不存在"}', { status: 404 }));
    const e = await failureOf(client.get(request));
    expect(e).toMatchObject({
      kind: 'badResponse',
      response: { statusCode: 404, data: { msg: '渠道不存在' } },
    });
  });

  // No timer has fired in these cases, so the kind follows from the thrown error alone; an
  // AbortError counts as 'cancel' only because no time-out was recorded first.
  it.each([
    ['connection error', new TypeError('Failed to fetch'), 'connectionError'],
    ['cancel', new DOMException('aborted', 'AbortError'), 'cancel'],
    ['other', new Error('boom'), 'unknown'],
  ])('maps a %s', async (_name, thrown, kind) => {
    const client = new FetchHttpClient(async () => {
      throw thrown;
    });
    expect((await failureOf(client.get(request))).kind).toBe(kind);
  });

  it('times out while connecting', async () => {
    vi.useFakeTimers();
    // failureOf awaits the request at once, so the rejection already has a handler when the clock
    // moves.
    const pending = failureOf(new FetchHttpClient(hangingFetch()).get(request));
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await pending).kind).toBe('connectionTimeout');
  });

  it('times out while receiving the body', async () => {
    vi.useFakeTimers();
    // Headers arrive immediately and only reading the body hangs, which takes the client past its
    // connect timer.
    const slowBody = (_u: unknown, init?: RequestInit) =>
      Promise.resolve({
        status: 200,
        text: () =>
          new Promise<string>((_, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      } as Response);
    const pending = failureOf(new FetchHttpClient(slowBody as typeof fetch).get(request));
    // The async form lets promise callbacks run first, so the connect timer is cleared and the
    // receive timer armed before the 10 000 ms pass.
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await pending).kind).toBe('receiveTimeout');
  });
});

describe('FetchHttpClient with a request begun before the app ran', () => {
  afterEach(() => vi.useRealTimers());
  const url = 'https://config.example/api/get-json-file?channel_id=channel%2Frvstore';

  /** An early request as the page's script leaves it, its abort wired to its own fetch. */
  function early(fetchImpl: typeof fetch): EarlyRequest {
    // Separate from the client's controller: a client time-out reaches this fetch only through
    // `abort`.
    const controller = new AbortController();
    return { url, response: fetchImpl(url, { signal: controller.signal }), abort: () => controller.abort() };
  }

  it('takes the early answer for its address instead of asking again', async () => {
    const fetchImpl = vi.fn(async () => new Response('{"code":0}', { status: 200 }));
    // Code 7 against the other fetch's 0 shows which answer was taken.
    const begun = early(async () => new Response('{"code":7}', { status: 200 }));
    const takeEarly = vi.fn(() => begun);
    const res = await new FetchHttpClient(fetchImpl, takeEarly).get(request);
    expect(res.data).toEqual({ code: 7 });
    // The look-up receives the finished address with its query already encoded.
    expect(takeEarly).toHaveBeenCalledWith(url);
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it('counts its time-out from the call and ends the early request with it', async () => {
    vi.useFakeTimers();
    const begun = early(hangingFetch());
    // The spy replaces the method on the object itself, and the client looks it up there when its
    // own signal aborts.
    const abort = vi.spyOn(begun, 'abort');
    const pending = failureOf(new FetchHttpClient(hangingFetch(), () => begun).get(request));
    // One millisecond short of the limit nothing may be aborted; the next one reaches 10 000 and
    // ends both.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(abort).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).kind).toBe('connectionTimeout');
    expect(abort).toHaveBeenCalled();
  });

  // The early rejection passes through the same mapping as a direct one, and no second request is
  // tried.
  it('fails as its own request would when the early one failed', async () => {
    const begun = early(() => Promise.reject(new TypeError('Failed to fetch')));
    const failure = await failureOf(new FetchHttpClient(vi.fn(), () => begun).get(request));
    expect(failure.kind).toBe('connectionError');
  });
});
