/**
 * Sending one request with fetch, the way every browser transport of the shared
 * client does it, on the page or in a worker: the connect time-out armed until
 * the response headers arrive, then the receive time-out, restarted by every
 * piece of the body; a failure told apart as a time-out of either kind, a
 * cancel (the request's signal aborted) or a connection error; the body decoded
 * as text, then as JSON when the content type says so (a body that does not
 * parse stays text); a status outside 2xx a "badResponse" carrying the answer.
 */
import {
  HttpError,
  isJsonContentType,
  type HttpErrorType,
  type HttpRequest,
  type HttpResponse,
} from './http_client';
import { nextTask } from './next_task';

/** What fetch answered, before the body is decoded as JSON. */
export interface FetchedAnswer {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  contentType: string | null;
  text: string;
}

/**
 * Fetches `request` and reads its body as text. Rejects with an HttpError of `request` ("connectTimeout",
 * "receiveTimeout", "cancel" when `request.signal` aborted, "connection" otherwise). Reading the body lets
 * the thread have its turn every `decodeSliceMs` (a page's thread must answer input; a worker's need not).
 */
export async function fetchText(
  request: HttpRequest,
  fetchImpl: typeof fetch,
  decodeSliceMs: number,
): Promise<FetchedAnswer> {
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
    new HttpError(timedOut ?? (request.signal?.aborted ? 'cancel' : 'connection'), request, undefined, cause);
  try {
    arm('connectTimeout', request.connectTimeoutMs);
    let raw: Response;
    try {
      raw = await fetchImpl(request.url, {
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
      text = await readBody(raw, () => arm('receiveTimeout', request.receiveTimeoutMs), decodeSliceMs);
    } catch (error) {
      throw failure(error);
    }
    return {
      status: raw.status,
      statusText: raw.statusText,
      headers,
      contentType: raw.headers.get('content-type'),
      text,
    };
  } finally {
    clearTimeout(timer);
    request.signal?.removeEventListener('abort', onOuterAbort);
  }
}

/**
 * Reads the body as text; `progress` is called at the start and on every chunk. Chunks that have already
 * arrived are handed out without a task in between, so a large body (a catalogue of tens of thousands of
 * lines) would be decoded in one long task: the thread gets its turn every `sliceMs`.
 */
async function readBody(raw: Response, progress: () => void, sliceMs: number): Promise<string> {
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
    if (performance.now() - sliceStart > sliceMs) {
      await nextTask();
      sliceStart = performance.now();
    }
  }
  return text + decoder.decode();
}

/** Whether a body with this content type is decoded as JSON rather than kept as text. */
export function isJsonBody(answer: FetchedAnswer): boolean {
  return isJsonContentType(answer.contentType);
}

/** The body's data: JSON through `parse` when the content type says so (empty is null), else the text. */
export async function decodeBody(answer: FetchedAnswer, parse: (text: string) => unknown): Promise<unknown> {
  if (!isJsonBody(answer)) return answer.text;
  if (answer.text === '') return null;
  try {
    return await parse(answer.text);
  } catch {
    return answer.text;
  }
}

/** The client's answer for what fetch answered and its decoded data; a status outside 2xx throws it as "badResponse". */
export function responseOf(
  request: HttpRequest,
  answer: Omit<FetchedAnswer, 'text'>,
  data: unknown,
): HttpResponse {
  const response: HttpResponse = {
    request,
    statusCode: answer.status,
    statusMessage: answer.statusText || null,
    headers: answer.headers,
    data,
    body: data,
  };
  if (answer.status < 200 || answer.status >= 300) throw new HttpError('badResponse', request, response);
  return response;
}
