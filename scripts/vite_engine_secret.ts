/**
 * The engine's control secret for the app's pages in the Vite servers (development and preview): answered at
 * `ENGINE_SECRET_PATH` to the app's own pages only (engine_secret_route.ts), read on each request from the
 * file the engine of this run wrote, so a restarted engine's new secret is found. The file is the one named by
 * VANTORQ_ENGINE_SECRET_FILE (the run command sets it), else the engine's default one for the port of the
 * build's engine address.
 *
 * Each server draws its own page ticket once it listens, and the secret goes only to the browser that opened
 * the address with it: the run command prints that address (`ticketAddress`); a bare `vite` prints it too.
 */
import type { AddressInfo } from 'node:net';
import type { Connect, Plugin, PreviewServer, ViteDevServer } from 'vite';
import { defaultSecretFile, readSecretFile } from '../engine/control_secret.ts';
import { answerEngineSecret, isEngineSecretPath } from './engine_secret_route.ts';
import { PageTicket } from './page_ticket.ts';

export const ENGINE_SECRET_PLUGIN = 'vantorq-engine-secret';

/** What the plugin offers the run command. */
export interface EngineSecretApi {
  /** `pageUrl` with the ticket of the server that listens; null before it listens. */
  ticketAddress(pageUrl: string): string | null;
}

export const SECRET_FILE_ENV = 'VANTORQ_ENGINE_SECRET_FILE';
const DEFAULT_ENGINE_PORT = 8720;

/** The secret file of the engine the app talks to, from the build-time variables. */
export function engineSecretFile(env: Record<string, string | undefined>): string | null {
  if (env[SECRET_FILE_ENV]) return env[SECRET_FILE_ENV];
  const engine = env.VITE_ENGINE_URL?.trim();
  if (engine?.startsWith('/')) return null;
  const port = engine ? Number(new URL(engine).port || 80) : DEFAULT_ENGINE_PORT;
  try {
    return defaultSecretFile(port);
  } catch {
    return null;
  }
}

export function engineSecretPlugin(env: Record<string, string | undefined>): Plugin {
  let ticket: PageTicket | null = null;
  /** Draws the ticket when the server listens, and tells a bare `vite` where to go (the run command says it itself). */
  const drawTicket = (server: ViteDevServer | PreviewServer, announce: boolean) => {
    server.httpServer?.once('listening', () => {
      const address = server.httpServer?.address() as AddressInfo | null;
      if (!address) return;
      ticket = new PageTicket(address.port);
      if (announce && !process.env[SECRET_FILE_ENV]) {
        server.config.logger.info(
          `  Open ${ticket.addressOf(`http://127.0.0.1:${address.port}/`)} (lets this browser reach the engine)`,
        );
      }
    });
  };
  const handler: Connect.NextHandleFunction = (req, res, next) => {
    if (ticket && (req.method === 'GET' || req.method === 'HEAD') && ticket.takeFromAddress(req, res)) return;
    if (!isEngineSecretPath(req.url)) return next();
    const file = engineSecretFile(env);
    answerEngineSecret(req, res, file === null ? null : readSecretFile(file), ticket);
  };
  const api: EngineSecretApi = {
    ticketAddress: (pageUrl) => ticket?.addressOf(pageUrl) ?? null,
  };
  return {
    name: ENGINE_SECRET_PLUGIN,
    api,
    configureServer: (server) => {
      drawTicket(server, true);
      server.middlewares.use(handler);
    },
    configurePreviewServer: (server) => {
      drawTicket(server, true);
      server.middlewares.use(handler);
    },
  };
}
