/**
 * What the HTTP worker does: it sends each request it is handed with fetch
 * and the same time-outs as on the page (./fetch_send), parses a JSON body
 * with the engine's own `JSON.parse`, and posts the value back in pieces
 * small enough that the page deserialises each in a short task
 * (./json_pieces). A cancel from the page aborts that request's fetch.
 */
import { HttpError } from './http_client';
import { decodeBody, fetchText, type FetchedAnswer } from './fetch_send';
import type { FromWorker, ToWorker } from './http_worker_protocol';
import { cutIntoPieces } from './json_pieces';

/**
 * How many values one piece holds at most. A line of the catalogue is a dozen values; the page deserialises
 * a piece of this size in a few milliseconds even on a slow phone.
 */
export const PIECE_MAX_NODES = 6000;

/** The worker's end of the channel to the page. */
export interface PagePort {
  postMessage(message: FromWorker): void;
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
}

export function serveFetches(
  port: PagePort,
  fetchImpl: typeof fetch = (...args) => fetch(...args),
  maxNodes = PIECE_MAX_NODES,
): void {
  const inFlight = new Map<number, AbortController>();

  async function send(id: number, request: Extract<ToWorker, { kind: 'send' }>['request']): Promise<void> {
    const abort = new AbortController();
    inFlight.set(id, abort);
    let answer: FetchedAnswer;
    try {
      // Nothing else runs on this thread: the body is read without giving turns.
      answer = await fetchText({ ...request, signal: abort.signal }, fetchImpl, Infinity);
    } catch (error) {
      const failure =
        error instanceof HttpError ? error : new HttpError('connection', request, undefined, error);
      try {
        port.postMessage({ kind: 'failure', id, type: failure.type, cause: failure.cause });
      } catch {
        // A cause that does not clone (structured clone takes errors, not every object).
        port.postMessage({ kind: 'failure', id, type: failure.type });
      }
      return;
    } finally {
      inFlight.delete(id);
    }
    const data = await decodeBody(answer, JSON.parse);
    const { text, ...head } = answer;
    try {
      const { head: valueHead, pieces } = cutIntoPieces(data, maxNodes);
      port.postMessage({ kind: 'answer', id, answer: head, head: valueHead, pieces: pieces.length });
      for (const piece of pieces) port.postMessage({ kind: 'piece', id, piece });
    } catch {
      // A value too deep to count or to clone: the page decodes the text itself, and drops what it got so far.
      port.postMessage({ kind: 'text', id, answer: { ...head, text } });
    }
  }

  port.onmessage = (event) => {
    const message = event.data;
    if (message.kind === 'cancel') inFlight.get(message.id)?.abort();
    else {
      // Every answer is posted above; should one still fail, the error is thrown where the page sees it as the
      // worker's error event, and the page sends its requests itself.
      send(message.id, message.request).catch((error: unknown) =>
        setTimeout(() => {
          throw error;
        }),
      );
    }
  };
}
