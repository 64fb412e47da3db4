/**
 * The admin API under "/__admin/" on the backend port, for tests only (the app never calls it): reset,
 * fault injection, moving an account's end time, setting the version record and the package rate, and
 * reading back what the simulator received and handed out. It maps HTTP onto `AdminApi`, which the
 * programmatic handle of the simulator implements as well, so in-process and out-of-process tests drive
 * the same operations.
 *
 * Over HTTP it exists only when the simulator was started with it (`AdminEndpoint`), and then it takes only
 * requests that carry the run's admin secret (`Authorization: Bearer …`), with JSON bodies, and answers no
 * page with CORS headers: no page in the browser and no other local program can read the accounts or force
 * an update. Without it, its paths are as unknown as any other.
 */
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AllocationView, ReleaseFilter } from './allocations';
import {
  FAULT_SCOPES,
  FaultSpecError,
  parseFaultSpec,
  type Fault,
  type FaultScope,
  type FaultSpec,
} from './faults';
import type { LineKind } from './fixture';
import type { HeartbeatRecord } from './heartbeat';
import { BodyTooLargeError, isRecord, jsonResponse, readJsonBody, send, textResponse } from './http_util';
import type { LineView } from './lines';
import type { RecordedGatewayRequest, RecordedRequest } from './state';

export const ADMIN_PREFIX = '/__admin/';

export interface AccountView {
  username: string;
  password: string;
  kind: string;
  lineType: number | null;
  startTime: number | null;
  endTime: number | null;
  owner: string | null;
  about: string;
}

export interface AdminApi {
  reset(): void;
  accountList(): AccountView[];
  /** Sets an account's end time (seconds since the epoch); answers false for an unknown account. */
  setEndTime(username: string, endTime: number): boolean;
  injectFault(spec: FaultSpec): Fault;
  clearFaults(scope?: FaultScope, name?: string): number;
  faultList(): Fault[];
  versionRecord(): unknown;
  /** Sets the "App.Version" payload; an object without "address" gets its version's package address. */
  setVersion(record: unknown): void;
  setPackageRate(bytesPerSecond: number): void;
  requests(): RecordedRequest[];
  gatewayRequests(): RecordedGatewayRequest[];
  allocations(): AllocationView[];
  /** Releases the live allocations that match (cutting their tunnels); answers how many. */
  releaseAllocations(filter: ReleaseFilter): number;
  heartbeats(): HeartbeatRecord[];
  lines(kind?: LineKind): LineView[];
}

/** The admin API as the backend serves it: the operations and the secret every request must carry. */
export interface AdminEndpoint {
  readonly api: AdminApi;
  readonly secret: string;
}

/** Whether an Authorization header carries exactly this secret; compared in constant time. */
function carriesSecret(header: string | undefined, secret: string): boolean {
  const given = Buffer.from(header?.startsWith('Bearer ') ? header.slice(7).trim() : '');
  const wanted = Buffer.from(secret);
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

const isJson = (req: IncomingMessage): boolean =>
  /^application\/json\s*(;|$)/i.test(String(req.headers['content-type'] ?? ''));

class AdminError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

const LINE_KINDS = ['dynamic', 'static', 'dynamicPremium'];

function bodyObject(body: unknown): Record<string, unknown> {
  if (body === undefined) return {};
  if (!isRecord(body)) throw new AdminError('the body must be a JSON object');
  return body;
}

function filtered<T>(
  items: T[],
  query: URLSearchParams,
  fields: Record<string, (item: T, value: string) => boolean>,
) {
  return items.filter((item) =>
    Object.entries(fields).every(([name, test]) => {
      const value = query.get(name);
      return value === null || test(item, value);
    }),
  );
}

type Route = (api: AdminApi, body: unknown, query: URLSearchParams) => unknown;

const GET_ROUTES: Record<string, Route> = {
  accounts: (api) => api.accountList(),
  faults: (api) => api.faultList(),
  version: (api) => ({ record: api.versionRecord() }),
  requests: (api, _b, q) =>
    filtered(api.requests(), q, { action: (r, v) => r.action === v, since: (r, v) => r.seq > Number(v) }),
  'gateway-requests': (api, _b, q) =>
    filtered(api.gatewayRequests(), q, {
      path: (r, v) => r.path === v,
      gateway: (r, v) => r.gateway === v,
      since: (r, v) => r.seq > Number(v),
    }),
  allocations: (api, _b, q) =>
    filtered(api.allocations(), q, {
      cid: (a, v) => a.cid === v,
      lineId: (a, v) => String(a.lineId) === v,
      active: (a, v) => String(a.active) === v,
    }),
  heartbeats: (api, _b, q) => filtered(api.heartbeats(), q, { cid: (h, v) => h.cid === v }),
  lines: (api, _b, q) => {
    const kind = q.get('kind');
    if (kind !== null && !LINE_KINDS.includes(kind))
      throw new AdminError(`"kind" must be one of ${LINE_KINDS.join(', ')}`);
    return api.lines((kind ?? undefined) as LineKind | undefined);
  },
};

const POST_ROUTES: Record<string, Route> = {
  reset: (api) => {
    api.reset();
    return { ok: true };
  },
  faults: (api, body) => {
    try {
      return api.injectFault(parseFaultSpec(body));
    } catch (err) {
      if (err instanceof FaultSpecError) throw new AdminError(err.message);
      throw err;
    }
  },
  'faults/clear': (api, body) => {
    const { scope, name } = bodyObject(body);
    if (scope !== undefined && !FAULT_SCOPES.includes(scope as FaultScope)) {
      throw new AdminError(`"scope" must be one of ${FAULT_SCOPES.join(', ')}`);
    }
    if (name !== undefined && typeof name !== 'string') throw new AdminError('"name" must be a text');
    return { removed: api.clearFaults(scope as FaultScope | undefined, name) };
  },
  'accounts/end-time': (api, body) => {
    const { username, endTime, shiftSeconds } = bodyObject(body);
    if (typeof username !== 'string') throw new AdminError('"username" must be a text');
    const current = api.accountList().find((a) => a.username === username);
    if (!current || current.endTime === null) throw new AdminError(`no VPN account "${username}"`, 404);
    let next: number;
    if (typeof endTime === 'number' && Number.isInteger(endTime)) next = endTime;
    else if (typeof shiftSeconds === 'number' && Number.isInteger(shiftSeconds))
      next = current.endTime + shiftSeconds;
    else throw new AdminError('give "endTime" (seconds since the epoch) or "shiftSeconds" as an integer');
    api.setEndTime(username, next);
    return { username, endTime: next };
  },
  version: (api, body) => {
    const object = bodyObject(body);
    if (!('record' in object)) throw new AdminError('give the version record under "record"');
    api.setVersion(object.record);
    return { record: api.versionRecord() };
  },
  'allocations/release': (api, body) => {
    const { id, cid, lineId } = bodyObject(body);
    if (id === undefined && cid === undefined && lineId === undefined) {
      throw new AdminError('give at least one of "id", "cid" and "lineId"');
    }
    if (id !== undefined && !Number.isInteger(id)) throw new AdminError('"id" must be an integer');
    if (lineId !== undefined && !Number.isInteger(lineId))
      throw new AdminError('"lineId" must be an integer');
    if (cid !== undefined && typeof cid !== 'string') throw new AdminError('"cid" must be a text');
    return {
      released: api.releaseAllocations({
        id: id as number | undefined,
        cid: cid as string | undefined,
        lineId: lineId as number | undefined,
      }),
    };
  },
  'package-rate': (api, body) => {
    const { bytesPerSecond } = bodyObject(body);
    if (typeof bytesPerSecond !== 'number' || !Number.isInteger(bytesPerSecond) || bytesPerSecond < 0) {
      throw new AdminError('"bytesPerSecond" must be an integer of 0 or more (0: no limit)');
    }
    api.setPackageRate(bytesPerSecond);
    return { bytesPerSecond };
  },
};

export async function handleAdmin(
  endpoint: AdminEndpoint | null,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  if (endpoint === null) return send(res, textResponse('Not Found', 404));
  const { api } = endpoint;
  const route = url.pathname.slice(ADMIN_PREFIX.length).replace(/\/$/, '');
  try {
    if (!carriesSecret(req.headers.authorization, endpoint.secret)) {
      throw new AdminError("the admin API takes only requests with the run's admin secret", 401);
    }
    if (req.method === 'GET') {
      const handler = Object.hasOwn(GET_ROUTES, route) ? GET_ROUTES[route] : undefined;
      if (!handler) throw new AdminError(`no admin route GET ${url.pathname}`, 404);
      return send(res, jsonResponse(handler(api, undefined, url.searchParams)));
    }
    if (req.method === 'POST') {
      const handler = Object.hasOwn(POST_ROUTES, route) ? POST_ROUTES[route] : undefined;
      if (!handler) throw new AdminError(`no admin route POST ${url.pathname}`, 404);
      if (!isJson(req)) throw new AdminError('admin requests are JSON (content-type: application/json)', 415);
      let body: unknown;
      try {
        body = await readJsonBody(req);
      } catch (err) {
        throw new AdminError(err instanceof BodyTooLargeError ? 'body too large' : 'the body is not JSON');
      }
      return send(res, jsonResponse(handler(api, body, url.searchParams)));
    }
    throw new AdminError('admin routes take GET or POST', 405);
  } catch (err) {
    if (err instanceof AdminError) return send(res, jsonResponse({ error: err.message }, err.status));
    return send(res, jsonResponse({ error: 'internal error' }, 500));
  }
}
