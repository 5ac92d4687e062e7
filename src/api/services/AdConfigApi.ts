/*
 * Fetches the ad configuration for a channel over HTTP and returns it parsed. getAdConfig first
 * settles the address with resolveConfigBaseUrl, then sends the request, and only then checks and
 * parses the body. Address and transport failures reach the caller as ApiException, a malformed
 * document as AdConfigFormatError. The shared adConfigApi is built on import, while the HTTP
 * client and the page origin are held as functions and looked up per request.
 */
import { CONFIG_BASE_URL } from '../../constants/ApiConstants';
import { debugLog } from '../../platform/debugLog';
import { HttpError, type HttpClient } from '../../platform/HttpClient';
import { platform } from '../../platform/platform';
import { ApiException } from '../ApiException';
import { isJsonMap, type JsonMap } from '../../utils/jsonReaders';
import { AdConfigResponse, AdConfigFormatError } from '../models/AdConfigModel';

const TIMEOUT_MS = 10_000;
export const CONFIG_PATH = '/api/get-json-file';
export const CONFIG_HEADERS = { 'Content-Type': 'application/json' };
/**
 * URL.hostname keeps the brackets of an IPv6 address, hence '[::1]'.
 */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export type BaseUrlResolution = { ok: true; baseUrl: string } | { ok: false; reason: string };

/**
 * The configured base address, or the page's own origin when none is configured. A production
 * build talks to a configured service over https only (a loopback service excepted), so the
 * document that switches ads and names update packages cannot be altered on the way.
 */
export function resolveConfigBaseUrl(
  configured: string,
  pageOrigin: string | undefined,
  production: boolean,
): BaseUrlResolution {
  const base = configured.trim();
  if (base === '') {
    return pageOrigin
      ? { ok: true, baseUrl: pageOrigin }
      : { ok: false, reason: 'no base address and no page origin' };
  }
  let url: URL;
  try {
    // Throws for a text without a scheme such as 'config.example'. 'localhost:8080' does parse,
    // with 'localhost:' as its scheme, and is refused by the next test.
    url = new URL(base);
  } catch {
    return { ok: false, reason: `base address "${base}" is not an address` };
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return { ok: false, reason: `base address "${base}" is not http(s)` };
  }
  if (production && url.protocol !== 'https:' && !LOOPBACK_HOSTS.has(url.hostname)) {
    return { ok: false, reason: `base address "${base}" is not https` };
  }
  // Only scheme, host and port are kept: a trailing slash or a path in the setting is dropped, and
  // CONFIG_PATH supplies the path.
  return { ok: true, baseUrl: url.origin };
}

function describeBody(body: unknown): string {
  return typeof body === 'string' ? body : JSON.stringify(body);
}

function _toMap(body: unknown): JsonMap {
  // The copy is shallow, so nested objects are still shared with the response body.
  if (isJsonMap(body)) return { ...body };
  throw new AdConfigFormatError(`the configuration document is not an object: ${describeBody(body)}`);
}

export interface AdConfigApiOptions {
  http?: () => HttpClient;
  baseUrl?: string;
  pageOrigin?: () => string | undefined;
  production?: boolean;
}

/** The client of the remote configuration service. */
export class AdConfigApi {
  private readonly http: () => HttpClient;
  private readonly baseUrl: string;
  private readonly pageOrigin: () => string | undefined;
  private readonly production: boolean;

  constructor(options: AdConfigApiOptions = {}) {
    this.http = options.http ?? (() => platform().http);
    this.baseUrl = options.baseUrl ?? CONFIG_BASE_URL;
    this.pageOrigin =
      options.pageOrigin ?? (() => (typeof window === 'undefined' ? undefined : window.location.origin));
    // An explicit false wins, as ?? replaces only null and undefined; the ?. covers runs where
    // import.meta.env is absent.
    this.production = options.production ?? Boolean(import.meta.env?.PROD);
  }

  async getAdConfig(channelId: string): Promise<AdConfigResponse> {
    debugLog('AdConfigApi', `request channel_id=${channelId}`);
    let body: unknown;
    try {
      const base = resolveConfigBaseUrl(this.baseUrl, this.pageOrigin(), this.production);
      if (!base.ok) {
        debugLog('AdConfigApi', `configuration error: ${base.reason}`);
        // Thrown inside the try so that the catch below turns it into an ApiException, like a
        // failed connection.
        throw new HttpError('connectionError', base.reason);
      }
      const response = await this.http().get({
        baseUrl: base.baseUrl,
        path: CONFIG_PATH,
        query: { channel_id: channelId },
        connectTimeoutMs: TIMEOUT_MS,
        sendTimeoutMs: TIMEOUT_MS,
        receiveTimeoutMs: TIMEOUT_MS,
        headers: CONFIG_HEADERS,
      });
      body = response.data;
    } catch (e) {
      if (e instanceof HttpError) throw ApiException.fromHttpError(e);
      throw e;
    }
    debugLog('AdConfigApi', `response raw=${describeBody(body)}`);
    // Two checks follow each other: _toMap refuses a body that is not an object, then
    // AdConfigResponse.fromJson refuses one without a data object.
    return AdConfigResponse.fromJson(_toMap(body));
  }
}

export const adConfigApi = new AdConfigApi();
