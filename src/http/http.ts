/**
 * The shared HTTP client of the app and the backend envelope on top of it.
 * `xRequest` posts {"A": action, "P": parameters} to the backend and completes
 * with the unwrapped answer: `data` is the payload, `statusMessage` the
 * backend's error message. It never rejects for network or backend failures;
 * those have already been reported when the answer arrives.
 */
import { buildSettings } from '../build_settings';
import { HttpClient, type HttpResponse } from '../platform/http_client';
import { platformHttpTransport } from '../platform/http_platform';
import { LogInterceptor } from './log_interceptor';
import { NetInterceptor, type RequestIdentity } from './net_interceptor';

export const CONNECT_TIMEOUT_MS = 5000;
export const RECEIVE_TIMEOUT_MS = 5000;

/** The one client for the backend and the line gateways. */
export const httpClient = new HttpClient(platformHttpTransport);

export function backendEndpoint(): string {
  return `${buildSettings.backendUrl}/app`;
}

/** Applies the client settings and installs the app's interceptors (replacing earlier ones). */
export function configureClient(client: HttpClient, identity: RequestIdentity): void {
  client.options = {
    contentType: 'application/json',
    connectTimeoutMs: CONNECT_TIMEOUT_MS,
    receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
  };
  client.interceptors = [new NetInterceptor(identity), new LogInterceptor()];
}

export function xRequest(
  action: string,
  data: Record<string, unknown> | null = null,
  headers: Record<string, string> = {},
): Promise<HttpResponse> {
  return httpClient.post(backendEndpoint(), { A: action, P: data ?? null }, headers);
}

/** The success test of every backend answer: a payload and no error message. */
export function isSuccess(answer: HttpResponse): boolean {
  return answer.data !== null && answer.data !== undefined && answer.statusMessage === null;
}

/** The backend envelope as a service receives it: the composition root hands in `backend`, a test its fake. */
export interface Backend {
  /**
   * Posts a backend action; always completes with an answer. `headers` given here are kept (a release
   * after a logout still carries the token of the session that made the connection).
   */
  request(
    action: string,
    data?: Record<string, unknown> | null,
    headers?: Record<string, string>,
  ): Promise<HttpResponse>;
  /** The envelope's success test. */
  isSuccess(answer: HttpResponse): boolean;
}

export const backend: Backend = {
  request: (action, data, headers) => xRequest(action, data ?? null, headers),
  isSuccess,
};
