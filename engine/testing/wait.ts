/** Bounded waiting for the engine's tests: nothing a test waits for may hang the run. */

export const WAIT_LIMIT_MS = 8_000;
const POLL_MS = 50;

/** Waits until `check` holds, polling; fails after a bounded time. */
export async function waitFor(
  check: () => boolean | Promise<boolean>,
  what: string,
  limitMs = WAIT_LIMIT_MS,
): Promise<void> {
  const until = Date.now() + limitMs;
  while (Date.now() < until) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
  throw new Error(`timed out waiting for ${what}`);
}
