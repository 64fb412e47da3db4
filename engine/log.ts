/**
 * The engine's event log: one line per event (start, stop, errors, switches) with an ISO time, a level and a
 * short text, written to stdout unless a test hands in its own sink. A tunnel's components log through a
 * child logger that masks the tunnel's secrets (SOCKS user names and passwords, the gateway URL's query), so a secret that
 * slips into an error message from a library still never reaches a line. `withoutQuery` turns a URL into
 * something safe to print, because the gateway URL carries the account's user name and password in its query.
 */

export type LogSink = (line: string) => void;

export interface Logger {
  info(text: string): void;
  error(text: string): void;
  /** A logger on the same sink that masks this logger's secrets and any it is given later. */
  child(): Logger;
  /** Masks this text in every later line of this logger and its children. */
  addSecret(secret: string): void;
}

export const MASK = '***';

/**
 * A user name shorter than this is masked only where a text names it as one (a quoted configuration line):
 * masking every occurrence of a two-letter name would tear up the rest of a line.
 */
export const MIN_MASKED_NAME_CHARS = 3;

const stdoutSink: LogSink = (line) => {
  process.stdout.write(`${line}\n`);
};

/** Replaces every occurrence of every non-empty secret by the mask; the longest first, so one secret that
 * contains another is masked whole. */
export function maskSecrets(text: string, secrets: readonly string[]): string {
  const ordered = secrets.filter((s) => s.length > 0).sort((a, b) => b.length - a.length);
  let out = text;
  for (const secret of ordered) out = out.split(secret).join(MASK);
  return out;
}

function makeLogger(sink: LogSink, inherited: () => readonly string[]): Logger {
  const own: string[] = [];
  const secrets = (): readonly string[] => [...inherited(), ...own];
  const write = (level: string, text: string): void => {
    // One event is one line: a multi-line library message must not spill over several.
    const flat = maskSecrets(text, secrets()).replace(/\s*[\r\n]+\s*/g, ' ');
    sink(`${new Date().toISOString()} ${level} ${flat}`);
  };
  return {
    info: (text) => write('info', text),
    error: (text) => write('error', text),
    child: () => makeLogger(sink, secrets),
    addSecret: (secret) => {
      if (secret !== '') own.push(secret);
    },
  };
}

export function createLogger(sink: LogSink = stdoutSink): Logger {
  return makeLogger(sink, () => []);
}

/** Scheme, host, port and path of a URL; never its query or fragment, never user info. */
export function withoutQuery(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}${u.pathname}`;
  } catch {
    return '(unreadable URL)';
  }
}

/** The query of a URL (without "?"), the part that must be masked wherever the URL could appear. */
export function queryOf(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return '';
  const hash = url.indexOf('#', at);
  return url.slice(at + 1, hash < 0 ? undefined : hash);
}
