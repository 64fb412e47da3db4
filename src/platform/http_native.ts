/**
 * How the shared HTTP client sends on a phone: through the shell's native HTTP
 * (`CapacitorHttp`), not the web view's fetch. Native requests know no CORS and
 * reach the line gateways' plain-HTTP addresses, which the app's https origin
 * could not; they carry the same headers, the same JSON body text and the same
 * two time-outs (the native connect time-out, and the native read time-out that
 * restarts with every piece of the answer, as the browser's receive time-out
 * does), and their answers are decoded the same way: JSON when the content type
 * says so, text otherwise.
 *
 * What the native side does differently, and how it is met here:
 * - It decodes a body labelled application/json itself, so `data` may arrive
 *   already decoded; any other body arrives as text and is decoded here when its
 *   type says JSON.
 * - It reports no status text, so a failed answer's status message is null (the
 *   user sees the generic network message rather than the server's phrase).
 * - It cannot abort a request: a cancelled request is answered as cancelled at
 *   once and its late answer dropped.
 */
import type { HttpOptions, HttpResponse as NativeAnswer } from '@capacitor/core';
import {
  HttpError,
  isJsonContentType,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from './http_client';

export type NativeHttp = { request(options: HttpOptions): Promise<NativeAnswer> };

/** The exception the native side names when a connect or read time-out expired. */
const TIMEOUT_CODE = 'SocketTimeoutException';

function errorType(error: unknown): 'connectTimeout' | 'receiveTimeout' | 'connection' {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (code !== TIMEOUT_CODE) return 'connection';
  return /connect/i.test(String(message ?? '')) ? 'connectTimeout' : 'receiveTimeout';
}

function decode(data: unknown, contentType: string | undefined): unknown {
  if (typeof data !== 'string' || !isJsonContentType(contentType ?? null)) return data;
  try {
    return data === '' ? null : JSON.parse(data);
  } catch {
    return data;
  }
}

export class NativeHttpTransport implements HttpTransport {
  constructor(private readonly http: NativeHttp) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const options: HttpOptions = {
      url: request.url,
      method: request.method,
      headers: { ...request.headers },
      responseType: 'text',
      // The body goes out as the same JSON text the browser would send.
      ...(request.body === undefined ? {} : { data: JSON.stringify(request.body) }),
      ...(request.connectTimeoutMs > 0 ? { connectTimeout: request.connectTimeoutMs } : {}),
      ...(request.receiveTimeoutMs > 0 ? { readTimeout: request.receiveTimeoutMs } : {}),
    };
    let answer: NativeAnswer;
    try {
      answer = await withCancel(this.http.request(options), request);
    } catch (error) {
      if (error instanceof HttpError) throw error;
      throw new HttpError(errorType(error), request, undefined, error);
    }
    const headers: Record<string, string> = {};
    for (const [key, value] of Object.entries(answer.headers ?? {}))
      headers[key.toLowerCase()] = String(value);
    const data = decode(answer.data, headers['content-type']);
    const response: HttpResponse = {
      request,
      statusCode: answer.status,
      statusMessage: null,
      headers,
      data,
      body: data,
    };
    if (answer.status < 200 || answer.status >= 300) throw new HttpError('badResponse', request, response);
    return response;
  }
}

/** `sending`, or a cancellation as soon as the request's signal aborts. */
function withCancel<T>(sending: Promise<T>, request: HttpRequest): Promise<T> {
  const signal = request.signal;
  if (!signal) return sending;
  if (signal.aborted) return Promise.reject(new HttpError('cancel', request));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new HttpError('cancel', request));
    signal.addEventListener('abort', onAbort, { once: true });
    sending.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
