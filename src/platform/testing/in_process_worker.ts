/**
 * The HTTP worker run in the test's own process: the worker's code
 * (../http_worker_side) at one end of a message channel, whose structured
 * clone is the one a browser applies between a page and its worker.
 */
import type { WorkerLike } from '../http_worker_transport';
import { serveFetches, type PagePort } from '../http_worker_side';

export function inProcessWorker(maxNodes?: number): WorkerLike & { port: MessagePort } {
  const channel = new MessageChannel();
  serveFetches(channel.port2 as unknown as PagePort, undefined, maxNodes);
  const port = channel.port1;
  port.start();
  return {
    port,
    postMessage: (message) => port.postMessage(message),
    addEventListener: (type: string, listener: (event: MessageEvent) => void) =>
      port.addEventListener(type, listener as EventListener),
    terminate: () => {
      port.close();
      channel.port2.close();
    },
  };
}
