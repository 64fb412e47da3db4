/**
 * How the shared HTTP client sends in a browser: fetch, with the request's two
 * time-outs armed around it — the connect time-out until the response headers
 * arrive, then the receive time-out, restarted by every piece of the body. A
 * body whose content type says JSON is decoded (a large one in slices, so the
 * page keeps its turns); any other body stays text.
 */
import {
  HttpError,
  isJsonContentType,
  type HttpErrorType,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from './http_client';
import { parseJsonInSlices } from './json_slices';
import { nextTask } from './next_task';

/** How long decoding a body may run before the page gets its turn. */
const DECODE_SLICE_MS = 8;
/** A JSON body longer than this many characters is parsed in slices; a shorter one at once, which is quicker. */
const SLICED_PARSE_MIN_LENGTH = 64 * 1024;
/**
 * How long parsing may run before the page gets its turn: longer than a decoding slice, since every turn
 * costs the parse time, and a catalogue's name must show no later than with one parse; still well under a
 * long task.
 */
const PARSE_SLICE_MS = 25;

export class FetchTransport implements HttpTransport {
  /** `fetchImpl` is the page's fetch unless a test hands in its own. */
  constructor(private readonly fetchImpl: typeof fetch = (...args) => fetch(...args)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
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
          data =
            text === ''
              ? null
              : text.length < SLICED_PARSE_MIN_LENGTH
                ? JSON.parse(text)
                : await parseJsonInSlices(text, { sliceMs: PARSE_SLICE_MS });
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
