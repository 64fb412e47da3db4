/**
 * Host lookup's browser side: a page cannot resolve names, so the desktop
 * engine's lookup at `engineUrl` answers, asked with `engineFetch` (which
 * carries the engine's control secret); without that address nothing does.
 */
import type { AddressSource } from './dns';

export function engineAddresses(
  engineUrl: string | undefined,
  engineFetch: typeof fetch = (...args) => fetch(...args),
): AddressSource {
  return async (host) => {
    if (!engineUrl) return [];
    const response = await engineFetch(`${engineUrl}/dns?host=${encodeURIComponent(host)}`);
    const body = (await response.json()) as { addresses?: unknown };
    return Array.isArray(body.addresses) ? body.addresses.filter((a) => typeof a === 'string') : [];
  };
}
