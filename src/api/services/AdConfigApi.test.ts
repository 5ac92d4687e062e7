/*
 * Checks how the service address is chosen and how AdConfigApi.getAdConfig sends its request, maps
 * failures and logs. The address cases call resolveConfigBaseUrl directly; the client cases run
 * against a FakeHttpClient whose handler supplies the answer and whose requests list shows what
 * was sent. The client cases share one captured log, which is emptied after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../platform/debugLog';
import { FakeHttpClient } from '../../platform/fakePlatform';
import { HttpError } from '../../platform/HttpClient';
import { ApiException } from '../ApiException';
import { AdConfigFormatError } from '../models/AdConfigModel';
import { AdConfigApi, resolveConfigBaseUrl } from './AdConfigApi';

describe('resolveConfigBaseUrl', () => {
  // The results are bare origins, so a trailing slash is dropped. Plain http passes in production
  // for the two loopback hosts; the last row needs production to be off.
  it.each([
    ['', 'http://127.0.0.1:4173', true, 'http://127.0.0.1:4173'],
    ['https://config.example', undefined, true, 'https://config.example'],
    ['https://config.example/', undefined, true, 'https://config.example'],
    ['http://localhost:8080', undefined, true, 'http://localhost:8080'],
    ['http://127.0.0.1:4173', undefined, true, 'http://127.0.0.1:4173'],
    ['http://config.example', undefined, false, 'http://config.example'],
  ])('%j (page %j, production %s) gives %s', (configured, origin, production, expected) => {
    expect(resolveConfigBaseUrl(configured, origin, production)).toEqual({ ok: true, baseUrl: expected });
  });

  // 'config.example' has no scheme and does not parse; the last row has neither a setting nor a
  // page origin.
  it.each([
    ['http://config.example', true],
    ['ftp://config.example', false],
    ['config.example', false],
    ['', true],
  ])('refuses %j (production %s)', (configured, production) => {
    expect(resolveConfigBaseUrl(configured, undefined, production).ok).toBe(false);
  });
});

describe('AdConfigApi.getAdConfig', () => {
  const log = captureDebugLog();
  afterEach(() => {
    // Setting the length empties the same array that log holds, so lines of one test do not leak
    // into the next.
    log.lines.length = 0;
  });

  function make(
    answer: (http: FakeHttpClient) => void,
    baseUrl = 'https://config.example',
    production = false,
  ) {
    const http = new FakeHttpClient();
    answer(http);
    return { http, api: new AdConfigApi({ http: () => http, baseUrl, production }) };
  }

  it('asks for the channel with 10-second time-outs and parses the document', async () => {
    const { http, api } = make(
      (h) => (h.handler = async () => ({ statusCode: 200, data: { code: 0, data: { adNum: 2 } } })),
    );
    const r = await api.getAdConfig('channel/rvstore');
    expect(r.data.adNum).toBe(2);
    expect(http.requests[0]).toMatchObject({
      baseUrl: 'https://config.example',
      path: '/api/get-json-file',
      query: { channel_id: 'channel/rvstore' },
      connectTimeoutMs: 10_000,
      sendTimeoutMs: 10_000,
      receiveTimeoutMs: 10_000,
    });
    // The exact list also fixes the order: the request line first, then the raw body.
    expect(log.lines).toEqual([
      '[AdConfigApi] request channel_id=channel/rvstore',
      '[AdConfigApi] response raw={"code":0,"data":{"adNum":2}}',
    ]);
  });

  it('turns a failed exchange into an ApiException', async () => {
    const { api } = make(
      (h) => (h.handler = async () => Promise.reject(new HttpError('receiveTimeout', 'late'))),
    );
    await expect(api.getAdConfig('c')).rejects.toEqual(new ApiException('请求超时，请稍后重试'));
  });

  // These bodies arrive with status 200, so the exchange succeeds and the error comes from reading
  // the document; it is not wrapped in an ApiException.
  it.each([
    ['a bare text', 'not json'],
    ['a list', [1, 2]],
    ['an object without data', { code: 0 }],
  ])('passes the rejection of %s on unchanged', async (_name, body) => {
    const { api } = make((h) => (h.handler = async () => ({ statusCode: 200, data: body })));
    await expect(api.getAdConfig('c')).rejects.toBeInstanceOf(AdConfigFormatError);
  });

  it('in a production build refuses a plain-http service without sending anything', async () => {
    const { http, api } = make(() => undefined, 'http://config.example', true);
    // Catching turns the rejection into a value, so the error, the empty request list and the log
    // can be checked after one call.
    const failure = await api.getAdConfig('c').catch((e: unknown) => e);
    expect(failure).toEqual(new ApiException('网络连接异常，请检查网络后重试'));
    expect(http.requests).toHaveLength(0);
    expect(log.lines.some((l) => l.startsWith('[AdConfigApi] configuration error:'))).toBe(true);
  });
});
