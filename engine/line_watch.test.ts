/*
 * Drives the dead-line watch by hand on a fake clock, feeding it successes and failures, so its
 * time limits are tested without waiting. A second table checks which error texts count against
 * the line's proxy.
 */
import { describe, expect, it } from 'vitest';
import { isLineFailure, LineWatch } from './line_watch';

describe('LineWatch on a given clock', () => {
  // Each step: [ms since start, "ok" or a failure text]; the result is when the line was declared dead.
  it.each<[string, Array<[number, string]>, number | null]>([
    [
      'one failure is never enough, however old',
      [
        [0, 'x'],
        [5000, 'ok'],
      ],
      null,
    ],
    [
      'failures for less than the limit are not',
      [
        [0, 'x'],
        [1000, 'x'],
        [2900, 'x'],
      ],
      null,
    ],
    [
      'failures throughout the limit are',
      [
        [0, 'x'],
        [1000, 'x'],
        [3000, 'refused'],
      ],
      3000,
    ],
    [
      'a success in between starts the count again',
      [
        [0, 'x'],
        [2000, 'ok'],
        [2500, 'x'],
        [4000, 'x'],
        [5500, 'x'],
      ],
      5500,
    ],
  ])('%s', (_name, steps, deadAt) => {
    let now = 0;
    let dead: { at: number; reason: string } | null = null;
    // The watch is never started, so the probe does not run and the steps below are its sole
    // input.
    const watch = new LineWatch(
      async () => ({ ok: true }),
      (reason) => (dead = { at: now, reason }),
      { checkMs: 0, deadAfterMs: 3000, now: () => now },
    );
    // In the last row the success at 2000 clears the count, so it restarts at 2500: 4000 is 1500
    // ms in, and 5500 reaches exactly 3000, which is enough.
    for (const [at, outcome] of steps) {
      now = at;
      if (outcome === 'ok') watch.succeeded();
      else watch.failed(outcome);
    }
    // The casts are needed because TypeScript does not follow the assignment made inside the
    // callback.
    expect(dead === null ? null : (dead as { at: number }).at).toBe(deadAt);
    if (deadAt !== null) expect((dead as unknown as { reason: string }).reason).toContain(steps.at(-1)![1]);
  });

  it('tells only once', () => {
    let now = 0;
    let told = 0;
    const watch = new LineWatch(
      async () => ({ ok: true }),
      () => told++,
      { checkMs: 0, now: () => now },
    );
    // With the default limit the fourth failure, at 3000, declares the line dead; the seven after
    // it reach a stopped watch.
    for (now = 0; now <= 10_000; now += 1000) watch.failed('x');
    expect(told).toBe(1);
  });
});

describe('isLineFailure', () => {
  // In the last two rows the proxy did answer, so the fault lies with the destination.
  it.each<[string, boolean]>([
    ['upstream 127.0.0.1:4000: authentication refused', true],
    ['upstream 127.0.0.1:4000: ECONNREFUSED', true],
    ['upstream 127.0.0.1:4000: no answer within 10000 ms', true],
    ['upstream 127.0.0.1:4000: the connection closed', true],
    ['upstream 127.0.0.1:4000: the proxy refused the connection - ConnectionRefused', false],
    ['upstream 127.0.0.1:4000: the proxy refused the connection - HostUnreachable', false],
  ])('%s: %s', (message, expected) => {
    expect(isLineFailure(message)).toBe(expected);
  });
});
