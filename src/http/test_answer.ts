/** For tests: a backend answer as `xRequest` completes with one, already unwrapped. */
import type { HttpResponse } from '../platform/http_client';

export function backendAnswer(data: unknown, statusMessage: string | null = null): HttpResponse {
  return {
    request: { method: 'POST', url: '', headers: {}, connectTimeoutMs: 0, receiveTimeoutMs: 0 },
    statusCode: 200,
    statusMessage,
    headers: {},
    data,
  };
}
