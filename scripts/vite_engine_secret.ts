/**
 * The engine's control secret for the app's pages in the Vite servers (development and preview): answered at
 * `ENGINE_SECRET_PATH` to the app's own pages only (engine_secret_route.ts), read on each request from the
 * file the engine of this run wrote, so a restarted engine's new secret is found. The file is the one named by
 * VANTORQ_ENGINE_SECRET_FILE (the run command sets it), else the engine's default one for the port of the
 * build's engine address.
 */
import type { Connect, Plugin } from 'vite';
import { defaultSecretFile, readSecretFile } from '../engine/control_secret.ts';
import { answerEngineSecret, isEngineSecretPath } from './engine_secret_route.ts';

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
  const handler: Connect.NextHandleFunction = (req, res, next) => {
    if (!isEngineSecretPath(req.url)) return next();
    const file = engineSecretFile(env);
    answerEngineSecret(req, res, file === null ? null : readSecretFile(file));
  };
  return {
    name: 'vantorq-engine-secret',
    configureServer: (server) => {
      server.middlewares.use(handler);
    },
    configurePreviewServer: (server) => {
      server.middlewares.use(handler);
    },
  };
}
