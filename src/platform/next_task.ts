/**
 * Lets the page draw and answer input, then goes on: long work that runs in slices awaits this between them.
 * A message task runs as soon as the page has had its turn, without the clamping of nested timers.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Resolves in a moment when the page has nothing to do, or after `limitMs` at the latest, so a page that is
 * never idle still gets there; where there are no idle callbacks, at the next task.
 */
export function whenIdle(limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: limitMs });
    } else {
      setTimeout(resolve, 0);
    }
  });
}
