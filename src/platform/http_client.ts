/**
 * A small HTTP client on fetch with interceptors and two time-outs: a connect
 * time-out (until the response headers arrive) and a receive time-out (the body
 * makes no progress for that long). A body whose content type says JSON is
 * decoded; any other body stays text. Interceptors may change a request, a
 * response, or turn an error into a response, so callers can be handed an answer
 * instead of an exception. Browser: fetch. Android: the shell's native HTTP
 * (`http_native`, handed in as the transport), with the same time-outs,
 * headers and decoding.
 */
import { nextTask } from './next_task';

/** How long decoding a body may run before the page gets its turn. */
const DECODE_SLICE_MS = 8;

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Headers in the order they were set. */
  headers: Record<string, string>;
  /** A JSON-encodable body (POST). */
  body?: unknown;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  signal?: AbortSignal;
}

export interface HttpResponse<T = unknown> {
  request: HttpRequest;
  /** Null when no response arrived. */
  statusCode: number | null;
  statusMessage: string | null;
  headers: Record<string, string>;
  data: T;
  /** The decoded body as it arrived, kept when an interceptor replaces `data` by something else. */
  body?: unknown;
}

export type HttpErrorType = 'connectTimeout' | 'receiveTimeout' | 'connection' | 'badResponse' | 'cancel';

export class HttpError extends Error {
  constructor(
    readonly type: HttpErrorType,
    readonly request: HttpRequest,
    readonly response?: HttpResponse,
    cause?: unknown,
  ) {
    super(`HTTP ${type}${response?.statusCode ? ` ${response.statusCode}` : ''}`, { cause });
  }
}

export interface Interceptor {
  onRequest?(request: HttpRequest): HttpRequest | Promise<HttpRequest>;
  onResponse?(response: HttpResponse): HttpResponse | Promise<HttpResponse>;
  /** Return a response to resolve the request with it, or the (same or another) error to go on failing. */
  onError?(error: HttpError): HttpResponse | HttpError | Promise<HttpResponse | HttpError>;
}

export interface HttpClientOptions {
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  contentType: string;
}

const DEFAULT_OPTIONS: HttpClientOptions = {
  connectTimeoutMs: 0,
  receiveTimeoutMs: 0,
  contentType: 'application/json',
};

type Fetch = typeof fetch;

/** Whether a content type says JSON ("application/json", "application/problem+json", ...). */
export function isJsonContentType(contentType: string | null): boolean {
  return !!contentType && /[/+]json\b/i.test(contentType);
}

/** Sends one prepared request; rejects with an HttpError. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export class HttpClient {
  options: HttpClientOptions = { ...DEFAULT_OPTIONS };
  interceptors: Interceptor[] = [];
  private readonly transport: HttpTransport;

  /** Without a transport the client sends with `fetchImpl`, the browser's way. */
  constructor(
    private readonly fetchImpl: Fetch = (...args) => fetch(...args),
    transport?: HttpTransport,
  ) {
    this.transport = transport ?? { send: (request) => this.send(request) };
  }

  get<T = unknown>(url: string, headers: Record<string, string> = {}): Promise<HttpResponse<T>> {
    return this.request<T>({ method: 'GET', url, headers });
  }

  post<T = unknown>(
    url: string,
    body: unknown,
    headers: Record<string, string> = {},
  ): Promise<HttpResponse<T>> {
    return this.request<T>({ method: 'POST', url, headers, body });
  }

  async request<T = unknown>(init: {
    method: HttpMethod;
    url: string;
    headers?: Record<string, string>;
    body?: unknown;
    signal?: AbortSignal;
  }): Promise<HttpResponse<T>> {
    let request: HttpRequest = {
      method: init.method,
      url: init.url,
      headers: {
        ...(init.body !== undefined ? { 'content-type': this.options.contentType } : {}),
        ...init.headers,
      },
      body: init.body,
      connectTimeoutMs: this.options.connectTimeoutMs,
      receiveTimeoutMs: this.options.receiveTimeoutMs,
      signal: init.signal,
    };
    try {
      // A synchronous interceptor is not awaited, so the request leaves in the caller's own task (a request
      // started while a page is drawn goes out at once, not after the drawing).
      for (const interceptor of this.interceptors) {
        if (!interceptor.onRequest) continue;
        const next = interceptor.onRequest(request);
        request = next instanceof Promise ? await next : next;
      }
    } catch (error) {
      return this.fail(new HttpError('connection', request, undefined, error)) as Promise<HttpResponse<T>>;
    }
    let response: HttpResponse;
    try {
      response = await this.transport.send(request);
    } catch (error) {
      const failure =
        error instanceof HttpError ? error : new HttpError('connection', request, undefined, error);
      return this.fail(failure) as Promise<HttpResponse<T>>;
    }
    for (const interceptor of this.interceptors) {
      if (interceptor.onResponse) response = await interceptor.onResponse(response);
    }
    return response as HttpResponse<T>;
  }

  private async fail(error: HttpError): Promise<HttpResponse> {
    let outcome: HttpResponse | HttpError = error;
    for (const interceptor of this.interceptors) {
      if (!interceptor.onError || !(outcome instanceof HttpError)) continue;
      outcome = await interceptor.onError(outcome);
    }
    if (outcome instanceof HttpError) throw outcome;
    return outcome;
  }

  /** The browser's way: fetch with the two time-outs armed around it. */
  private async send(request: HttpRequest): Promise<HttpResponse> {
    const abort = new AbortController();
    let timedOut: HttpErrorType | undefined;
    const onOuterAbort = () => abort.abort();
    request.signal?.addEventListener('abort', onOuterAbort);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (type: HttpErrorType, ms: number) => {
      clearTimeout(timer);
      if (ms > 0) {
        timer = setTimeout(() => {
          timedOut = type;
          abort.abort();
        }, ms);
      }
    };
    const failure = (cause: unknown) =>
      new HttpError(
        timedOut ?? (request.signal?.aborted ? 'cancel' : 'connection'),
        request,
        undefined,
        cause,
      );
    try {
      arm('connectTimeout', request.connectTimeoutMs);
      let raw: Response;
      try {
        raw = await this.fetchImpl(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body === undefined ? undefined : JSON.stringify(request.body),
          signal: abort.signal,
        });
      } catch (error) {
        throw failure(error);
      }
      const headers: Record<string, string> = {};
      raw.headers.forEach((value, key) => (headers[key] = value));
      let text: string;
      try {
        text = await this.readBody(raw, () => arm('receiveTimeout', request.receiveTimeoutMs));
      } catch (error) {
        throw failure(error);
      }
      let data: unknown = text;
      if (isJsonContentType(raw.headers.get('content-type'))) {
        try {
          data = text === '' ? null : JSON.parse(text);
        } catch {
          data = text;
        }
      }
      const response: HttpResponse = {
        request,
        statusCode: raw.status,
        statusMessage: raw.statusText || null,
        headers,
        data,
        body: data,
      };
      if (raw.status < 200 || raw.status >= 300) throw new HttpError('badResponse', request, response);
      return response;
    } finally {
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', onOuterAbort);
    }
  }

  /**
   * Reads the body as text; `progress` is called at the start and on every chunk. Chunks that have already
   * arrived are handed out without a task in between, so a large body (a catalogue of tens of thousands of
   * lines) would be decoded in one long task: the page gets its turn every few milliseconds.
   */
  private async readBody(raw: Response, progress: () => void): Promise<string> {
    progress();
    if (!raw.body) return '';
    const reader = raw.body.getReader();
    const decoder = new TextDecoder();
    let text = '';
    let sliceStart = performance.now();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      progress();
      text += decoder.decode(value, { stream: true });
      if (performance.now() - sliceStart > DECODE_SLICE_MS) {
        await nextTask();
        sliceStart = performance.now();
      }
    }
    return text + decoder.decode();
  }
}
