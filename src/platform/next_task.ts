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
