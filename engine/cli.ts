/**
 * Command line of the desktop engine (`npm run engine`): starts it on loopback with the given ports, prints
 * where the control server and the two local proxies listen, and stops cleanly on SIGINT or SIGTERM.
 *   --port N         control server (default 8720)
 *   --socks-port N   local SOCKS5 proxy (default 8721)
 *   --http-port N    local HTTP proxy (default 8722)
 */
import { DEFAULT_CONTROL_PORT, DEFAULT_HTTP_PORT, DEFAULT_SOCKS_PORT, startEngine } from './index';

const FLAGS = {
  '--port': DEFAULT_CONTROL_PORT,
  '--socks-port': DEFAULT_SOCKS_PORT,
  '--http-port': DEFAULT_HTTP_PORT,
};
type Flag = keyof typeof FLAGS;

function parseArgs(argv: readonly string[]): Record<Flag, number> {
  const values: Record<Flag, number> = { ...FLAGS };
  for (let i = 0; i < argv.length; i += 1) {
    const [name, inline] = argv[i].split('=', 2);
    if (!(name in FLAGS)) throw new Error(`unknown option ${name}; known: ${Object.keys(FLAGS).join(', ')}`);
    const text = inline ?? argv[++i];
    const port = Number(text);
    if (text === undefined || !/^\d+$/.test(text) || port > 65535)
      throw new Error(`${name} needs a port number`);
    values[name as Flag] = port;
  }
  return values;
}

async function main(): Promise<void> {
  let args: Record<Flag, number>;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (e) {
    process.stderr.write(`${(e as Error).message}\n`);
    process.exit(2);
  }
  const engine = await startEngine({
    port: args['--port'],
    socksPort: args['--socks-port'],
    httpPort: args['--http-port'],
  });
  process.stdout.write(
    [
      `engine control   ${engine.controlUrl}`,
      `local SOCKS5     127.0.0.1:${engine.socksPort}`,
      `local HTTP proxy 127.0.0.1:${engine.httpPort}`,
      '',
    ].join('\n'),
  );
  const shutdown = (): void => {
    void engine.stop().then(() => process.exit(0));
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

main().catch((e: unknown) => {
  process.stderr.write(`engine failed to start: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
