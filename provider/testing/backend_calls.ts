/**
 * The simulator's backend as its tests call it: envelopes posted the way the app posts them, and a login
 * that hands back the token, so the tests read as calls on the wire rather than plumbing.
 */
import type { Provider } from '../index';

export interface EnvelopeAnswer {
  status: number;
  contentType: string;
  body: { P?: unknown; E?: unknown };
}

export async function post(
  provider: Provider,
  action: string,
  params: Record<string, unknown> | null = null,
  headers: Record<string, string> = {},
): Promise<EnvelopeAnswer> {
  const res = await fetch(provider.appUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json', deviceId: 'test-device', cid: 'test-cid', ...headers },
    body: JSON.stringify({ A: action, P: params }),
  });
  return {
    status: res.status,
    contentType: res.headers.get('content-type') ?? '',
    body: (await res.json()) as EnvelopeAnswer['body'],
  };
}

export async function login(provider: Provider, username: string, password: string): Promise<string> {
  const answer = await post(provider, 'App.Login', {
    username,
    password,
    fromVpnList: false,
    newVersion: true,
  });
  const token = (answer.body.P as { token?: unknown } | null)?.token;
  if (typeof token !== 'string') throw new Error(`login of ${username} failed: ${String(answer.body.E)}`);
  return token;
}

export function backendPort(provider: Provider): number {
  return Number(new URL(provider.backendUrl).port);
}
