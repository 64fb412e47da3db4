/**
 * Masks secrets before anything reaches the request log: the values of the
 * keys "token", "password" and "pwd" in headers, JSON bodies (at any depth),
 * text bodies that hold JSON or key=value pairs, and URL queries. The login
 * answer carries a token and VPN passwords, and the gateway's "/ip" query and
 * answer carry "pwd", so masking only one header would not be enough.
 */

export const MASK = '***';
const SECRET_KEY = /^(token|password|pwd)$/i;
// "pwd":"…" inside text that is not valid JSON as a whole.
const QUOTED_SECRET = /("(?:token|password|pwd)"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\]\s]+)/gi;
// pwd=… in a query-like text.
const PAIR_SECRET = /(^|[?&\s;,])(token|password|pwd)=([^&\s;,#]*)/gi;

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

/** A copy of a decoded JSON value with every secret value replaced. */
export function maskValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskValue);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value as Record<string, unknown>).map(([key, item]) => [
        key,
        isSecretKey(key) ? MASK : maskValue(item),
      ]),
    );
  }
  if (typeof value === 'string') return maskText(value);
  return value;
}

/** A text body: JSON is masked as JSON, anything else by pattern. */
export function maskText(text: string): string {
  const trimmed = text.trim();
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      return JSON.stringify(maskValue(JSON.parse(trimmed)));
    } catch {
      // Not JSON after all: fall through to the patterns.
    }
  }
  return text
    .replace(QUOTED_SECRET, (_all, head: string) => `${head}"${MASK}"`)
    .replace(PAIR_SECRET, (_all, lead: string, key: string) => `${lead}${key}=${MASK}`);
}

export function maskHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).map(([key, value]) => [key, isSecretKey(key) ? MASK : value]),
  );
}

/** The address with the values of secret query parameters replaced. */
export function maskUrl(url: string): string {
  const queryAt = url.indexOf('?');
  if (queryAt < 0) return url;
  const params = new URLSearchParams(url.slice(queryAt + 1).split('#')[0]);
  let changed = false;
  for (const key of [...new Set(params.keys())]) {
    if (isSecretKey(key)) {
      params.set(key, MASK);
      changed = true;
    }
  }
  return changed
    ? `${url.slice(0, queryAt)}?${params.toString().replaceAll(encodeURIComponent(MASK), MASK)}`
    : url;
}
