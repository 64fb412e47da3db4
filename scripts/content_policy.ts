/**
 * The Content-Security-Policy of the app's own pages, written once for every place that serves them: the
 * production build's index.html (a meta element, so the phone's web view and any static host get it too), the
 * app server and the development server (a header, which also carries what a meta element cannot: that no
 * other page may frame the app). Each allowed source is there for traffic the app really makes:
 * - scripts, fonts, images, the animations and everything not named below: the app's own files only;
 * - connections: the app's own origin (a test build's backend "/" and engine "/__engine", the engine secret,
 *   the animations' JSON), the backend and the desktop engine of the build settings, and the further sources
 *   the line gateways and the update package live at (the backend hands their addresses out at run time; the
 *   local simulator's gateways listen on free loopback ports);
 * - frames: only the provider's page host, the one thing the web view shows; no page of another origin can
 *   be loaded into it, not even by a navigation from inside it;
 * - styles: the app's own style sheets, and inline styles (style attributes in the HTML, and the style
 *   elements the development server injects), since a style runs no script;
 * - no plugins (objects), no base element, no form sent anywhere, no framing of the app.
 */

/** The app's peers as its build settings name them; a relative address ("/", "/__engine") is the app itself. */
export interface PolicyPeers {
  readonly backendUrl?: string;
  readonly engineUrl?: string;
  readonly webHost?: string;
  /** Sources of the line gateways and the update package (CSP source expressions). */
  readonly connectSources?: readonly string[];
}

/** The build settings' own defaults (src/build_settings.ts). */
const DEFAULT_BACKEND_URL = 'http://127.0.0.1:8710';
const DEFAULT_ENGINE_URL = 'http://127.0.0.1:8720';
/** The local simulator's gateways and packages: loopback, on ports picked when it starts. */
export const DEFAULT_CONNECT_SOURCES = ['http://127.0.0.1:*'];

/** Environment variable of the further connect sources (space- or comma-separated). */
export const CONNECT_SOURCES_ENV = 'VANTORQ_CONNECT_SOURCES';

/** What a page served with only a base policy gets (a build without the app's meta element). */
export const BASE_POLICY = "script-src 'self'; object-src 'none'; base-uri 'none'";

const FRAMING_DIRECTIVE = "frame-ancestors 'none'";

/** The origin of an absolute address, or 'self' for one relative to the app. */
function sourceOf(address: string | undefined, fallback: string | null): string {
  const text = address?.trim() ? address.trim() : fallback;
  if (text === null || text.startsWith('/')) return "'self'";
  const url = new URL(text);
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`not an http(s) address: ${text}`);
  return url.origin;
}

/** Reads the further connect sources; each must be a plain source expression (no quotes, no separators). */
export function parseConnectSources(text: string | undefined): string[] {
  if (text === undefined || text.trim() === '') return DEFAULT_CONNECT_SOURCES;
  return text
    .split(/[\s,]+/)
    .filter((part) => part !== '')
    .map((part) => {
      if (!/^(https?|wss?):\/\/[\w.*:[\]-]+$/.test(part)) {
        throw new Error(`${CONNECT_SOURCES_ENV}: "${part}" is not a source such as https://gw.example.com:*`);
      }
      return part;
    });
}

/** The peers from build-time variables, as the app itself reads them. */
export function peersFromEnv(env: Record<string, string | undefined>): PolicyPeers {
  return {
    backendUrl: env.VITE_BACKEND_URL,
    engineUrl: env.VITE_ENGINE_URL,
    webHost: env.VITE_WEB_HOST,
    connectSources: parseConnectSources(env[CONNECT_SOURCES_ENV]),
  };
}

const unique = (items: readonly string[]): string[] => [...new Set(items)];

/**
 * The policy of the app's pages. `scriptNonce` is for the development server only: its React refresh
 * preamble is an inline script, and it passes the same nonce to the scripts and styles it writes.
 */
export function appPolicy(peers: PolicyPeers, options: { scriptNonce?: string } = {}): string {
  const connect = unique([
    "'self'",
    sourceOf(peers.backendUrl, DEFAULT_BACKEND_URL),
    sourceOf(peers.engineUrl, DEFAULT_ENGINE_URL),
    ...(peers.connectSources ?? DEFAULT_CONNECT_SOURCES),
  ]);
  const scripts = ["'self'", ...(options.scriptNonce ? [`'nonce-${options.scriptNonce}'`] : [])];
  return [
    "default-src 'self'",
    `script-src ${scripts.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    `connect-src ${connect.join(' ')}`,
    `frame-src ${sourceOf(peers.webHost, null)}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** The meta element that carries `policy` in a page; it goes first into the head. */
export function policyMeta(policy: string): string {
  return `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`;
}

/** The policy a built page carries in its meta element, or null. */
export function policyOfPage(html: string): string | null {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  return meta ? meta[1].replace(/&quot;/g, '"') : null;
}

/** The headers of every answer that is the app's own: its policy, never framed, never sniffed. */
export function appPageHeaders(policy: string): Record<string, string> {
  return {
    'content-security-policy': `${policy}; ${FRAMING_DIRECTIVE}`,
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
  };
}
