/*
 * Checks the worker transport with both ends replaced: a scripted worker that stays silent until a
 * test fires an event, and a page transport that answers at once and records its requests. Data
 * reading 'from the page' therefore proves that the fallback answered, and the two records show
 * how many requests each side got. The message ids are written by hand and rely on each new
 * transport numbering its requests from 1.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse, HttpTransport } from './http_client';
import type { FromWorker, ToWorker } from './http_worker_protocol';
import { createHttpWorker, WorkerTransport, type WorkerLike } from './http_worker_transport';

const REQUEST: HttpRequest = {
  method: 'POST',
  url: 'http://127.0.0.1:9/app',
  headers: { 'content-type': 'application/json' },
  body: { A: 'APP.GetDynamicLine', P: null },
  connectTimeoutMs: 5000,
  receiveTimeoutMs: 5000,
};

/** The page's transport: answers every request at once and counts them. */
function pageTransport(): HttpTransport & { sent: HttpRequest[] } {
  const sent: HttpRequest[] = [];
  return {
    sent,
    send: (request) => {
      sent.push(request);
      return Promise.resolve({
        request,
        statusCode: 200,
        statusMessage: null,
        headers: {},
        data: 'from the page',
      });
    },
  };
}

/** A worker the test drives: it records what it is sent and delivers the events the test fires. */
class ScriptedWorker implements WorkerLike {
  readonly received: ToWorker[] = [];
  terminated = false;
  private readonly listeners = new Map<string, ((event: MessageEvent<FromWorker>) => void)[]>();

  postMessage(message: ToWorker): void {
    this.received.push(message);
  }
  addEventListener(type: string, listener: (event: MessageEvent<FromWorker>) => void): void {
    // Listeners add up per event type and stay registered after terminate(), so a test can still
    // fire a late message at a transport whose worker is gone.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  terminate(): void {
    this.terminated = true;
  }
  fire(type: 'message' | 'error' | 'messageerror', data?: FromWorker): void {
    for (const listener of this.listeners.get(type) ?? []) listener({ data } as MessageEvent<FromWorker>);
  }
}

/**
 * Looks at a promise without waiting for it forever: if it has not settled within 50 ms, the timer
 * wins the race and the result is 'pending'. A rejection is passed on rather than reported as
 * 'settled'.
 */
const settled = (promise: Promise<unknown>) =>
  Promise.race([
    promise.then(() => 'settled'),
    new Promise((resolve) => setTimeout(() => resolve('pending'), 50)),
  ]);

describe('WorkerTransport without a worker', () => {
  it.each([
    ['no worker in this browser', () => null],
    [
      'a constructor that throws',
      () => {
        throw new DOMException('blocked', 'SecurityError');
      },
    ],
  ])('sends from the page when there is %s, and tries to make one only once', async (_, create) => {
    let attempts = 0;
    const page = pageTransport();
    const transport = new WorkerTransport(() => {
      attempts++;
      return create();
    }, page);
    // Warming up tries at once, and what it found holds for the requests.
    transport.warmUp();
    // The transport keeps null as "none could be made", distinct from undefined for "not tried
    // yet", so the two sends below do not raise the count.
    expect(attempts).toBe(1);
    expect((await transport.send(REQUEST)).data).toBe('from the page');
    expect((await transport.send(REQUEST)).data).toBe('from the page');
    expect([attempts, page.sent.length]).toEqual([1, 2]);
  });

  it('finds no worker where the runtime has none', () => {
    expect(typeof Worker).toBe('undefined');
    expect(createHttpWorker()).toBeNull();
  });
});

describe('WorkerTransport when the worker dies', () => {
  it.each(['error', 'messageerror'] as const)(
    'answers every request it held from the page on "%s", a half-received one too, and sends later ones from the page',
    async (death) => {
      const worker = new ScriptedWorker();
      const page = pageTransport();
      const transport = new WorkerTransport(() => worker, page);
      const first = transport.send(REQUEST);
      const second = transport.send({ ...REQUEST, url: 'http://127.0.0.1:9/second' });
      // Both messages are posted before send returns, so nothing has to be awaited first; the
      // requests hold ids 1 and 2.
      expect(worker.received.map((message) => message.kind)).toEqual(['send', 'send']);
      // The first one's answer has begun to arrive: its head, one of its two pieces.
      worker.fire('message', {
        kind: 'answer',
        id: 1,
        answer: { status: 200, statusText: 'OK', headers: {}, contentType: 'application/json' },
        head: { root: [], rootIsShell: true },
        pieces: 2,
      });
      worker.fire('message', { kind: 'piece', id: 1, piece: { target: 0, values: [1], shells: [] } });
      // One of two pieces has come, which leaves piecesLeft at 1, so the answer must not be
      // delivered yet.
      expect(await settled(first)).toBe('pending');

      worker.fire(death);
      const answers = (await Promise.all([first, second])) as HttpResponse[];
      expect(answers.map((answer) => [answer.data, answer.request.url])).toEqual([
        ['from the page', REQUEST.url],
        ['from the page', 'http://127.0.0.1:9/second'],
      ]);
      expect(worker.terminated).toBe(true);
      // A late message of the dead worker changes nothing; the next request does not wait for it.
      worker.fire('message', { kind: 'piece', id: 1, piece: { target: 0, values: [2], shells: [] } });
      expect((await transport.send(REQUEST)).data).toBe('from the page');
      // The worker got the first two requests only; the page got those two again after the death,
      // then the third, which makes 3.
      expect([worker.received.length, page.sent.length]).toEqual([2, 3]);
    },
  );

  it("cancels the worker's fetch when the signal aborts, and rebuilds the failure it reports", async () => {
    const worker = new ScriptedWorker();
    const transport = new WorkerTransport(() => worker, pageTransport());
    const abort = new AbortController();
    const sent = transport.send({ ...REQUEST, signal: abort.signal });
    abort.abort();
    // The signal stays on the page; the abort crosses as a cancel message with the request's id.
    expect(worker.received).toEqual([
      { kind: 'send', id: 1, request: { ...REQUEST } },
      { kind: 'cancel', id: 1 },
    ]);
    worker.fire('message', {
      kind: 'failure',
      id: 1,
      type: 'cancel',
      cause: new DOMException('aborted', 'AbortError'),
    });
    // The abort alone settles nothing: the promise rejects when the failure message arrives. That
    // message carries only the type and cause, so the error's request, signal included, comes from
    // the page's pending entry.
    await expect(sent).rejects.toMatchObject({ type: 'cancel', request: { signal: abort.signal } });
  });
});
