/**
 * The allowed origins: the forms a user may write them in come out as the browser's Origin header, and what is
 * not an origin of a page the app could be served from is refused up front rather than silently never
 * matching. The command line takes them from its flag and its environment variable.
 */
import { execFile } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { normaliseOrigin, OriginPolicy, parseOriginList } from './origins';
import { rawRequest } from './testing/control_client';
import { closedPort } from './testing/destinations';
import { waitFor } from './testing/wait';

/** Runs a TypeScript entry point in one Node process, so killing it ends the engine. */
const TSX = ['--import', 'tsx'];

// One spelling per origin matters because the policy compares plain strings. The URL parser trims
// nothing visible here but does lower-case the host and drop a scheme's default port, so port 80
// vanishes from http and 443 from https, while 5173 stays.
describe('normaliseOrigin', () => {
  it.each([
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['  http://127.0.0.1:5173/  ', 'http://127.0.0.1:5173'],
    ['HTTP://LocalHost:4173', 'http://localhost:4173'],
    ['http://127.0.0.1:80', 'http://127.0.0.1'],
    ['https://app.example:443/', 'https://app.example'],
    ['http://[::1]:5173', 'http://[::1]:5173'],
  ])('reads %j as %j', (text, origin) => {
    expect(normaliseOrigin(text)).toEqual({ origin });
  });

  it.each([
    ['null', /not an origin/],
    ['*', /not an origin/],
    ['127.0.0.1:5173', /not an origin/],
    ['file:///tmp/app', /not an http or https origin/],
    ['http://127.0.0.1:5173/app', /path/],
    ['http://127.0.0.1:5173/?x=1', /more than/],
    ['http://user@127.0.0.1:5173', /more than/],
  ])('refuses %j', (text, error) => {
    const read = normaliseOrigin(text);
    // If the text were accepted, this expression would be false, which is no string to match, so
    // the test fails instead of passing unnoticed.
    expect('error' in read && read.error).toMatch(error);
  });
});

describe('OriginPolicy and the list form', () => {
  it('matches exactly the normalised origins of a comma list', () => {
    const policy = new OriginPolicy(parseOriginList('http://127.0.0.1:5173/, ,https://app.example'));
    expect(policy.list()).toEqual(['http://127.0.0.1:5173', 'https://app.example']);
    expect(policy.allows('http://127.0.0.1:5173')).toBe(true);
    expect(policy.allows('https://app.example')).toBe(true);
    // The lookup does not normalise the header, so the spelling with a trailing slash is refused
    // although the list above accepted it as input.
    for (const other of ['http://127.0.0.1:5174', 'http://127.0.0.1:5173/', 'null', '']) {
      expect(policy.allows(other)).toBe(false);
    }
    expect(parseOriginList(undefined)).toEqual([]);
    // One bad entry rejects the whole list, even after a good one.
    expect(() => parseOriginList('http://127.0.0.1:5173,null')).toThrow(/null/);
  });
});

describe('the command line', () => {
  it('allows the origins of --allow-origin and VANTORQ_ENGINE_ORIGINS, refuses the rest, and any call without the secret of its file', async () => {
    const port = await closedPort();
    let secretFile: string | undefined;
    // Three origins arrive by three routes: a flag with a separate value, a flag with "=", and the
    // environment. The script path is relative, so the test depends on the working directory.
    const child = execFile(
      process.execPath,
      [
        ...TSX,
        'engine/cli.ts',
        '--port',
        String(port),
        '--socks-port',
        '0',
        '--http-port',
        '0',
        '--allow-origin',
        'http://127.0.0.1:7001/',
        '--allow-origin=http://localhost:7002',
      ],
      { env: { ...process.env, VANTORQ_ENGINE_ORIGINS: 'http://127.0.0.1:7003' } },
    );
    let out = '';
    child.stdout?.on('data', (d: Buffer) => (out += d.toString('utf8')));
    try {
      await waitFor(() => out.includes('control secret file'), 'the engine to start', 15_000);
      // The environment's origin comes first, then the flags in their order, with the slash of the
      // 7001 one gone.
      expect(out).toContain(
        'app origins      http://127.0.0.1:7003, http://127.0.0.1:7001, http://localhost:7002',
      );
      // The run's secret is in a file only this user can read, at the path printed.
      secretFile = /control secret file (\S+)/.exec(out)?.[1] ?? '';
      // The mode also holds the file type bits; the mask leaves only the permissions.
      expect(statSync(secretFile).mode & 0o777).toBe(0o600);
      const authorization = `Bearer ${readFileSync(secretFile, 'utf8').trim()}`;
      const control = `http://127.0.0.1:${port}/status`;
      // The last origin sends the right secret too and still gets 403, so the secret does not
      // stand in for an allowed origin.
      for (const [origin, status] of [
        ['http://127.0.0.1:7001', 200],
        ['http://localhost:7002', 200],
        ['http://127.0.0.1:7003', 200],
        ['http://127.0.0.1:9899', 403],
      ] as const) {
        const answer = await rawRequest(control, 'GET', undefined, { origin, authorization });
        expect([origin, answer.status]).toEqual([origin, status]);
      }
      expect((await rawRequest(control, 'GET')).status).toBe(401);
      expect(
        (await rawRequest(`http://127.0.0.1:${port}/__admin/fail`, 'POST', '{}', { authorization })).status,
      ).toBe(404);
    } finally {
      // The listener is attached before the signal so the exit cannot be missed, and awaiting it
      // keeps the file check below from running while the engine is still shutting down.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    // An undefined or empty path is not equal to false, so this passes only when a path was found
    // and its file is gone.
    expect(secretFile && existsSync(secretFile)).toBe(false);
  });

  it('refuses to start with an origin it cannot read', async () => {
    const result = await new Promise<{ code: number | null; err: string }>((resolve) => {
      // The callback gets a null error on exit code 0; otherwise the error carries the exit code,
      // and null stands for an error without one.
      const child = execFile(
        process.execPath,
        [...TSX, 'engine/cli.ts', '--allow-origin', 'http://127.0.0.1:7001/app'],
        (e, _o, err) => resolve({ code: e ? ((e as { code?: number }).code ?? null) : 0, err }),
      );
      child.stdin?.end();
    });
    expect(result.code).toBe(2);
    expect(result.err).toMatch(/--allow-origin: .*path/);
  });
});
