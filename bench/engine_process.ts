/**
 * The desktop engine in a process of its own, as it runs beside the app (`npm run engine`), so that its relay
 * does not share a core with the simulator's line proxy or the benchmark's clients. It takes free ports and
 * reports them on its first lines of output, with the file of its control secret, which every control call
 * carries (`controlHeaders`); `stop` ends that one process.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export interface EngineProcess {
  readonly controlUrl: string;
  readonly socksPort: number;
  readonly httpPort: number;
  /** The headers every control call needs: the run's control secret. */
  readonly controlHeaders: Record<string, string>;
  stop(): Promise<void>;
}

const START_LIMIT_MS = 30_000;

export function startEngineProcess(): Promise<EngineProcess> {
  const tsx = resolve('node_modules/.bin/tsx');
  const child: ChildProcess = spawn(
    tsx,
    ['engine/cli.ts', '--port', '0', '--socks-port', '0', '--http-port', '0'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const stop = (): Promise<void> =>
    new Promise((done) => {
      if (child.exitCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
  return new Promise((ready, fail) => {
    let output = '';
    const timer = setTimeout(() => {
      void stop();
      fail(new Error(`the engine did not report its ports within ${START_LIMIT_MS} ms`));
    }, START_LIMIT_MS);
    child.once('exit', (code) => fail(new Error(`the engine exited early (${code})`)));
    let reported = false;
    child.stdout!.on('data', (chunk: Buffer) => {
      // The first lines say it all; the engine's later lines are its own business.
      if (reported) return;
      output += chunk.toString('utf8');
      const control = /engine control\s+(\S+)/.exec(output);
      const socks = /local SOCKS5\s+[\d.]+:(\d+)/.exec(output);
      const http = /local HTTP proxy\s+[\d.]+:(\d+)/.exec(output);
      const secretFile = /control secret file (\S+)/.exec(output);
      if (!control || !socks || !http || !secretFile) return;
      clearTimeout(timer);
      reported = true;
      const secret = readFileSync(secretFile[1], 'utf8').trim();
      ready({
        controlUrl: control[1],
        socksPort: Number(socks[1]),
        httpPort: Number(http[1]),
        controlHeaders: { authorization: `Bearer ${secret}` },
        stop,
      });
    });
  });
}
