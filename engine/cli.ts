/**
 * Command line of the desktop engine (`npm run engine`): starts it on loopback with the given ports, prints
 * where the control server and the two local proxies listen, and stops cleanly on SIGINT or SIGTERM.
 *   --port N               control server (default 8720)
 *   --socks-port N         local SOCKS5 proxy (default 8721)
 *   --http-port N          local HTTP proxy (default 8722)
 *   --allow-origin ORIGIN  a page origin that may call the control server, e.g. http://127.0.0.1:5173;
 *                          repeatable, and added to the comma-separated list in VANTORQ_ENGINE_ORIGINS.
 *                          Pages of every other origin are refused.
 *   --test-hooks           the test endpoints /__admin/… (tests and benchmarks only)
 * Every control request must carry the run's control secret (`Authorization: Bearer <secret>`): the engine
 * makes a new one each run and writes it to a file only this user can read, whose path it prints
 * ("control secret file"); the file goes when the engine stops.
 */
import { defaultSecretFile, removeSecretFile, writeSecretFile } from './control_secret';
import { DEFAULT_CONTROL_PORT, DEFAULT_HTTP_PORT, DEFAULT_SOCKS_PORT, startEngine } from './index';
import { normaliseOrigin, ORIGINS_ENV, parseOriginList } from './origins';

const PORT_FLAGS = {
  '--port': DEFAULT_CONTROL_PORT,
  '--socks-port': DEFAULT_SOCKS_PORT,
  '--http-port': DEFAULT_HTTP_PORT,
};
type PortFlag = keyof typeof PORT_FLAGS;
const ORIGIN_FLAG = '--allow-origin';
const TEST_HOOKS_FLAG = '--test-hooks';

interface Args {
  ports: Record<PortFlag, number>;
  origins: string[];
  testHooks: boolean;
}

function parseArgs(argv: readonly string[], env: NodeJS.ProcessEnv): Args {
  const ports: Record<PortFlag, number> = { ...PORT_FLAGS };
  const origins = parseOriginList(env[ORIGINS_ENV]);
  let testHooks = false;
  for (let i = 0; i < argv.length; i += 1) {
    if (argv[i] === TEST_HOOKS_FLAG) {
      testHooks = true;
      continue;
    }
    const [name, inline] = argv[i].split(/=(.*)/s, 2);
    const text = inline ?? argv[++i];
    if (name === ORIGIN_FLAG) {
      const read = normaliseOrigin(text ?? '');
      if ('error' in read) throw new Error(`${ORIGIN_FLAG}: ${read.error}`);
      origins.push(read.origin);
      continue;
    }
    if (!(name in PORT_FLAGS)) {
      throw new Error(
        `unknown option ${name}; known: ${[...Object.keys(PORT_FLAGS), ORIGIN_FLAG, TEST_HOOKS_FLAG].join(', ')}`,
      );
    }
    const port = Number(text);
    if (text === undefined || !/^\d+$/.test(text) || port > 65535)
      throw new Error(`${name} needs a port number`);
    ports[name as PortFlag] = port;
  }
  return { ports, origins, testHooks };
}

async function main(): Promise<void> {
  let args: Args;
  try {
    args = parseArgs(process.argv.slice(2), process.env);
  } catch (e) {
    process.stderr.write(`${(e as Error).message}\n`);
    process.exit(2);
  }
  const engine = await startEngine({
    port: args.ports['--port'],
    socksPort: args.ports['--socks-port'],
    httpPort: args.ports['--http-port'],
    allowedOrigins: args.origins,
    testHooks: args.testHooks,
  });
  const controlPort = Number(new URL(engine.controlUrl).port);
  const secretFile = defaultSecretFile(controlPort);
  writeSecretFile(secretFile, engine.controlSecret);
  const allowed = engine.allowedOrigins();
  process.stdout.write(
    [
      `engine control   ${engine.controlUrl}`,
      `local SOCKS5     127.0.0.1:${engine.socksPort}`,
      `local HTTP proxy 127.0.0.1:${engine.httpPort}`,
      allowed.length > 0
        ? `app origins      ${allowed.join(', ')}`
        : `app origins      none: every page is refused (add one with ${ORIGIN_FLAG} or ${ORIGINS_ENV})`,
      `control secret file ${secretFile}`,
      `  (send it with every control request: -H "Authorization: Bearer $(cat ${secretFile})")`,
      ...(args.testHooks ? ['test hooks       on (/__admin/…)'] : []),
      '',
    ].join('\n'),
  );
  const shutdown = (): void => {
    removeSecretFile(secretFile);
    void engine.stop().then(() => process.exit(0));
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

main().catch((e: unknown) => {
  process.stderr.write(`engine failed to start: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
