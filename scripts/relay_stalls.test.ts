/**
 * A request written in two small writes, through both relays a phone's traffic crosses on this machine: the
 * engine's local ports and a line's SOCKS5 proxy of the simulator. With Nagle's algorithm on at either relay
 * the second piece waits for a delayed ACK, some 40 ms per request; without it a round trip on loopback
 * takes a few milliseconds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  direct,
  startAnswerServer,
  twoWritesLatencies,
  viaHttpConnect,
  viaSocks,
  type AnswerServer,
  type Opener,
} from '../bench/data_path';
import { startEngine, type Engine } from '../engine/index';
import { lineConfig } from '../engine/testing/config_text';
import { controlRequest, startBody, TEST_CONTROL_SECRET } from '../engine/testing/control_client';
import { startSocks5Server, type Socks5Server } from '../provider/socks5';

const LOGIN = { username: 'line-user', password: 'line-pass' };
const ROUND_TRIPS = 15;
/** Well under one delayed ACK, well over a loopback round trip on a busy machine. */
const STALL_FREE_MS = 20;

let engine: Engine;
let lineProxy: Socks5Server;
let server: AnswerServer;

beforeAll(async () => {
  server = await startAnswerServer();
  lineProxy = await startSocks5Server({
    host: '127.0.0.1',
    authenticate: (user, password) =>
      user === LOGIN.username && password === LOGIN.password
        ? { localAddress: '127.0.0.1', track: () => undefined }
        : null,
  });
  engine = await startEngine({
    controlSecret: TEST_CONTROL_SECRET,
    testHooks: true,
    port: 0,
    socksPort: 0,
    httpPort: 0,
    log: () => undefined,
  });
  const config = lineConfig({ socksPort: lineProxy.port, ...LOGIN });
  const answer = await controlRequest(`${engine.controlUrl}/startProxy`, 'POST', startBody(config), {
    'content-type': 'application/json',
  });
  expect(answer.body).toBe('OK');
});

afterAll(async () => {
  await engine.stop();
  await lineProxy.close();
  await server.close();
});

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1];

describe('a request in two small writes is not stalled', () => {
  it.each<[string, () => Opener]>([
    ['direct', () => direct],
    ["the line's proxy", () => viaSocks(lineProxy.port, LOGIN)],
    ["the engine's SOCKS5 port and the line's proxy", () => viaSocks(engine.socksPort)],
    ["the engine's HTTP CONNECT and the line's proxy", () => viaHttpConnect(engine.httpPort)],
  ])('through %s', async (_, opener) => {
    const times = await twoWritesLatencies(opener(), server.port, ROUND_TRIPS);
    expect(median(times)).toBeLessThan(STALL_FREE_MS);
  });
});
