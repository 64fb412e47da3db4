/**
 * The update packages the version record points at: "/packages/vantorq-<version>.apk" on the backend port,
 * a few hundred kilobytes of bytes generated from the version (the same bytes every time), streamed with
 * a Content-Length at a set rate so that an installer's progress moves visibly. Faults of the "package"
 * scope delay the start, answer another status, replace the package by an error page, or drop the
 * connection halfway.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { corruptBody, faultDelay, type Fault } from './faults';
import { send, textResponse } from './http_util';

export const PACKAGE_BYTES = 384 * 1024;
export const DEFAULT_PACKAGE_BYTES_PER_SECOND = 192 * 1024;
const TICK_MS = 50;
const PACKAGE_PATH = /^\/packages\/vantorq-(\d+\.\d+\.\d+(?:[-+][0-9A-Za-z.+-]{1,64})?)\.apk$/;
const CACHE_LIMIT = 8;

export const packagePath = (version: string): string => `/packages/vantorq-${version}.apk`;

/** The version named by a package path, or null when the path is not a package. */
export function packageVersion(path: string): string | null {
  return PACKAGE_PATH.exec(path)?.[1] ?? null;
}

const cache = new Map<string, Buffer>();

/** The package's bytes: a zip-like header, then a xorshift stream seeded from the version text. */
export function packageBytes(version: string): Buffer {
  const cached = cache.get(version);
  if (cached) return cached;
  const out = Buffer.alloc(PACKAGE_BYTES);
  out.write('PK\u0003\u0004', 0, 'latin1');
  let seed = 2166136261;
  for (const ch of version) seed = Math.imul(seed ^ ch.charCodeAt(0), 16777619) >>> 0;
  let x = seed || 1;
  for (let i = 4; i < out.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  cache.set(version, out);
  return out;
}

/** Streams the package for `version` at `bytesPerSecond` (0 or less: as fast as the socket takes it). */
export async function streamPackage(
  req: IncomingMessage,
  res: ServerResponse,
  version: string,
  bytesPerSecond: number,
  fault: Fault | null,
): Promise<void> {
  await faultDelay(fault);
  if (fault?.status !== undefined || (fault?.body && fault.body !== 'cut')) {
    const base = textResponse('Not Found', fault.status ?? 200);
    send(res, fault.body ? corruptBody(base, fault.body) : base);
    return;
  }
  const bytes = packageBytes(version);
  res.writeHead(200, {
    'Content-Type': 'application/vnd.android.package-archive',
    'Content-Length': String(bytes.length),
    'Content-Disposition': `attachment; filename="vantorq-${version}.apk"`,
    'Cache-Control': 'no-store',
  });
  if (req.method === 'HEAD') return void res.end();
  const stopAt = fault?.drop || fault?.body === 'cut' ? Math.floor(bytes.length / 2) : bytes.length;
  const chunk = bytesPerSecond > 0 ? Math.max(1, Math.round((bytesPerSecond * TICK_MS) / 1000)) : 64 * 1024;
  let offset = 0;
  let gone = false;
  res.on('close', () => (gone = true));
  while (offset < stopAt && !gone) {
    const end = Math.min(stopAt, offset + chunk);
    const more = res.write(bytes.subarray(offset, end));
    offset = end;
    if (!more) await new Promise<void>((resolve) => res.once('drain', resolve).once('close', resolve));
    if (bytesPerSecond > 0 && offset < stopAt) await new Promise((resolve) => setTimeout(resolve, TICK_MS));
  }
  if (gone) return;
  if (stopAt < bytes.length) res.socket?.destroy();
  else res.end();
}
