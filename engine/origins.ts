/**
 * Which web pages may call the engine's control API: only the app's own origins, given when the engine
 * starts (`--allow-origin`, the environment variable below, or `allowedOrigins` of the library). Any other
 * page, also one served from another loopback port, is refused, since in a desktop browser the engine runs
 * next to whatever else the user has open. Origins are compared in the form a browser sends them in the
 * Origin header, so each given origin is normalised to that form once, here.
 */

/** Comma-separated origins that may call the engine, in addition to those given by flag. */
export const ORIGINS_ENV = 'VANTORQ_ENGINE_ORIGINS';

/**
 * The Origin-header form of an allowed origin ("http://127.0.0.1:5173"), or an error text. Only http and https
 * origins without path, query or credentials are taken; "null" never is, since every sandboxed frame and
 * every opaque-origin document sends it.
 */
export function normaliseOrigin(text: string): { origin: string } | { error: string } {
  const trimmed = text.trim();
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return { error: `"${trimmed}" is not an origin such as http://127.0.0.1:5173` };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return { error: `"${trimmed}" is not an http or https origin` };
  }
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    return { error: `"${trimmed}" carries more than scheme, host and port` };
  }
  if (url.pathname !== '/') {
    return { error: `"${trimmed}" carries a path; an origin is scheme, host and port only` };
  }
  return { origin: url.origin };
}

/** Reads a comma-separated list of origins (the environment variable's form); throws on the first bad one. */
export function parseOriginList(text: string | undefined): string[] {
  if (text === undefined) return [];
  return text
    .split(',')
    .filter((part) => part.trim() !== '')
    .map((part) => {
      const read = normaliseOrigin(part);
      if ('error' in read) throw new Error(read.error);
      return read.origin;
    });
}

/** The set of allowed origins; the embedding program may add its app's origin once it knows it. */
export class OriginPolicy {
  private readonly origins = new Set<string>();

  constructor(origins: readonly string[] = []) {
    for (const origin of origins) this.allow(origin);
  }

  /** Adds an origin; throws when it is not one (see `normaliseOrigin`). */
  allow(origin: string): void {
    const read = normaliseOrigin(origin);
    if ('error' in read) throw new Error(read.error);
    this.origins.add(read.origin);
  }

  /** Whether a request's Origin header names an allowed page. The header is compared as the browser sent it. */
  allows(originHeader: string): boolean {
    return this.origins.has(originHeader);
  }

  list(): string[] {
    return [...this.origins];
  }
}
