/**
 * Command line of the provider simulator (`npm run provider`): starts it on loopback, prints its
 * addresses and the demo accounts with their passwords (demo fixtures, meant to be typed into the app),
 * logs one line per request handled (never a password, token or "pwd"), and stops cleanly on SIGINT or
 * SIGTERM.
 *   --port N   backend port (default 8710)
 *   --large    the large catalogue (ten thousand and more lines per line type)
 *   --quiet    no request log
 *   --admin    the admin API (tests): on under a secret of the run, written to a file only this user can
 *              read, whose path is printed (send it as "Authorization: Bearer <secret>")
 */
import { parseArgs } from 'node:util';
import { adminSecretFile, removeSecretFile, writeSecretFile } from './secret_file';
import { startProvider, type DemoAccount } from './index';

export const DEFAULT_BACKEND_PORT = 8710;

function parsePort(text: string | undefined): number {
  if (text === undefined) return DEFAULT_BACKEND_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--port must be 0…65535, not ${text}`);
  return port;
}

function accountLines(accounts: DemoAccount[], indent = '  '): string[] {
  const width = Math.max(...accounts.map((a) => `${a.username} / ${a.password}`.length));
  return accounts.flatMap((a) => [
    `${indent}${`${a.username} / ${a.password}`.padEnd(width)}  ${a.about}`,
    ...(a.vpnAccounts ? accountLines(a.vpnAccounts, `${indent}    `) : []),
  ]);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      large: { type: 'boolean', default: false },
      quiet: { type: 'boolean', default: false },
      admin: { type: 'boolean', default: false },
    },
  });
  const stamp = (): string => new Date().toISOString().slice(11, 23);
  const provider = await startProvider({
    backendPort: parsePort(values.port),
    largeCatalogue: values.large,
    log: values.quiet ? undefined : (line) => console.log(`${stamp()} ${line}`),
    adminApi: values.admin,
  });
  const adminFile = provider.adminSecret ? adminSecretFile(Number(new URL(provider.backendUrl).port)) : null;
  if (adminFile && provider.adminSecret) writeSecretFile(adminFile, provider.adminSecret);
  const out = [
    'Vantorq provider simulator',
    `  backend    ${provider.appUrl}`,
    `  pages      ${provider.pagesUrl}/privacy-policy-pexo  ${provider.pagesUrl}/service-renewal-pexo`,
    `             ${provider.pagesUrl}/untitled-page`,
    `  whoami     ${provider.whoamiUrl}`,
    adminFile
      ? `  admin      ${provider.adminUrl}/  (secret in ${adminFile})`
      : '  admin      off (start with --admin to turn it on)',
    `  heartbeat  udp ${provider.heartbeatAddress}`,
    ...Object.entries(provider.gateways).map(([id, url]) => `  gateway    ${url}  (${id})`),
    `  catalogue  ${values.large ? 'large' : 'default'}, ${provider.lines().length} lines`,
    '',
    'Demo accounts (username / password):',
    ...accountLines(provider.accounts),
    '',
  ];
  console.log(out.join('\n'));

  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    if (adminFile) removeSecretFile(adminFile);
    provider.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(`provider: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
