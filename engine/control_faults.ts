/**
 * Injected faults of the control calls, for tests of the app's side:
 * - the next N calls of "isRunning", "stopProxy" or "startProxy" fail (answered 503 without any effect, as
 *   a phone's channel that is briefly unreachable would fail) or hang (never answered and without effect,
 *   as an engine that is stuck; such a call is answered 503 once the faults are cleared);
 * - the next N stops are slow: "stopProxy" is answered at once, as a phone's engine does once it has begun
 *   to take the tunnel down, and the tunnel runs on ("isRunning" says so) for the given time. A stop sent
 *   during that time does not hurry it.
 * Nothing here is reachable from a page of another origin (the control server's caller checks come first).
 */

export const FAULTY_CALLS = ['startProxy', 'isRunning', 'stopProxy'] as const;
export type FaultyCall = (typeof FAULTY_CALLS)[number];
export type FaultMode = 'fail' | 'hang';
const MODES: readonly FaultMode[] = ['fail', 'hang'];
/** A slow stop takes at most this long, so no test can leave a tunnel running for good. */
export const MAX_SLOW_STOP_MS = 60_000;

function fields(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
}

function count(value: unknown, fallback: number, max: number): number | null {
  const n = value ?? fallback;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= max ? n : null;
}

export class ControlFaults {
  private readonly pending = new Map<FaultyCall, { mode: FaultMode; times: number }>();
  private readonly held = new Set<() => void>();
  private slowStops: { ms: number; times: number } = { ms: 0, times: 0 };

  /** Reads {"call", "times", "mode"} ("times" 0 clears the call's faults); a text is the error to answer. */
  add(body: unknown): string | null {
    const o = fields(body);
    const call = o.call;
    if (typeof call !== 'string' || !(FAULTY_CALLS as readonly string[]).includes(call)) {
      return `"call" must be one of ${FAULTY_CALLS.join(', ')}`;
    }
    const times = count(o.times, 1, Number.MAX_SAFE_INTEGER);
    if (times === null) return '"times" must be an integer of 0 or more';
    const mode = o.mode ?? 'fail';
    if (typeof mode !== 'string' || !(MODES as readonly string[]).includes(mode)) {
      return `"mode" must be one of ${MODES.join(', ')}`;
    }
    this.pending.set(call as FaultyCall, { mode: mode as FaultMode, times });
    return null;
  }

  /** Reads {"ms", "times"} for the next slow stops; a text is the error to answer. */
  addSlowStop(body: unknown): string | null {
    const o = fields(body);
    const ms = count(o.ms, -1, MAX_SLOW_STOP_MS);
    if (ms === null) return `"ms" must be an integer from 0 to ${MAX_SLOW_STOP_MS}`;
    const times = count(o.times, 1, Number.MAX_SAFE_INTEGER);
    if (times === null) return '"times" must be an integer of 0 or more';
    this.slowStops = { ms, times };
    return null;
  }

  /** The fault this call meets, using one of its injected ones up; null for a normal call. */
  take(call: FaultyCall): FaultMode | null {
    const fault = this.pending.get(call);
    if (!fault || fault.times <= 0) return null;
    fault.times -= 1;
    return fault.mode;
  }

  /** How long this stop keeps the tunnel running, using one slow stop up; 0 for a normal stop. */
  takeSlowStop(): number {
    if (this.slowStops.times <= 0) return 0;
    this.slowStops.times -= 1;
    return this.slowStops.ms;
  }

  /** Settles when the faults are cleared: how long a hanging call is held. */
  hold(): Promise<void> {
    return new Promise((resolve) => this.held.add(resolve));
  }

  /** Drops every pending fault and lets the held calls go. */
  clear(): void {
    this.pending.clear();
    this.slowStops = { ms: 0, times: 0 };
    for (const release of this.held) release();
    this.held.clear();
  }
}
