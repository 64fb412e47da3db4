/**
 * The transport of the shared HTTP client on this platform, chosen once: the
 * shell's native HTTP (`CapacitorHttp`) on a phone, fetch in a browser. The
 * choice sits here rather than in http_client.ts because both transports use
 * the client's error type.
 *
 * In a browser the line catalogue's actions are sent from a worker: their
 * answers run to megabytes, and reading and parsing them on the page would
 * hold up its frames. Every other request is sent from the page.
 */
import { CapacitorHttp } from '@capacitor/core';
import type { HttpRequest, HttpTransport } from './http_client';
import { NativeHttpTransport } from './http_native';
import { platformSide } from './native';
import { FetchTransport } from './http_web';
import { createHttpWorker, WorkerTransport } from './http_worker_transport';

/** The backend actions whose answers are the line catalogue. */
const CATALOGUE_ACTIONS: ReadonlySet<unknown> = new Set([
  'APP.GetDynamicLine',
  'App.listLine',
  'APP.GetStaticVpnLine',
]);

/** Whether a request posts one of the catalogue's actions in the backend's envelope ({"A": action, ...}). */
export function isCatalogueRequest(request: HttpRequest): boolean {
  const body = request.body;
  return (
    typeof body === 'object' && body !== null && CATALOGUE_ACTIONS.has((body as Record<string, unknown>).A)
  );
}

function browserTransport(): HttpTransport {
  const page = new FetchTransport();
  const worker = new WorkerTransport(createHttpWorker, page);
  // The catalogue is asked for as soon as home shows; the worker's start would otherwise come first.
  worker.warmUp();
  return { send: (request) => (isCatalogueRequest(request) ? worker : page).send(request) };
}

export const platformHttpTransport = platformSide<HttpTransport>({
  native: () => new NativeHttpTransport(CapacitorHttp),
  web: browserTransport,
});
