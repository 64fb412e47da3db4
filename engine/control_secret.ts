/**
 * The engine's per-run control secret. Every control request must carry it (`Authorization: Bearer …`), so
 * neither a page of another origin nor another local program can drive the tunnel: the app gets it over its
 * own origin from the server that serves it (never from the engine, never across origins), and local tools
 * read it from a file only the user can read, whose path the run command prints. A new secret is made for
 * every run; the file goes when the engine stops.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { lstatSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

/** The scheme the secret travels under, in the Authorization header. */
const SCHEME = 'Bearer';

export function newControlSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** The Authorization header value that carries `secret`. */
export function bearer(secret: string): string {
  return `${SCHEME} ${secret}`;
}

/** Whether an Authorization header carries exactly this secret; compared in constant time. */
export function carriesSecret(header: string | undefined, secret: string): boolean {
  if (header === undefined || !header.startsWith(`${SCHEME} `)) return false;
  const given = Buffer.from(header.slice(SCHEME.length + 1).trim());
  const wanted = Buffer.from(secret);
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

/**
 * The user's own folder for the secret files: under XDG_RUNTIME_DIR when there is one, else a folder of the
 * user's own in the temporary directory, which must be the user's and closed to everyone else (another user
 * could have made it first).
 */
export function secretFolder(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_RUNTIME_DIR?.trim()
    ? join(env.XDG_RUNTIME_DIR, 'vantorq')
    : join(tmpdir(), `vantorq-${userInfo().uid}`);
  mkdirSync(base, { recursive: true, mode: 0o700 });
  const stat = lstatSync(base);
  if (!stat.isDirectory() || stat.uid !== userInfo().uid || (stat.mode & 0o077) !== 0) {
    throw new Error(`${base} is not a folder of this user's alone; remove it and start again`);
  }
  return base;
}

/** Where an engine whose control server listens on `port` keeps its secret for local tools. */
export function defaultSecretFile(port: number, env: NodeJS.ProcessEnv = process.env): string {
  return join(secretFolder(env), `engine-${port}.secret`);
}

/** Writes the secret readable by the user only; a file already there is replaced, never written through. */
export function writeSecretFile(path: string, secret: string): void {
  const fresh = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(fresh, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  renameSync(fresh, path);
}

/** The secret in a file written by `writeSecretFile`, or null when there is none. */
export function readSecretFile(path: string): string | null {
  try {
    const text = readFileSync(path, 'utf8').trim();
    return text === '' ? null : text;
  } catch {
    return null;
  }
}

export function removeSecretFile(path: string): void {
  rmSync(path, { force: true });
}
