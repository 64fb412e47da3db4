/**
 * Calls to the desktop engine from the browser build. The engine takes only requests that carry its run's
 * control secret; the server that serves the app hands it over on the app's own origin
 * (`ENGINE_SECRET_PATH`, answered only to the app's own pages), never the engine and never another origin.
 * The secret is asked for once and kept; an engine that answers 401 was started again with a new one, so the
 * secret is asked for again and the call sent once more.
 */

/** Where the app's own server answers the engine's control secret. */
export const ENGINE_SECRET_PATH = '/__engine-secret';

export type Fetch = typeof fetch;

/** A fetch that carries the engine's control secret, read from `secretUrl` on the app's own origin. */
export function createEngineFetch(secretUrl: string, fetchImpl: Fetch = (...args) => fetch(...args)): Fetch {
  let secret: Promise<string> | null = null;
  const readSecret = (): Promise<string> => {
    secret ??= (async () => {
      const answer = await fetchImpl(secretUrl, { cache: 'no-store', credentials: 'same-origin' });
      const body = (await answer.json().catch(() => null)) as { secret?: unknown } | null;
      if (!answer.ok || typeof body?.secret !== 'string') {
        throw new Error(`the engine's control secret is not to be had (HTTP ${answer.status})`);
      }
      return body.secret;
    })();
    // A failed read is asked again by the next call.
    secret.catch(() => (secret = null));
    return secret;
  };
  const send = async (input: RequestInfo | URL, init: RequestInit | undefined): Promise<Response> => {
    const headers = new Headers(init?.headers);
    headers.set('authorization', `Bearer ${await readSecret()}`);
    return fetchImpl(input, { ...init, headers });
  };
  return async (input, init) => {
    const answer = await send(input, init);
    if (answer.status !== 401) return answer;
    await answer.body?.cancel();
    secret = null;
    return send(input, init);
  };
}
