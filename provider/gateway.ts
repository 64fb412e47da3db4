/**
 * A line gateway: the plain HTTP server of one group of lines, whose base address is the "net" the backend
 * hands out. "/ip" checks the platform, the line kind ("rty"), the line (for dynamic lines the number the
 * gateway knows is the line's rosId) and the VPN account's credentials, then allocates fresh SOCKS5
 * credentials for the client on that line. "/disconn" releases the client's allocations on this gateway's
 * lines. Answers are JSON documents sent as text/plain, as the real gateways do, so a client must decode
 * them itself. The "pwd" query parameter never reaches a record or a log line.
 */
import http from 'node:http';
import type { AllocationTable } from './allocations';
import { respondWithFault, type FaultBook } from './faults';
import type { GatewayId, LineKind } from './fixture';
import {
  answerPreflight,
  applyCors,
  headerText,
  maskedQuery,
  MASK,
  send,
  textResponse,
  type PlainResponse,
} from './http_util';
import type { LineRecord, LineRegistry } from './lines';
import type { ProviderState } from './state';

export const GATEWAY_MESSAGES = {
  missingCid: '缺少参数cid',
  badPlatform: '不支持的平台类型',
  badLineType: '线路类型错误',
  noLine: '线路不存在',
  badCredentials: '账号或密码错误',
  wrongLineType: '当前账号不支持该线路类型',
  expired: '账号已到期，请续费后使用',
} as const;

/** Non-zero "code" values, one per reason, so a test can tell them apart. */
export const GATEWAY_CODES = {
  ok: 0,
  missingCid: 1001,
  badPlatform: 1002,
  badLineType: 1003,
  noLine: 1004,
  badCredentials: 1005,
  wrongLineType: 1006,
  expired: 1007,
  injected: 1500,
} as const;

export interface GatewayContext {
  state: ProviderState;
  lines: LineRegistry;
  allocations: AllocationTable;
  faults: FaultBook;
  heartbeatAddress(): string;
  log(line: string): void;
}

export interface Gateway {
  id: GatewayId;
  /** scheme://host:port of the gateway. */
  origin: string;
  close(): Promise<void>;
}

interface GatewayAnswer {
  code: number;
  msg: string;
  data?: Record<string, unknown>;
}

/** The "rty" each gateway serves and the line kind behind it; the static gateway only releases. */
const SERVES: Record<GatewayId, { rty: string; kind: LineKind } | null> = {
  'dynamic-south': { rty: '1', kind: 'dynamic' },
  'dynamic-north': { rty: '1', kind: 'dynamic' },
  premium: { rty: '3', kind: 'dynamicPremium' },
  static: null,
};

const fail = (reason: Exclude<keyof typeof GATEWAY_CODES, 'ok' | 'injected'>): GatewayAnswer => ({
  code: GATEWAY_CODES[reason],
  msg: GATEWAY_MESSAGES[reason],
});

function findLine(ctx: GatewayContext, id: GatewayId, kind: LineKind, number: number): LineRecord | null {
  const record = kind === 'dynamic' ? ctx.lines.byRosId(number) : ctx.lines.get(number);
  return record && record.line.kind === kind && record.line.gateway === id ? record : null;
}

async function ipAnswer(ctx: GatewayContext, id: GatewayId, origin: string, query: URLSearchParams) {
  const cid = query.get('cid');
  if (!cid) return fail('missingCid');
  if (query.get('plf') !== '2') return fail('badPlatform');
  const serves = SERVES[id];
  if (!serves || query.get('rty') !== serves.rty) return fail('badLineType');
  const lineText = query.get('lineId') ?? '';
  if (!/^\d{1,15}$/.test(lineText)) return fail('noLine');
  const record = findLine(ctx, id, serves.kind, Number(lineText));
  if (!record) return fail('noLine');
  const account = ctx.state.accounts.get(query.get('acc') ?? '');
  if (!account || account.spec.password !== query.get('pwd')) return fail('badCredentials');
  if (!ctx.state.mayUse(account, serves.kind)) return fail('wrongLineType');
  if (ctx.state.isExpired(account)) return fail('expired');
  const port = await ctx.lines.ensureProxy(record.line.lineId);
  const allocation = ctx.allocations.allocate({
    record,
    cid,
    account: account.spec.username,
    source: 'gateway',
  });
  const data: Record<string, unknown> = {
    ip: ctx.lines.host,
    port,
    acc: allocation.user,
    pwd: allocation.password,
    net: origin,
    ...(record.line.heartbeat === 'gateway' ? { heartbeat: ctx.heartbeatAddress() } : {}),
  };
  return { code: GATEWAY_CODES.ok, msg: 'success', data, lineId: record.line.lineId };
}

function disconnAnswer(ctx: GatewayContext, id: GatewayId, query: URLSearchParams): GatewayAnswer {
  const cid = query.get('cid');
  if (!cid) return fail('missingCid');
  const released = ctx.allocations.releaseCid(cid, id);
  return { code: GATEWAY_CODES.ok, msg: 'success', data: { released } };
}

export async function startGateway(ctx: GatewayContext, id: GatewayId, host: string): Promise<Gateway> {
  let origin = '';
  const server = http.createServer((req, res) => {
    applyCors(req, res);
    if (req.method === 'OPTIONS') return answerPreflight(res);
    const url = new URL(req.url ?? '/', 'http://gateway.invalid');
    const path = url.pathname;
    if (path !== '/ip' && path !== '/disconn') return send(res, textResponse('Not Found', 404));
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return send(res, textResponse('Method Not Allowed', 405));
    const fault = ctx.faults.take('gateway', path);
    let answer: GatewayAnswer | null = null;
    let lineId: number | null = null;
    const normal = async (): Promise<PlainResponse> => {
      if (path === '/ip') {
        const result = await ipAnswer(ctx, id, origin, url.searchParams);
        lineId = 'lineId' in result ? (result.lineId ?? null) : null;
        answer = { code: result.code, msg: result.msg, ...(result.data ? { data: result.data } : {}) };
      } else {
        answer = disconnAnswer(ctx, id, url.searchParams);
      }
      return textResponse(JSON.stringify(answer));
    };
    const injected = (message: string): PlainResponse => {
      answer = { code: GATEWAY_CODES.injected, msg: message };
      return textResponse(JSON.stringify(answer));
    };
    respondWithFault(res, fault, normal, injected)
      .catch(() => send(res, textResponse(JSON.stringify({ code: 500, msg: 'internal error' }), 500)))
      .finally(() => {
        const recorded = answer as GatewayAnswer | null;
        ctx.state.recordGatewayRequest({
          gateway: id,
          path,
          query: maskedQuery(url.searchParams),
          headers: {
            token: headerText(req, 'token') ? MASK : null,
            deviceId: headerText(req, 'deviceId'),
            cid: headerText(req, 'cid'),
          },
          code: recorded?.code ?? null,
          msg: recorded?.msg ?? null,
          fault: fault !== null,
        });
        const cid = url.searchParams.get('cid') ?? '-';
        const line = lineId !== null ? ` line ${lineId}` : '';
        ctx.log(
          `gateway ${id} ${path}${line} cid ${cid} -> ${recorded ? `code ${recorded.code}` : 'no answer'}`,
        );
      });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('gateway has no port');
  origin = `http://${host}:${address.port}`;
  return {
    id,
    origin,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
