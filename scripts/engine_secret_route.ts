/**
 * Hands the desktop engine's control secret to the app's own pages, at `ENGINE_SECRET_PATH` of the server
 * that serves the app (the app server, the development and preview servers). Only a same-origin request of a
 * page gets it: the browser marks every request with the site it comes from (Sec-Fetch-Site), a page of any
 * other origin, also one on another loopback port, is refused, and so is a request for another host name (a
 * DNS-rebinding page would be same-origin with itself). Those headers keep other pages out, not other
 * programs, which can write any header: the request must also come from the browser that opened the address
 * the run printed, which carries the run's page ticket (page_ticket.ts). The answer carries no CORS header and
 * may be neither cached nor read as a script or style by another page.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ENGINE_SECRET_PATH } from '../src/platform/engine_fetch.ts';
import type { PageTicket } from './page_ticket.ts';

export { ENGINE_SECRET_PATH };

const LOOPBACK_HOST = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/i;

/** Whether a request's path is the secret's (with or without a query). */
export function isEngineSecretPath(url: string | undefined): boolean {
  return (url ?? '').split('?')[0] === ENGINE_SECRET_PATH;
}

/**
 * Answers the secret (null: there is no engine secret here) to the app's own pages in the browser that holds
 * `ticket`, and refuses everyone else.
 */
export function answerEngineSecret(
  req: IncomingMessage,
  res: ServerResponse,
  secret: string | null,
  ticket: PageTicket | null,
): void {
  const refuse = (status: number, why: string): void => {
    res.writeHead(status, {
      'content-type': 'text/plain; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    res.end(why);
  };
  if (req.method !== 'GET') return refuse(405, 'method not allowed');
  if (req.headers['sec-fetch-site'] !== 'same-origin')
    return refuse(403, "only the app's own pages get this");
  if (!LOOPBACK_HOST.test(req.headers.host ?? '')) return refuse(403, "only the app's own pages get this");
  if (secret === null) return refuse(404, 'no desktop engine secret is known here');
  if (!ticket?.admits(req))
    return refuse(403, 'open the address that the running app printed: it lets this browser in');
  res.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'cross-origin-resource-policy': 'same-origin',
  });
  res.end(JSON.stringify({ secret }));
}
