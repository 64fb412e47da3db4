/** Reading the gateway's answer that timed switching fetches. */
import { describe, expect, it } from 'vitest';
import { readGatewayReply } from './switcher';

describe('readGatewayReply', () => {
  // All three rows must give the same upstream. In the last, the text '1081' under "port" fails
  // the number check, so the reader moves on to "proxyPort".
  it.each([
    ['ip/port', { code: 0, data: { ip: '127.0.0.7', port: 1081, acc: 'a', pwd: 'b' } }],
    ['proxyIP/proxyPort', { code: 0, data: { proxyIP: '127.0.0.7', proxyPort: 1081, acc: 'a', pwd: 'b' } }],
    [
      'a port of the wrong type, then proxyPort',
      { code: 0, data: { ip: '127.0.0.7', port: '1081', proxyPort: 1081, acc: 'a', pwd: 'b', msg: 'x' } },
    ],
  ])('reads %s', (_name, reply) => {
    expect(readGatewayReply(JSON.stringify(reply))).toEqual({
      ok: true,
      upstream: { host: '127.0.0.7', port: 1081, username: 'a', password: 'b' },
    });
  });

  // Rows follow the reader's order of checks, each body passing those before the one it names.
  // Code "0" comes with complete data, so only the strict comparison with the number 0 can refuse
  // it; port "1" is text and is reported as lacking.
  it.each([
    ['a body that is not JSON', '<html>502</html>', 'not JSON'],
    ['a JSON list', '[]', 'not a JSON object'],
    ['a failure code with its message', '{"code":3,"msg":"线路繁忙"}', 'code 3: 线路繁忙'],
    ['a code given as text', '{"code":"0","data":{"ip":"h","port":1,"acc":"a","pwd":"b"}}', 'code "0"'],
    ['no data', '{"code":0}', 'no "data"'],
    [
      'data without password and port',
      '{"code":0,"data":{"ip":"h","port":"1","acc":"a"}}',
      'lacks port, pwd',
    ],
  ])('refuses %s', (_name, body, reason) => {
    const result = readGatewayReply(body);
    expect(result.ok).toBe(false);
    // The condition only narrows the union type for the compiler; the expectation before it
    // already fails on an accepted body.
    if (!result.ok) expect(result.error).toContain(reason);
  });
});
