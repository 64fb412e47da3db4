/**
 * For tests: a backend answer as `xRequest` completes with one, already
 * unwrapped, and the one fake of the backend port: it answers the actions and
 * gateway GETs the test scripts, records every call, and keeps the failures
 * reported to it. Unscripted actions answer a failure, as a dead backend would.
 */
import type { HttpResponse } from '../../platform/http_client';
import { isSuccess, type Backend } from '../http';

export function backendAnswer(data: unknown, statusMessage: string | null = null): HttpResponse {
  return {
    request: { method: 'POST', url: '', headers: {}, connectTimeoutMs: 0, receiveTimeoutMs: 0 },
    statusCode: 200,
    statusMessage,
    headers: {},
    data,
  };
}

export type BackendCall =
  | { kind: 'action'; action: string; data: Record<string, unknown> | null; headers?: Record<string, string> }
  | { kind: 'get'; url: string };

type Reply<T> = (input: T) => HttpResponse | Promise<HttpResponse>;

export class FakeBackend implements Backend {
  readonly calls: BackendCall[] = [];
  readonly errors: Array<string | null> = [];
  actions = new Map<string, Reply<Record<string, unknown> | null>>();
  gateway: Reply<URL> = () => backendAnswer(null);

  /** Scripts the answer of `action` (replacing an earlier one). */
  on(action: string, reply: Reply<Record<string, unknown> | null>): this {
    this.actions.set(action, reply);
    return this;
  }

  async request(
    action: string,
    data: Record<string, unknown> | null = null,
    headers: Record<string, string> = {},
  ): Promise<HttpResponse> {
    this.calls.push({ kind: 'action', action, data, ...(Object.keys(headers).length ? { headers } : {}) });
    const reply = this.actions.get(action);
    return reply ? reply(data) : backendAnswer(null);
  }

  /** The envelope's own success test. */
  isSuccess(response: HttpResponse): boolean {
    return isSuccess(response);
  }

  async get(url: string): Promise<HttpResponse> {
    this.calls.push({ kind: 'get', url });
    return this.gateway(new URL(url));
  }

  reportError(message: string | null): void {
    this.errors.push(message);
  }

  /** The actions sent, in order; a gateway GET as "GET <path>". */
  actionNames(): string[] {
    return this.calls.map((call) =>
      call.kind === 'action' ? call.action : `GET ${new URL(call.url).pathname}`,
    );
  }

  /** The parameters of every request of `action`, in order. */
  sent(action: string): Array<Record<string, unknown> | null> {
    return this.calls.flatMap((call) =>
      call.kind === 'action' && call.action === action ? [call.data] : [],
    );
  }
}
