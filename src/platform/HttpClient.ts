/** An HTTP client with the three time-outs and typed failure kinds. */
export type HttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

export interface HttpResponse {
  statusCode: number;
  /** The body decoded as JSON when it parses, else the text. */
  data: unknown;
}

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly response?: HttpResponse,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpRequest {
  baseUrl: string;
  path: string;
  query?: Record<string, string>;
  connectTimeoutMs: number;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

export interface HttpClient {
  get(request: HttpRequest): Promise<HttpResponse>;
}

/**
 * A GET the page's own inline script began while the app's code was still on its way, so that a
 * request the start must await runs beside the download instead of after it.
 */
export interface EarlyRequest {
  url: string;
  response: Promise<Response>;
  abort(): void;
}

/** The headers of every request, a request's own over these. */
export function requestHeaders(own?: Record<string, string>): Record<string, string> {
  return { 'Content-Type': 'application/json', Accept: 'application/json', ...own };
}

export function buildUrl(baseUrl: string, path: string, query?: Record<string, string>): string {
  const url = new URL(path, baseUrl.endsWith('/') ? baseUrl : baseUrl + '/');
  for (const [k, v] of Object.entries(query ?? {})) url.searchParams.set(k, v);
  return url.toString();
}

function decodeBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * fetch cannot tell connecting from sending, so a GET (which sends no body) is bounded by the
 * connect time-out until headers arrive and by the receive time-out while the body is read.
 */
export class FetchHttpClient implements HttpClient {
  constructor(
    private fetchImpl: typeof fetch = (...a) => fetch(...a),
    /** A request begun before the app ran, for this address, to take in place of a new one. */
    private takeEarly: (url: string) => EarlyRequest | undefined = () => undefined,
  ) {}

  async get(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut: HttpErrorKind | null = null;
    const onOuterAbort = () => controller.abort();
    request.signal?.addEventListener('abort', onOuterAbort);
    const arm = (kind: HttpErrorKind, ms: number) =>
      setTimeout(() => {
        timedOut = kind;
        controller.abort();
      }, ms);
    let timer = arm('connectionTimeout', request.connectTimeoutMs);
    try {
      let response: Response;
      const url = buildUrl(request.baseUrl, request.path, request.query);
      const early = this.takeEarly(url);
      // The time-outs count from this call, as for a request of its own, and end the early one too.
      if (early) controller.signal.addEventListener('abort', () => early.abort());
      try {
        response = await (early?.response ??
          this.fetchImpl(url, {
            method: 'GET',
            headers: requestHeaders(request.headers),
            signal: controller.signal,
          }));
      } catch (e) {
        throw this.failure(e, timedOut);
      }
      clearTimeout(timer);
      timer = arm('receiveTimeout', request.receiveTimeoutMs);
      let text: string;
      try {
        text = await response.text();
      } catch (e) {
        throw this.failure(e, timedOut);
      }
      const result: HttpResponse = { statusCode: response.status, data: decodeBody(text) };
      if (response.status < 200 || response.status >= 300) {
        throw new HttpError('badResponse', `HTTP status ${response.status}`, result);
      }
      return result;
    } finally {
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', onOuterAbort);
    }
  }

  private failure(e: unknown, timedOut: HttpErrorKind | null): HttpError {
    if (e instanceof HttpError) return e;
    if (timedOut) return new HttpError(timedOut, `${timedOut} exceeded`);
    if (e instanceof DOMException && e.name === 'AbortError')
      return new HttpError('cancel', 'request cancelled');
    // fetch reports DNS, refused connections, TLS and offline alike as a TypeError.
    if (e instanceof TypeError) return new HttpError('connectionError', e.message);
    return new HttpError('unknown', e instanceof Error ? e.message : String(e));
  }
}
