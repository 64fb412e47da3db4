/**
 * A transport that sends through the HTTP worker (./http_worker), so that a
 * large body is read and parsed off the page's thread: the page only
 * deserialises the parsed value, piece by piece, each piece in a task of its
 * own. The request goes as the interceptors left it (URL, method, headers in
 * order, body, both time-outs); an abort of its signal cancels the worker's
 * fetch; the answer or the failure is rebuilt as the page's own fetch
 * transport would have made it.
 *
 * No request is left unanswered for the worker's sake: when no worker can be
 * made the request goes to the fallback transport, and when the worker dies
 * every request it held is sent again through the fallback, as are all later
 * ones.
 */
import { HttpError, type HttpRequest, type HttpResponse, type HttpTransport } from './http_client';
import { decodeBody, responseOf, type FetchedAnswer } from './fetch_send';
import type { FromWorker, ToWorker } from './http_worker_protocol';
import { parseJsonOnPage } from './http_web';
import { ValueAssembler } from './json_pieces';

/** The page's side of a worker, as far as this transport uses it. */
export interface WorkerLike {
  postMessage(message: ToWorker): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<FromWorker>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: () => void): void;
  terminate(): void;
}

/** The app's HTTP worker, a chunk of its own origin; null where the browser has no workers. */
export function createHttpWorker(): WorkerLike | null {
  if (typeof Worker === 'undefined') return null;
  return new Worker(new URL('./http_worker.ts', import.meta.url), { type: 'module', name: 'http' });
}

/**
 * The address the page's own fetch would use: a worker resolves a relative one against its script's address,
 * the page against the document's.
 */
function pageAddress(url: string): string {
  return typeof document === 'undefined' ? url : new URL(url, document.baseURI).href;
}

interface Pending {
  request: HttpRequest;
  resolve(response: HttpResponse): void;
  reject(error: unknown): void;
  onAbort(): void;
  /** Set once the answer came; its data still waits for `piecesLeft` pieces. */
  answer?: Omit<FetchedAnswer, 'text'>;
  assembler?: ValueAssembler;
  piecesLeft?: number;
}

export class WorkerTransport implements HttpTransport {
  /** The worker once made; null when none could be made or it died. */
  private worker: WorkerLike | null | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  /** The worker is made at `warmUp` or the first request (`createWorker` may answer null or throw: no worker). */
  constructor(
    private readonly createWorker: () => WorkerLike | null,
    private readonly fallback: HttpTransport,
  ) {}

  /**
   * Makes the worker now: it starts (fetches and runs its script) while the page does other things, so the
   * first request does not wait for that.
   */
  warmUp(): void {
    this.workerOrNull();
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    const worker = this.workerOrNull();
    if (!worker) return this.fallback.send(request);
    return new Promise<HttpResponse>((resolve, reject) => {
      const id = this.nextId++;
      const onAbort = () => this.worker?.postMessage({ kind: 'cancel', id });
      const { signal, ...wire } = request;
      this.pending.set(id, { request, resolve, reject, onAbort });
      try {
        worker.postMessage({ kind: 'send', id, request: { ...wire, url: pageAddress(wire.url) } });
      } catch {
        // A body that does not clone: the page sends it itself.
        this.pending.delete(id);
        this.fallback.send(request).then(resolve, reject);
        return;
      }
      signal?.addEventListener('abort', onAbort);
    });
  }

  private workerOrNull(): WorkerLike | null {
    if (this.worker !== undefined) return this.worker;
    try {
      this.worker = this.createWorker();
    } catch {
      this.worker = null;
    }
    this.worker?.addEventListener('message', (event) => this.receive(event.data));
    this.worker?.addEventListener('error', () => this.workerDied());
    // A message that cannot be deserialised belongs to a request we cannot tell: treat it as a death.
    this.worker?.addEventListener('messageerror', () => this.workerDied());
    return this.worker;
  }

  private receive(message: FromWorker): void {
    const pending = this.pending.get(message.id);
    if (!pending) return;
    switch (message.kind) {
      case 'failure':
        this.settle(message.id, pending);
        pending.reject(new HttpError(message.type, pending.request, undefined, message.cause));
        return;
      case 'text':
        this.settle(message.id, pending);
        void decodeBody(message.answer, parseJsonOnPage).then((data) =>
          this.complete(pending, message.answer, data),
        );
        return;
      case 'answer':
        pending.answer = message.answer;
        pending.assembler = new ValueAssembler(message.head);
        pending.piecesLeft = message.pieces;
        break;
      case 'piece':
        pending.assembler?.add(message.piece);
        pending.piecesLeft = (pending.piecesLeft ?? 0) - 1;
        break;
    }
    if (pending.piecesLeft === 0 && pending.answer && pending.assembler) {
      this.settle(message.id, pending);
      this.complete(pending, pending.answer, pending.assembler.value);
    }
  }

  private complete(pending: Pending, answer: Omit<FetchedAnswer, 'text'>, data: unknown): void {
    try {
      pending.resolve(responseOf(pending.request, answer, data));
    } catch (error) {
      pending.reject(error);
    }
  }

  private settle(id: number, pending: Pending): void {
    this.pending.delete(id);
    pending.request.signal?.removeEventListener('abort', pending.onAbort);
  }

  private workerDied(): void {
    this.worker?.terminate();
    this.worker = null;
    const held = [...this.pending];
    this.pending.clear();
    for (const [id, pending] of held) {
      this.settle(id, pending);
      this.fallback.send(pending.request).then(pending.resolve, pending.reject);
    }
  }
}
