/**
 * The backend's HTTP server: POST "/app" takes the envelope {"A": action, "P": parameters} and answers
 * {"P": payload, "E": message} as JSON; every call is recorded with its identifying headers ("token",
 * "deviceId", "cid") and its parameters, secrets masked. The same port serves "/whoami" (which address a
 * connection came from, so a test sees which line carried it), the agreement pages, the update packages
 * and the admin API (when on). Every answer but the admin API's carries the CORS headers for loopback origins.
 */
import http from 'node:http';
import { runAction, MESSAGES, type ActionContext, type ActionResult } from './actions';
import { ADMIN_PREFIX, handleAdmin, type AdminEndpoint } from './admin';
import { respondWithFault, type FaultBook } from './faults';
import {
  answerPreflight,
  applyCors,
  BodyTooLargeError,
  headerText,
  HTML_TYPE,
  isRecord,
  jsonResponse,
  maskSecrets,
  MASK,
  plainAddress,
  readBody,
  send,
  textResponse,
  JSON_TYPE,
  type PlainResponse,
} from './http_util';
import { packageVersion, streamPackage } from './packages';
import { renderPage } from './pages';

export const INTERNAL_ERROR = '服务器繁忙，请稍后重试';

export interface BackendContext extends ActionContext {
  faults: FaultBook;
  /** The admin API over HTTP; null unless the simulator was started with it. */
  admin: AdminEndpoint | null;
  log(line: string): void;
}

export interface Backend {
  port: number;
  origin: string;
  close(): Promise<void>;
}

function envelope(result: ActionResult): PlainResponse {
  if ('rawP' in result) return { status: 200, contentType: JSON_TYPE, body: `{"P":${result.rawP},"E":null}` };
  if ('E' in result) return jsonResponse({ P: null, E: result.E });
  return jsonResponse({ P: result.P, E: null });
}

interface Envelope {
  action: string;
  params: unknown;
}

/** The envelope of a request body, or null when it is not {"A": text, "P": object or null}. */
function readEnvelope(text: string): Envelope | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || typeof value.A !== 'string' || !('P' in value)) return null;
  if (value.P !== null && !isRecord(value.P)) return null;
  return { action: value.A, params: value.P };
}

async function handleApp(
  ctx: BackendContext,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): Promise<void> {
  if (req.method !== 'POST') return send(res, textResponse('Method Not Allowed', 405));
  let text: string;
  try {
    text = await readBody(req);
  } catch (err) {
    if (err instanceof BodyTooLargeError) return send(res, textResponse('Payload Too Large', 413));
    throw err;
  }
  const token = headerText(req, 'token');
  const cid = headerText(req, 'cid');
  const headers = {
    token: token ? MASK : null,
    deviceId: headerText(req, 'deviceId'),
    cid,
    contentType: headerText(req, 'content-type'),
  };
  const session = ctx.state.sessionAccount(token)?.spec.username ?? null;
  const parsed = readEnvelope(text);
  if (!parsed) {
    ctx.state.recordRequest({
      action: null,
      headers,
      session,
      params: null,
      outcome: 'error',
      error: MESSAGES.badParams,
    });
    ctx.log('backend (malformed envelope) -> E');
    return send(res, envelope({ E: MESSAGES.badParams }));
  }
  const { action, params } = parsed;
  const fault = ctx.faults.take('action', action);
  let result: ActionResult | null = null;
  const normal = async (): Promise<PlainResponse> => {
    result = await runAction(ctx, { token, cid }, action, params);
    return envelope(result);
  };
  try {
    await respondWithFault(res, fault, normal, (message) => envelope({ E: message }));
  } catch {
    result = { E: INTERNAL_ERROR };
    send(res, { ...envelope(result), status: 500 });
  }
  const answered = result as ActionResult | null;
  const error = fault?.error ?? (answered && 'E' in answered ? answered.E : null);
  ctx.state.recordRequest({
    action,
    headers,
    session,
    params: maskSecrets(params),
    outcome: fault ? 'fault' : error !== null ? 'error' : 'ok',
    error,
  });
  ctx.log(`backend ${action} -> ${fault ? 'fault' : error !== null ? `E ${error}` : 'ok'}`);
}

function whoami(ctx: BackendContext, req: http.IncomingMessage): PlainResponse {
  const address = plainAddress(req.socket.remoteAddress);
  const exit = ctx.lines.bySourceAddress(address);
  return jsonResponse({
    address,
    port: req.socket.remotePort ?? null,
    ...(exit
      ? { lineId: exit.record.line.lineId, nickname: exit.record.line.nickname, exitIndex: exit.exitIndex }
      : {}),
  });
}

const INDEX_TEXT = `Vantorq provider simulator
POST /app                   backend envelope {"A","P"} -> {"P","E"}
GET  /whoami                the address this connection came from
GET  /privacy-policy-pexo   privacy policy page
GET  /service-renewal-pexo  service terms page
GET  /untitled-page         page that sets its title late
GET  /packages/vantorq-<version>.apk
     /__admin/...           test admin API (see provider/README.md)
`;

async function route(
  ctx: BackendContext,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://backend.invalid');
  const path = url.pathname;
  // No page is ever told it may read the admin API, so it comes before the CORS headers.
  if (path.startsWith(ADMIN_PREFIX)) return handleAdmin(ctx.admin, req, res, url);
  applyCors(req, res);
  if (req.method === 'OPTIONS') return answerPreflight(res);
  if (path === '/app') return handleApp(ctx, req, res);
  const isRead = req.method === 'GET' || req.method === 'HEAD';
  if (path === '/whoami' && isRead) return send(res, whoami(ctx, req));
  if (path === '/' && isRead) return send(res, textResponse(INDEX_TEXT));
  const version = packageVersion(path);
  if (version !== null && isRead) {
    return streamPackage(
      req,
      res,
      version,
      ctx.state.packageBytesPerSecond,
      ctx.faults.take('package', version),
    );
  }
  const html = isRead ? renderPage(path, url.searchParams) : null;
  if (html !== null) return send(res, { status: 200, contentType: HTML_TYPE, body: html });
  send(res, textResponse('Not Found', 404));
}

export async function startBackend(ctx: BackendContext, host: string, port: number): Promise<Backend> {
  const server = http.createServer((req, res) => {
    route(ctx, req, res).catch(() => {
      if (!res.headersSent) send(res, textResponse('Internal Server Error', 500));
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('backend has no port');
  return {
    port: address.port,
    origin: `http://${host}:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
