/**
 * How the shared HTTP client sends in a browser: fetch on the page, with the
 * request's two time-outs armed around it (./fetch_send). A body whose content
 * type says JSON is decoded, a large one in slices, so the page keeps its
 * turns; any other body stays text.
 */
import type { HttpRequest, HttpResponse, HttpTransport } from './http_client';
import { decodeBody, fetchText, responseOf } from './fetch_send';
import { parseJsonInSlices } from './json_slices';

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

/** `JSON.parse(text)`; a long text in slices. */
export function parseJsonOnPage(text: string): unknown {
  return text.length < SLICED_PARSE_MIN_LENGTH
    ? JSON.parse(text)
    : parseJsonInSlices(text, { sliceMs: PARSE_SLICE_MS });
}

export class FetchTransport implements HttpTransport {
  /** `fetchImpl` is the page's fetch unless a test hands in its own. */
  constructor(private readonly fetchImpl: typeof fetch = (...args) => fetch(...args)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const answer = await fetchText(request, this.fetchImpl, DECODE_SLICE_MS);
    return responseOf(request, answer, await decodeBody(answer, parseJsonOnPage));
  }
}
