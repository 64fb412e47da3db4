/**
 * The app's page policy in the Vite servers and the build (content_policy.ts): the production build writes it
 * into index.html as a meta element; the development server sends it as a header with a nonce of its run (its
 * React refresh preamble is an inline script), and the preview server sends the built page's policy. Both
 * servers add that no page may frame the app and `nosniff`, leave the provider's page paths to the
 * sandboxing pass-through, and answer no other origin's CORS request: nothing of the app is read from
 * another page.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Connect, Plugin } from 'vite';
import { PROVIDER_PAGE_PATHS } from './app_server.ts';
import {
  appPageHeaders,
  appPolicy,
  BASE_POLICY,
  peersFromEnv,
  policyMeta,
  policyOfPage,
} from './content_policy.ts';

const isProviderPath = (url: string | undefined): boolean => {
  const path = (url ?? '/').split('?')[0];
  return PROVIDER_PAGE_PATHS.some((p) => path === p || (p.endsWith('/') && path.startsWith(p)));
};

function withHeaders(headers: () => Record<string, string>): Connect.NextHandleFunction {
  return (req, res, next) => {
    if (!isProviderPath(req.url)) {
      for (const [name, value] of Object.entries(headers())) res.setHeader(name, value);
    }
    next();
  };
}

/** `env`: the build-time variables, as the app reads them (VITE_BACKEND_URL …). */
export function appHeadersPlugin(env: Record<string, string | undefined>): Plugin {
  const peers = peersFromEnv(env);
  // One nonce per development server run; the build carries none.
  const nonce = randomBytes(18).toString('base64');
  let outDir = 'dist';
  return {
    name: 'vantorq-app-headers',
    config: (_config, { command, isPreview }) => ({
      server: { cors: false },
      preview: { cors: false },
      ...(command === 'serve' && !isPreview ? { html: { cspNonce: nonce } } : {}),
    }),
    configResolved: (config) => {
      outDir = join(config.root, config.build.outDir);
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html, ctx) => {
        if (ctx.server) return html;
        return html.replace(/<head>/i, (head) => `${head}\n    ${policyMeta(appPolicy(peers))}`);
      },
    },
    configureServer: (server) => {
      const headers = appPageHeaders(appPolicy(peers, { scriptNonce: nonce }));
      server.middlewares.use(withHeaders(() => headers));
    },
    configurePreviewServer: (server) => {
      const built = (): Record<string, string> => {
        let policy: string | null = null;
        try {
          policy = policyOfPage(readFileSync(join(outDir, 'index.html'), 'utf8'));
        } catch {
          // Not built: the base policy still holds.
        }
        return appPageHeaders(policy ?? BASE_POLICY);
      };
      server.middlewares.use(withHeaders(built));
    },
  };
}
