/**
 * No line's user name or password reaches the engine's log or its answers: starts refused for every reason
 * (a configuration line it cannot read, refused credentials, a proxy that is not there, a gateway offering
 * credentials the next proxy refuses), a tunnel that starts, switches and stops, and the status it reports.
 * A refused configuration line is quoted with both masked, as the app masks its request log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEngine, type Engine } from './index';
import { lineConfig } from './testing/config_text';
import { controlRequest, startBody, TEST_CONTROL_SECRET } from './testing/control_client';
import { closedPort } from './testing/destinations';
import { startGateway, startLineProxy, type Gateway, type LineProxy } from './testing/line_peers';

/**
 * The values are distinctive enough that a plain substring search will not hit a port, an address
 * or ordinary log text by chance.
 */
const USER = 'line-user-7f3a';
const PASSWORD = 'line-pass-9c1e';
const NEXT_USER = 'next-user-41d2';
const NEXT_PASSWORD = 'next-pass-b8e0';
const CREDENTIALS = [USER, PASSWORD, NEXT_USER, NEXT_PASSWORD];

let engine: Engine;
let line: LineProxy;
let gateway: Gateway;
/**
 * Both lists grow over the whole run and are not cleared between tests: the last test searches
 * everything the earlier ones left here.
 */
const logs: string[] = [];
const answers: string[] = [];

/**
 * Records the answer before returning it, so the last test searches it even where the calling test
 * looked at just a part of it.
 */
const start = async (config: string): Promise<string> => {
  const answer = await controlRequest(`${engine.controlUrl}/startProxy`, 'POST', startBody(config));
  answers.push(answer.body);
  return answer.body;
};
/**
 * Returns the offending texts instead of a boolean, so a failing toEqual([]) prints the line that
 * leaked.
 */
const leaks = (texts: readonly string[]) =>
  texts.filter((text) => CREDENTIALS.some((secret) => text.includes(secret)));

beforeAll(async () => {
  engine = await startEngine({
    controlSecret: TEST_CONTROL_SECRET,
    testHooks: true,
    port: 0,
    socksPort: 0,
    httpPort: 0,
    lineCheckMs: 0,
    authTimeoutMs: 1000,
    log: (text) => logs.push(text),
  });
  // This proxy takes the first pair of credentials. The gateway sends the engine back to the same
  // port with the second pair, which does not fit, so a switching round ends in a refused login.
  line = await startLineProxy({ username: USER, password: PASSWORD, sourceAddress: '127.0.0.31' });
  gateway = await startGateway(() => ({
    body: JSON.stringify({
      code: 0,
      data: { ip: '127.0.0.1', port: line.port, acc: NEXT_USER, pwd: NEXT_PASSWORD },
    }),
  }));
});

afterAll(async () => {
  await Promise.all([engine.stop(), line.stop(), gateway.stop()]);
});

describe('credentials in the log and the answers', () => {
  // The rows hold functions because the table is built before beforeAll runs, when `line` has no
  // value yet; the port is read inside the test.
  it.each<[string, () => Promise<string>]>([
    [
      'a port that is no number',
      async () =>
        lineConfig({ socksPort: line.port, username: USER, password: PASSWORD }).replace(
          `,${line.port},`,
          ',4000x,',
        ),
    ],
    [
      'an udp-over-tcp that is neither',
      async () =>
        lineConfig({ socksPort: line.port, username: USER, password: PASSWORD }).replace(
          'udp-over-tcp = true',
          'udp-over-tcp = maybe',
        ),
    ],
    [
      'a wrong password',
      async () => lineConfig({ socksPort: line.port, username: USER, password: `${PASSWORD}x` }),
    ],
    [
      'a proxy that is not there',
      async () => lineConfig({ socksPort: await closedPort(), username: USER, password: PASSWORD }),
    ],
  ])('keeps them out of a start refused for %s', async (_why, config) => {
    const answer = await start(await config());
    // Guards the row itself: had a replace found nothing to change, the intact configuration would
    // start and the refusal would go untested.
    expect(answer).not.toBe('OK');
    // The wrong password is the right one with an x added, so the same search finds it too.
    expect(leaks([answer])).toEqual([]);
  });

  it('quotes a refused line with the user name and the password masked', async () => {
    const answer = await start(
      lineConfig({ socksPort: line.port, username: USER, password: PASSWORD }).replace(
        `,${line.port},`,
        ',4000x,',
      ),
    );
    expect(answer).toContain('username = ***,password = ***,udp-over-tcp');
  });

  it('keeps them out of a tunnel that starts, switches to refused credentials, reports and stops', async () => {
    // The gateway address repeats the user name and password in its query, a second way for them
    // to reach the log. The long interval leaves the round requested below as the one that runs.
    const config = lineConfig(
      {
        socksPort: line.port,
        username: USER,
        password: PASSWORD,
        getProxyUrl: `http://127.0.0.1:${gateway.port}/ip?acc=${USER}&pwd=${PASSWORD}`,
        switchInterval: 3600,
      },
      'switching',
    );
    expect(await start(config)).toBe('OK');
    const round = await controlRequest(`${engine.controlUrl}/__admin/switch-now`, 'POST');
    answers.push(round.body);
    // The route waits for the round to end, so its outcome is in the answer; false shows that the
    // gateway's credentials were not taken over.
    expect(JSON.parse(round.body)).toMatchObject({ switched: false });
    answers.push((await controlRequest(`${engine.controlUrl}/status`, 'GET')).body);
    await controlRequest(`${engine.controlUrl}/stopProxy`, 'POST');
    // Proves the round wrote to the log, so the search below covers it.
    expect(logs.some((text) => /switch/i.test(text))).toBe(true);
  });

  // Must stay last, since it judges what the tests above collected. The minimum length keeps an
  // empty log from passing as a clean one.
  it('left no trace of them in any line or answer', () => {
    expect(logs.length).toBeGreaterThan(5);
    expect(leaks(logs)).toEqual([]);
    expect(leaks(answers)).toEqual([]);
  });
});
