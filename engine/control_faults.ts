/**
 * Injected failures of the control calls, for tests of the app's side: the next N calls of "isRunning",
 * "stopProxy" or "startProxy" are answered 503 without any effect, as a phone's channel that is briefly
 * unreachable would fail. Nothing here is reachable from a page of another origin (the control server's
 * caller checks come first).
 */

export const FAULTY_CALLS = ['startProxy', 'isRunning', 'stopProxy'] as const;
export type FaultyCall = (typeof FAULTY_CALLS)[number];

export class ControlFaults {
  private readonly pending = new Map<FaultyCall, number>();

  /** Reads {"call", "times"}; a text is the error to answer. */
  add(body: unknown): string | null {
    const o = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
    const call = o.call;
    if (typeof call !== 'string' || !(FAULTY_CALLS as readonly string[]).includes(call)) {
      return `"call" must be one of ${FAULTY_CALLS.join(', ')}`;
    }
    const times = o.times ?? 1;
    if (typeof times !== 'number' || !Number.isInteger(times) || times < 0) {
      return '"times" must be an integer of 0 or more';
    }
    this.pending.set(call as FaultyCall, times);
    return null;
  }

  /** True when this call is to fail; uses one of its injected failures up. */
  take(call: FaultyCall): boolean {
    const left = this.pending.get(call) ?? 0;
    if (left <= 0) return false;
    this.pending.set(call, left - 1);
    return true;
  }
}
