/**
 * The app log: one logger for the whole app, created on first use, printing one
 * line per entry (level tag and message) to the console. Only development builds
 * write anything; a release build writes no entry at any level, so nothing the app
 * logs can leak from a shipped phone.
 */

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const LEVEL_TAGS: Record<LogLevel, string> = { debug: 'D', info: 'I', warn: 'W', error: 'E' };

export interface LogSink {
  (level: LogLevel, line: string): void;
}

function consoleSink(level: LogLevel, line: string): void {
  const write = level === 'error' ? console.error : level === 'warn' ? console.warn : console.log;
  write(line);
}

function describe(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

export class AppLog {
  constructor(
    private readonly enabled: boolean,
    private sink: LogSink = consoleSink,
  ) {}

  /** Tests replace the printer to read what was logged. */
  setSink(sink: LogSink): void {
    this.sink = sink;
  }

  get isEnabled(): boolean {
    return this.enabled;
  }

  debug(message: unknown, detail?: unknown): void {
    this.write('debug', message, detail);
  }
  info(message: unknown, detail?: unknown): void {
    this.write('info', message, detail);
  }
  warn(message: unknown, detail?: unknown): void {
    this.write('warn', message, detail);
  }
  error(message: unknown, detail?: unknown): void {
    this.write('error', message, detail);
  }

  private write(level: LogLevel, message: unknown, detail: unknown): void {
    if (!this.enabled) return;
    const text = detail === undefined ? describe(message) : `${describe(message)} ${describe(detail)}`;
    // One line per entry: a multi-line message would be read as several entries.
    this.sink(level, `[${LEVEL_TAGS[level]}] ${text.replace(/\r?\n/g, ' ⏎ ')}`);
  }
}

/** The app's one log. Development builds and tests write; release builds never do. */
export const log = new AppLog(import.meta.env.DEV || import.meta.env.MODE === 'test');
