/**
 * A small HTTP client with interceptors, and the contract of the transport that
 * sends for it. The client sets a request's two time-outs — a connect time-out
 * (until the response headers arrive) and a receive time-out (the body makes no
 * progress for that long) — and runs the interceptors, which may change a
 * request, a response, or turn an error into a response, so callers can be
 * handed an answer instead of an exception. The transport does the sending:
 * fetch in a browser (`http_web`), the shell's native HTTP on Android
 * (`http_native`), chosen once in `http_platform`; both arm the same time-outs,
 * send the same headers and decode the same way.
 */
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

/** Whether a content type says JSON ("application/json", "application/problem+json", ...). */
export function isJsonContentType(contentType: string | null): boolean {
  return !!contentType && /[/+]json\b/i.test(contentType);
}

/**
 * Sends one request as the interceptors left it and answers the response, its
 * body decoded (JSON when the content type says so, text otherwise). It rejects
 * with an HttpError: "connectTimeout" when no response headers came within
 * `connectTimeoutMs`, "receiveTimeout" when the body made no progress for
 * `receiveTimeoutMs` (0 is no time-out), "cancel" when `signal` aborted,
 * "badResponse" with the response for a status outside 2xx, "connection" for
 * anything else. The client treats any other rejection as "connection".
 */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export class HttpClient {
  options: HttpClientOptions = { ...DEFAULT_OPTIONS };
  interceptors: Interceptor[] = [];

  /** `transport` sends what the interceptors made of a request: `platformHttpTransport` in the app. */
  constructor(private readonly transport: HttpTransport) {}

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
}
