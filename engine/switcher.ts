/**
 * Timed IP switching: every "switch-interval" seconds the tunnel asks "get-proxy-url" for a new proxy. The
 * gateway answers {"code","data","msg"} as text (not labelled JSON), so the body is decoded here; "data" is
 * read like the app's credential record ("ip" else "proxyIP", "port" else "proxyPort", "acc", "pwd"). A good
 * answer is handed to the tunnel, which moves new connections over once the proxy took the new credentials;
 * anything else keeps the current proxy. The URL carries the account's credentials in its query, so log lines
 * show it without the query. One fetch runs at a time: a slow gateway makes a tick skip, not pile up.
 */
import type { Logger } from './log';
import { withoutQuery } from './log';
import { describeError } from './relay';
import type { CheckResult, Upstream } from './upstream';
import { upstreamAddress } from './upstream';

export const SWITCH_FETCH_TIMEOUT_MS = 5_000;
const MS_PER_S = 1000;

export type GatewayReadResult =
  { readonly ok: true; readonly upstream: Upstream } | { readonly ok: false; readonly error: string };

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A field of the wrong type counts as absent, so the second key gets its turn. */
function firstText(o: Json, ...keys: string[]): string | null {
  for (const k of keys) {
    const v = o[k];
    if (typeof v === 'string' && v !== '') return v;
  }
  return null;
}

function firstPort(o: Json, ...keys: string[]): number | null {
  for (const k of keys) {
    const v = o[k];
    if (typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 65535) return v;
  }
  return null;
}

export function readGatewayReply(body: string): GatewayReadResult {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return { ok: false, error: 'the gateway answer is not JSON' };
  }
  if (!isObject(parsed)) return { ok: false, error: 'the gateway answer is not a JSON object' };
  if (parsed.code !== 0) {
    const msg = typeof parsed.msg === 'string' ? `: ${parsed.msg}` : '';
    return { ok: false, error: `the gateway answered code ${JSON.stringify(parsed.code ?? null)}${msg}` };
  }
  const data = parsed.data;
  if (!isObject(data)) return { ok: false, error: 'the gateway answer has no "data" object' };
  const host = firstText(data, 'ip', 'proxyIP');
  const port = firstPort(data, 'port', 'proxyPort');
  const username = firstText(data, 'acc');
  const password = firstText(data, 'pwd');
  const missing = [
    host === null ? 'ip' : null,
    port === null ? 'port' : null,
    username === null ? 'acc' : null,
    password === null ? 'pwd' : null,
  ].filter((k) => k !== null);
  if (host === null || port === null || username === null || password === null) {
    return { ok: false, error: `the gateway's "data" lacks ${missing.join(', ')}` };
  }
  return { ok: true, upstream: { host, port, username, password } };
}

export type AdoptUpstream = (candidate: Upstream) => Promise<CheckResult>;

export interface SwitchOutcome {
  readonly switched: boolean;
  readonly detail: string;
}

export class Switcher {
  private timer: NodeJS.Timeout | null = null;
  private inFlight: AbortController | null = null;
  private stopped = false;

  constructor(
    private readonly url: string,
    private readonly intervalSeconds: number,
    private readonly adopt: AdoptUpstream,
    private readonly logger: Logger,
    private readonly fetchTimeoutMs = SWITCH_FETCH_TIMEOUT_MS,
  ) {}

  start(): void {
    if (this.timer || this.stopped) return;
    this.timer = setInterval(() => void this.switchOnce(), this.intervalSeconds * MS_PER_S);
    this.timer.unref();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.inFlight?.abort();
  }

  /** One fetch-and-adopt round; skipped while the previous one is still running. */
  async switchOnce(): Promise<SwitchOutcome | null> {
    if (this.inFlight || this.stopped) return null;
    const controller = new AbortController();
    this.inFlight = controller;
    const timeout = setTimeout(() => controller.abort(), this.fetchTimeoutMs);
    const where = withoutQuery(this.url);
    try {
      const outcome = await this.fetchAndAdopt(controller.signal, where);
      if (!this.stopped) {
        if (outcome.switched) this.logger.info(outcome.detail);
        else this.logger.error(outcome.detail);
      }
      return outcome;
    } finally {
      clearTimeout(timeout);
      this.inFlight = null;
    }
  }

  private async fetchAndAdopt(signal: AbortSignal, where: string): Promise<SwitchOutcome> {
    let body: string;
    try {
      const response = await fetch(this.url, { signal, headers: { accept: 'application/json, text/plain' } });
      body = await response.text();
      if (!response.ok)
        return { switched: false, detail: `switch: ${where} answered HTTP ${response.status}; proxy kept` };
    } catch (e) {
      const reason = signal.aborted ? `no answer within ${this.fetchTimeoutMs} ms` : describeError(e);
      return { switched: false, detail: `switch: fetch from ${where} failed (${reason}); proxy kept` };
    }
    const reply = readGatewayReply(body);
    if (!reply.ok) return { switched: false, detail: `switch: ${reply.error}; proxy kept` };
    if (this.stopped) return { switched: false, detail: 'switch: tunnel stopped meanwhile' };
    const adopted = await this.adopt(reply.upstream);
    if (!adopted.ok)
      return { switched: false, detail: `switch: new proxy refused (${adopted.error}); proxy kept` };
    return {
      switched: true,
      detail: `switch: new connections now go through ${upstreamAddress(reply.upstream)}`,
    };
  }
}
