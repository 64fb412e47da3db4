/*
 * Checks the native transport through the shared client, with a fake native side in place of the
 * phone's. `nativeSide` keeps the options of each call and answers from a function that the test
 * supplies, which may return an answer, reject, or stay pending. The tests follow a request
 * outward into native options, then an answer or exception back into the client's own response and
 * error types. The last one covers a cancel that arrives before the native answer does.
 */
import type { HttpOptions, HttpResponse as NativeAnswer } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { HttpClient, HttpError } from './http_client';
import { NativeHttpTransport, type NativeHttp } from './http_native';

/** The native side as the transport sees it: it records each call and answers from `reply`. */
function nativeSide(reply: (options: HttpOptions) => NativeAnswer | Promise<NativeAnswer>) {
  const calls: HttpOptions[] = [];
  const http: NativeHttp = {
    request: async (options) => {
      // Recorded before `reply` runs, so a call that goes on to fail is kept as well.
      calls.push(options);
      return reply(options);
    },
  };
  return { calls, http };
}

function nativeError(code: string, message: string): Error {
  // The transport tells failures apart by `code` first and by the message second, so the fake
  // error needs both.
  return Object.assign(new Error(message), { code });
}

function clientOver(http: NativeHttp): HttpClient {
  const client = new HttpClient(new NativeHttpTransport(http));
  client.options = { contentType: 'application/json', connectTimeoutMs: 5000, receiveTimeoutMs: 5000 };
  return client;
}

describe('the shared client over native HTTP', () => {
  it('sends the headers, the JSON body text and both time-outs as native options', async () => {
    const side = nativeSide(() => ({ status: 200, headers: {}, data: '', url: '' }));
    const client = clientOver(side.http);
    client.interceptors = [
      { onRequest: (r) => ({ ...r, headers: { ...r.headers, token: 't1', deviceId: 'd1', cid: 'c1' } }) },
    ];
    await client.post('https://backend.test/app', { A: 'App.vpnDetail', P: null });
    // The whole option object is compared, so an extra or missing option fails. `data` is JSON
    // text rather than an object, and the null `P` stays in it.
    expect(side.calls).toEqual([
      {
        url: 'https://backend.test/app',
        method: 'POST',
        headers: { 'content-type': 'application/json', token: 't1', deviceId: 'd1', cid: 'c1' },
        responseType: 'text',
        data: '{"A":"App.vpnDetail","P":null}',
        connectTimeout: 5000,
        readTimeout: 5000,
      },
    ]);
    // `toEqual` above ignores key order, so the order of the headers is checked separately: the
    // content type from the client first, then those of the interceptor.
    expect(Object.keys(side.calls[0]!.headers!)).toEqual(['content-type', 'token', 'deviceId', 'cid']);
  });

  it.each([
    [
      'JSON decoded by the native side',
      { 'Content-Type': 'application/json' },
      { P: { a: 1 } },
      { P: { a: 1 } },
    ],
    [
      'JSON of another JSON type, decoded here',
      { 'Content-Type': 'application/problem+json' },
      '{"E":"x"}',
      { E: 'x' },
    ],
    [
      'a gateway reply labelled as text stays text',
      { 'Content-Type': 'text/plain' },
      '{"code":0}',
      '{"code":0}',
    ],
    ['malformed JSON stays text', { 'content-type': 'application/vnd.x+json' }, '{oops', '{oops'],
    ['an empty JSON body is null', { 'Content-Type': 'text/x+json' }, '', null],
  ])('answers like the browser client: %s', async (_case, headers, data, expected) => {
    const side = nativeSide(() => ({ status: 200, headers, data, url: '' }));
    const answer = await clientOver(side.http).get('http://10.0.0.1:8080/ip?cid=c');
    // An object passes through as it came; text is parsed only under a JSON type, where an empty
    // text gives null and "{oops" stays as it is.
    expect(answer.data).toEqual(expected);
    expect(answer.statusCode).toBe(200);
    // The fake may say `Content-Type`, but the transport lower-cases header names, so the value is
    // found under the one spelling.
    expect(answer.headers['content-type']).toBe(Object.values(headers)[0]);
  });

  it.each([
    [
      'a connect time-out',
      nativeError('SocketTimeoutException', 'failed to connect to /10.0.0.1 after 5000ms'),
      'connectTimeout',
    ],
    ['a read time-out', nativeError('SocketTimeoutException', 'Read timed out'), 'receiveTimeout'],
    ['a refused connection', nativeError('ConnectException', 'Connection refused'), 'connection'],
    ['an unknown failure', 'broken', 'connection'],
  ])('turns %s into the same error type as the browser client', async (_case, thrown, type) => {
    // Only the time-out code leads to a look at the message: "failed to connect" gives a connect
    // time-out, "Read timed out" a receive one. "Connection refused" has another code and stays a
    // connection error, as does the bare string, which has no code.
    const side = nativeSide(() => Promise.reject(thrown));
    const seen: string[] = [];
    const client = clientOver(side.http);
    client.interceptors = [
      {
        onError: (error) => {
          seen.push(error.type);
          // Returning a response settles the failed call, so `get` below resolves and the error
          // type is read from `seen`.
          return { request: error.request, statusCode: null, statusMessage: null, headers: {}, data: null };
        },
      },
    ];
    const answer = await client.get('https://backend.test/x');
    expect(seen).toEqual([type]);
    expect(answer.data).toBeNull();
  });

  it('fails a non-success status as a bad response that carries the answer', async () => {
    const side = nativeSide(() => ({
      status: 503,
      headers: { 'Content-Type': 'text/html' },
      data: '<b>busy</b>',
      url: '',
    }));
    const error = await clientOver(side.http)
      .get('https://backend.test/x')
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).type).toBe('badResponse');
    expect((error as HttpError).response).toMatchObject({
      statusCode: 503,
      statusMessage: null,
      data: '<b>busy</b>',
    });
  });

  it('answers a cancelled request at once and drops the late native answer', async () => {
    let finish: (answer: NativeAnswer) => void = () => {};
    // `finish` is replaced as soon as the fake is called. With no interceptors the client gets
    // there within the `request` call itself, so the request is already under way when the abort
    // comes.
    const side = nativeSide(() => new Promise<NativeAnswer>((resolve) => (finish = resolve)));
    const abort = new AbortController();
    const pending = clientOver(side.http)
      .request({ method: 'GET', url: 'https://backend.test/x', signal: abort.signal })
      .then(
        () => 'answered',
        (e: HttpError) => e.type,
      );
    abort.abort();
    // The native promise is still pending here, so the cancel cannot have waited for it.
    expect(await pending).toBe('cancel');
    // The late answer reaches a promise that has already been rejected, where a further `resolve`
    // has no effect.
    finish({ status: 200, headers: {}, data: 'late', url: '' });
  });
});
