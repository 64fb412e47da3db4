/** For tests: a backend answer as `xRequest` completes with one, already unwrapped, and a fake backend. */
import { vi } from 'vitest';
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

/** A backend whose answers the test gives: `request` is a mock (answering a failure unless told), `isSuccess` the real test. */
export function fakeBackend() {
  const request = vi.fn<Backend['request']>(async () => backendAnswer(null));
  return { request, isSuccess } satisfies Backend;
}
