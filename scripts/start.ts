/**
 * The run command: starts the provider simulator and the desktop engine on
 * their default loopback ports, then the app's development server, and prints
 * where to open the app and which demo accounts exist. The engine's control
 * secret of the run goes to the app's pages over the development server's own
 * origin, only to the browser that opened the printed address (it carries the
 * run's page ticket), and to local tools by a file only the user can read,
 * whose path is printed. `--test-hooks` turns on the engine's test endpoints and the
 * simulator's admin API (its secret in a file of the same kind); without it
 * neither exists.
 */
import { createServer } from 'vite';
import { ORIGINS_ENV, parseOriginList } from '../engine/origins';
import { ENGINE_SECRET_PLUGIN, SECRET_FILE_ENV, type EngineSecretApi } from './vite_engine_secret';

const BACKEND_PORT = Number(process.env.VANTORQ_BACKEND_PORT ?? 8710);
const ENGINE_PORT = Number(process.env.VANTORQ_ENGINE_PORT ?? 8720);
const APP_PORT = Number(process.env.VANTORQ_APP_PORT ?? 5173);

async function main(): Promise<void> {
  const testHooks = process.argv.includes('--test-hooks');
  // The engine answers only the app's pages: its origin under both loopback names, and any the user adds.
  const appOrigins = [
    `http://127.0.0.1:${APP_PORT}`,
    `http://localhost:${APP_PORT}`,
    ...parseOriginList(process.env[ORIGINS_ENV]),
  ];
  const { startStack } = await import('./stack');
  const stack = await startStack({
    backendPort: BACKEND_PORT,
    enginePort: ENGINE_PORT,
    engineSocksPort: ENGINE_PORT + 1,
    engineHttpPort: ENGINE_PORT + 2,
    largeCatalogue: process.argv.includes('--large'),
    verbose: true,
    appOrigins,
    testHooks,
  });
  process.env.VITE_BACKEND_URL = stack.backendUrl;
  process.env.VITE_ENGINE_URL = stack.engineUrl;
  process.env.VANTORQ_PROVIDER_ORIGIN = stack.backendUrl;
  process.env[SECRET_FILE_ENV] = stack.engineSecretFile;
  const adminFile = stack.adminSecretFile;
  // The engine was told this port: the app must not move to another one when it is taken.
  const vite = await createServer({ server: { port: APP_PORT, host: '127.0.0.1', strictPort: true } });
  await vite.listen();
  const pageUrl = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${APP_PORT}/`;
  const secretPlugin = vite.config.plugins.find((plugin) => plugin.name === ENGINE_SECRET_PLUGIN);
  const appUrl = (secretPlugin?.api as EngineSecretApi | undefined)?.ticketAddress(pageUrl) ?? pageUrl;
  console.log('');
  console.log(`Vantorq is running. Open ${appUrl} (a phone-sized window, 375 × 667, fits best).`);
  console.log('  (the address lets this browser reach the engine; once opened, the bare address works too)');
  console.log(`  provider simulator  ${stack.backendUrl}  (backend "/app", pages, "/whoami")`);
  console.log(
    `  desktop engine      ${stack.engineUrl}  (local SOCKS5 127.0.0.1:${stack.engineSocksPort}, HTTP proxy 127.0.0.1:${stack.engineHttpPort})`,
  );
  console.log(
    `  engine control secret (for local tools; the app gets it by itself): ${stack.engineSecretFile}`,
  );
  console.log(
    adminFile
      ? `  test hooks on: the engine's /__admin/…, the simulator's admin API (secret: ${adminFile})`
      : '  test hooks off (npm start -- --test-hooks turns them on)',
  );
  console.log('  demo accounts:');
  for (const account of stack.accounts) {
    console.log(`    ${account.username.padEnd(16)} ${account.password.padEnd(10)} ${account.about}`);
    for (const vpn of account.vpnAccounts ?? []) {
      console.log(`      └ ${vpn.username.padEnd(12)} ${vpn.password.padEnd(10)} ${vpn.about}`);
    }
  }
  const stop = async () => {
    await vite.close();
    await stack.stop();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
