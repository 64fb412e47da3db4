/**
 * Starts the app's local peers on loopback: the provider simulator and the
 * desktop engine. Used by the run command and by the end-to-end harness; each
 * caller says which ports it wants (0 for free ones).
 */

import { startEngine } from '../engine/index';
import type { FaultSpec } from '../provider/faults';
import { startProvider } from '../provider/index';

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
}

export interface Stack {
  backendUrl: string;
  engineUrl: string;
  engineSocksPort: number;
  engineHttpPort: number;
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
  });
  const engine = await startEngine({
    log: options.verbose ? undefined : quiet,
    port: options.enginePort,
    socksPort: options.engineSocksPort,
    httpPort: options.engineHttpPort,
    allowedOrigins: options.appOrigins,
  });
  return {
    backendUrl: provider.backendUrl,
    engineUrl: engine.controlUrl,
    engineSocksPort: engine.socksPort,
    engineHttpPort: engine.httpPort,
    accounts: provider.accounts,
    allowAppOrigin: (origin) => engine.allowOrigin(origin),
    injectFault: async (fault) => {
      await provider.injectFault(fault);
    },
    reset: async () => {
      // A fault a test left (a held call, a slow stop) must not reach the next one.
      await fetch(`${engine.controlUrl}/__admin/clear-faults`, { method: 'POST' }).catch(() => undefined);
      await fetch(`${engine.controlUrl}/stopProxy`, { method: 'POST' }).catch(() => undefined);
      await provider.reset();
    },
    stop: async () => {
      await engine.stop();
      await provider.stop();
    },
  };
}
