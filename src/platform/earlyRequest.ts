import { buildUrl, type EarlyRequest } from './HttpClient';

const EARLY_REQUEST_GLOBAL = '__qhEarlyRequest';

/** The user timing mark the page's script leaves where it asks. */
export const EARLY_REQUEST_MARK = 'qh:early-request';

type Holder = { [EARLY_REQUEST_GLOBAL]?: EarlyRequest };

/**
 * The early request, offered once to the page's first request: taken when that asks for the same
 * address, dropped (and cancelled) otherwise, so no answer is ever picked up late.
 */
export function takeEarlyRequest(url: string): EarlyRequest | undefined {
  const holder = globalThis as Holder;
  const early = holder[EARLY_REQUEST_GLOBAL];
  if (!early) return undefined;
  delete holder[EARLY_REQUEST_GLOBAL];
  if (early.url === url) return early;
  early.abort();
  return undefined;
}

export interface EarlyRequestScript {
  /** The request goes out only while localStorage holds exactly this value under this key. */
  storedKey: string;
  storedValue: string;
  /** The service's origin; empty means the page's own. */
  baseUrl: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** Further script run when the value is stored (after the request has gone out). */
  alsoWhenStored?: string;
}

/**
 * The inline script that starts the request. It does nothing where the value is not stored or the
 * store cannot be written (where the app reads no stored values either), and never throws.
 */
export function earlyRequestScript(s: EarlyRequestScript): string {
  const json = JSON.stringify;
  const base = s.baseUrl ? json(s.baseUrl) : 'location.origin';
  return [
    '(function () {',
    '  try {',
    '    var store = localStorage;',
    `    if (store.getItem(${json(s.storedKey)}) !== ${json(s.storedValue)}) return;`,
    `    store.setItem(${json(s.storedKey + '.__probe')}, '1');`,
    `    store.removeItem(${json(s.storedKey + '.__probe')});`,
    `    var url = (${buildUrl.toString()})(${base}, ${json(s.path)}, ${json(s.query)});`,
    '    var controller = new AbortController();',
    // The moment it is asked, as the page's own timeline shows it: the network's start may come later.
    `    if (window.performance && performance.mark) performance.mark(${json(EARLY_REQUEST_MARK)});`,
    `    var response = fetch(url, { method: 'GET', headers: ${json(s.headers)}, signal: controller.signal });`,
    '    response.catch(function () {});',
    `    window.${EARLY_REQUEST_GLOBAL} = { url: url, response: response, abort: function () { controller.abort(); } };`,
    s.alsoWhenStored ?? '',
    '  } catch (e) {}',
    '})();',
  ].join('\n');
}
