/**
 * Dead-line detection for a running tunnel. A line whose proxy went away (its allocation released by the
 * provider, the proxy down or refusing the credentials) leaves a tunnel that looks up but carries nothing,
 * the worst state a user can be in. The watch logs in at the current upstream every `checkMs` and hears about
 * every real connection through it; when every attempt has failed for `deadAfterMs` (and at least twice, so a
 * single hiccup never counts), it declares the line dead with the last failure as the reason. Any success
 * starts the count again. Failures of a destination behind a working proxy are not the line's and are not
 * reported here.
 */
import type { CheckResult } from './upstream';

export const LINE_CHECK_MS = 1000;
export const DEAD_LINE_AFTER_MS = 3000;
const MIN_FAILURES = 2;

export interface LineWatchOptions {
  /** Period of the login check; 0 turns the periodic check off (real connections still count). */
  readonly checkMs?: number;
  readonly deadAfterMs?: number;
  readonly now?: () => number;
}

export class LineWatch {
  private timer: NodeJS.Timeout | null = null;
  private checking = false;
  private stopped = false;
  private firstFailureAt: number | null = null;
  private failures = 0;
  private readonly checkMs: number;
  private readonly deadAfterMs: number;
  private readonly now: () => number;

  constructor(
    private readonly probe: () => Promise<CheckResult>,
    private readonly onDead: (reason: string) => void,
    options: LineWatchOptions = {},
  ) {
    this.checkMs = options.checkMs ?? LINE_CHECK_MS;
    this.deadAfterMs = options.deadAfterMs ?? DEAD_LINE_AFTER_MS;
    this.now = options.now ?? Date.now;
  }

  start(): void {
    if (this.timer || this.stopped || this.checkMs <= 0) return;
    this.timer = setInterval(() => void this.check(), this.checkMs);
    this.timer.unref();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  succeeded(): void {
    this.firstFailureAt = null;
    this.failures = 0;
  }

  failed(error: string): void {
    if (this.stopped) return;
    const now = this.now();
    this.firstFailureAt ??= now;
    this.failures += 1;
    const failingMs = now - this.firstFailureAt;
    if (this.failures < MIN_FAILURES || failingMs < this.deadAfterMs) return;
    this.stop();
    this.onDead(
      `the line's proxy failed ${this.failures} times in a row for ${(failingMs / 1000).toFixed(1)} s (${error})`,
    );
  }

  /** One login check; skipped while the previous one still runs. */
  async check(): Promise<void> {
    if (this.checking || this.stopped) return;
    this.checking = true;
    try {
      const result = await this.probe();
      if (this.stopped) return;
      if (result.ok) this.succeeded();
      else this.failed(result.error);
    } finally {
      this.checking = false;
    }
  }
}

/**
 * Whether a failed CONNECT through the upstream was the proxy's fault (unreachable, silent, refusing the
 * login) rather than the destination's (the proxy answered and reported the destination unreachable).
 */
export function isLineFailure(message: string): boolean {
  if (/refused the connection/i.test(message)) return false;
  return /authentication refused|authentication failed|no acceptable authentication|not a SOCKS5 proxy|ECONNREFUSED|EHOSTUNREACH|ENETUNREACH|ETIMEDOUT|ECONNRESET|EPIPE|no answer within|closed|timed out/i.test(
    message,
  );
}
