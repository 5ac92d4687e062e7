/*
 * Runs the generated script as a page would and then collects the request it started through
 * takeEarlyRequest. The store, fetch and location are parameters that shadow the globals, but
 * window is the real globalThis, so a started request outlives its run. Tests that start one
 * therefore take it before they end, or the next test would find it.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildUrl } from '../platform/HttpClient';
import { takeEarlyRequest } from '../platform/earlyRequest';
import { earlyConfigScript } from './earlyConfigRequest';

/**
 * Key and value are spelled out rather than built with storageKeyOf and storedBool, so a change of
 * the stored format shows up here as a failure.
 */
const CONSENT = 'qh.pref.privacy_consent_agreed';
const AGREED = '{"t":"b","v":true}';

/** Runs the page's inline script over a store holding `stored`; answers what it fetched. */
function runScript(script: string, stored: Record<string, string>, { refuseWrites = false } = {}) {
  const map = new Map(Object.entries(stored));
  const localStorage = {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => {
      // Reading still works in this mode and only writing throws, so the stored consent alone is
      // not enough to start a request.
      if (refuseWrites) throw new DOMException('refused', 'SecurityError');
      map.set(k, v);
    },
    removeItem: (k: string) => void map.delete(k),
  };
  const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response('{}'));
  const window = globalThis;
  new Function('localStorage', 'fetch', 'location', 'window', script)(
    localStorage,
    fetch,
    { origin: 'https://app.example' },
    window,
  );
  // The keys still in the store after the run, for comparing with those it began with.
  return { fetch, left: [...map.keys()] };
}

describe('the early configuration request of the page', () => {
  // An empty base skips the address check, so the result is not null; the request then goes to the
  // origin of the location given to the script.
  const script = earlyConfigScript('', true)!;
  const url = buildUrl('https://app.example', '/api/get-json-file', { channel_id: 'channel/rvstore' });

  it.each([
    ['consent stored', { [CONSENT]: AGREED }, {}, 1],
    ['no consent: a first start asks nothing', {}, {}, 0],
    ['consent stored false', { [CONSENT]: '{"t":"b","v":false}' }, {}, 0],
    [
      'a store that refuses writes (the app reads nothing from it)',
      { [CONSENT]: AGREED },
      { refuseWrites: true },
      0,
    ],
  ])('%s', (_name, stored, options, requests) => {
    const { fetch, left } = runScript(script, stored, options);
    expect(fetch).toHaveBeenCalledTimes(requests);
    // Whatever key the script writes to try the store has to be removed again.
    expect(left).toEqual(Object.keys(stored));
    const early = takeEarlyRequest(url);
    // Taken in the rows without a request as well, which proves that nothing was left on window.
    expect(early ? 1 : 0).toBe(requests);
    if (!requests) return;
    expect(fetch.mock.calls[0][0]).toBe(url);
    expect(fetch.mock.calls[0][1]).toMatchObject({
      method: 'GET',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    });
  });

  it('asks the configured service, and nothing where the app would refuse its address', () => {
    const { fetch } = runScript(earlyConfigScript('https://cfg.example/', true)!, { [CONSENT]: AGREED });
    const configured = buildUrl('https://cfg.example', '/api/get-json-file', {
      channel_id: 'channel/rvstore',
    });
    // The configured address ends in a slash and the expected one does not: both have to give the
    // same URL, since takeEarlyRequest compares addresses.
    expect(fetch.mock.calls[0][0]).toBe(configured);
    expect(takeEarlyRequest(configured)).toBeDefined();
    expect(earlyConfigScript('http://cfg.example', true)).toBeNull();
  });

  it('is offered once, and dropped (cancelled) when the first request asks for another address', async () => {
    runScript(script, { [CONSENT]: AGREED });
    // Read before the first take, which empties the slot.
    const first = (globalThis as Record<string, unknown>).__qhEarlyRequest as { abort: () => void };
    const abort = vi.spyOn(first, 'abort');
    expect(takeEarlyRequest('https://app.example/other')).toBeUndefined();
    expect(abort).toHaveBeenCalled();
    // Even the right address gets nothing now: the mismatch above used up the single offer.
    expect(takeEarlyRequest(url)).toBeUndefined();
  });
});
