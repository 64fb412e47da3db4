/**
 * Starts the app's local peers on loopback: the provider simulator and the
 * desktop engine. Used by the run command and by the end-to-end harness; each
 * caller says which ports it wants (0 for free ones). The engine's control
 * secret of the run is written for local tools to a file only the user can
 * read (removed again on stop); the servers of the app hand it to the app's
 * own pages. The test hooks (the engine's /__admin/…, the simulator's admin
 * API) exist only when the caller asks for them.
 */

import { bearer, defaultSecretFile, removeSecretFile, writeSecretFile } from '../engine/control_secret';
import { startEngine } from '../engine/index';
import type { FaultSpec } from '../provider/faults';
import { startProvider } from '../provider/index';
import { adminSecretFile } from '../provider/secret_file';

export interface StackOptions {
  backendPort: number;
  enginePort: number;
  engineSocksPort: number;
  engineHttpPort: number;
  largeCatalogue?: boolean;
  /** A catalogue of exactly this many lines per line type (benchmarks). */
  catalogueLines?: number;
  /** Print the peers' request and event logs (the run command does; tests do not). */
  verbose?: boolean;
  /** Origins of the app's pages, the only pages the engine answers. */
  appOrigins?: readonly string[];
  /** The engine's test hooks and the simulator's admin API (tests and benchmarks). */
  testHooks?: boolean;
}

export interface Stack {
  backendUrl: string;
  engineUrl: string;
  engineSocksPort: number;
  engineHttpPort: number;
  /** What every engine control request must carry (`Authorization: Bearer …`). */
  engineSecret: string;
  /** The file that holds it, readable by the user only. */
  engineSecretFile: string;
  /** The simulator's admin secret, and the user-only file that holds it; null when its admin API is off. */
  adminSecret: string | null;
  adminSecretFile: string | null;
  /** Demo accounts of the simulator, for printing. */
  accounts: {
    username: string;
    password: string;
    about: string;
    vpnAccounts?: { username: string; password: string; about: string }[];
  }[];
  /** Back to the simulator's fixture and no tunnel. */
  reset(): Promise<void>;
  /** Lets the pages of an app served at this origin call the engine (for a server whose port is picked late). */
  allowAppOrigin(origin: string): void;
  /** Adds a fault to the simulator (see provider/README.md). */
  injectFault(fault: FaultSpec): Promise<void>;
  stop(): Promise<void>;
}

export async function startStack(options: StackOptions): Promise<Stack> {
  const print = (line: string) => console.log(line);
  const quiet = () => undefined;
  const provider = await startProvider({
    backendPort: options.backendPort,
    largeCatalogue: options.largeCatalogue,
    catalogueLines: options.catalogueLines,
    log: options.verbose ? print : quiet,
    adminApi: options.testHooks === true,
  });
  const engine = await startEngine({
    log: options.verbose ? undefined : quiet,
    port: options.enginePort,
    socksPort: options.engineSocksPort,
    httpPort: options.engineHttpPort,
    allowedOrigins: options.appOrigins,
    testHooks: options.testHooks === true,
  });
  const secretFile = defaultSecretFile(Number(new URL(engine.controlUrl).port));
  writeSecretFile(secretFile, engine.controlSecret);
  const adminFile = provider.adminSecret ? adminSecretFile(Number(new URL(provider.backendUrl).port)) : null;
  if (adminFile && provider.adminSecret) writeSecretFile(adminFile, provider.adminSecret);
  return {
    backendUrl: provider.backendUrl,
    engineUrl: engine.controlUrl,
    engineSocksPort: engine.socksPort,
    engineHttpPort: engine.httpPort,
    engineSecret: engine.controlSecret,
    engineSecretFile: secretFile,
    adminSecret: provider.adminSecret,
    adminSecretFile: adminFile,
    accounts: provider.accounts,
    allowAppOrigin: (origin) => engine.allowOrigin(origin),
    injectFault: async (fault) => {
      await provider.injectFault(fault);
    },
    reset: async () => {
      // A fault a test left (a held call, a slow stop) must not reach the next one.
      const control = { method: 'POST', headers: { authorization: bearer(engine.controlSecret) } };
      await fetch(`${engine.controlUrl}/__admin/clear-faults`, control).catch(() => undefined);
      await fetch(`${engine.controlUrl}/stopProxy`, control).catch(() => undefined);
      await provider.reset();
    },
    stop: async () => {
      removeSecretFile(secretFile);
      if (adminFile) removeSecretFile(adminFile);
      await engine.stop();
      await provider.stop();
    },
  };
}
