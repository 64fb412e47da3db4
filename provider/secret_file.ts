/**
 * Where the simulator's command keeps its admin secret for the user who turned the admin API on: a file only
 * that user can read, in a folder of the user's alone (under XDG_RUNTIME_DIR, else the temporary directory,
 * where the folder must be the user's own: another user could have made it first). The file is replaced, never
 * written through, and goes when the command stops.
 */
import { randomBytes } from 'node:crypto';
import { lstatSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

export function adminSecretFile(port: number, env: NodeJS.ProcessEnv = process.env): string {
  const folder = env.XDG_RUNTIME_DIR?.trim()
    ? join(env.XDG_RUNTIME_DIR, 'vantorq')
    : join(tmpdir(), `vantorq-${userInfo().uid}`);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const stat = lstatSync(folder);
  if (!stat.isDirectory() || stat.uid !== userInfo().uid || (stat.mode & 0o077) !== 0) {
    throw new Error(`${folder} is not a folder of this user's alone; remove it and start again`);
  }
  return join(folder, `provider-${port}-admin.secret`);
}

export function writeSecretFile(path: string, secret: string): void {
  const fresh = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(fresh, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  renameSync(fresh, path);
}

export function removeSecretFile(path: string): void {
  rmSync(path, { force: true });
}
