/**
 * Proxy credentials for one connection. Static lines get them straight from the
 * backend; dynamic and dynamic premium lines get their gateway's address from
 * the backend and then ask the gateway's "/ip" for a proxy. At teardown the
 * gateway's allocation and the static connection are handed back.
 */
import { AccelerateEntity } from '../../model/accelerate/accelerate_entity';
import type { LineEntity } from '../../model/accelerate/line_entity';
import { log } from '../../utils/log';
import type { AccelerateAccount, AccelerateBackend } from './accelerate_ports';

export interface CredentialContext {
  backend: AccelerateBackend;
  cid: string;
  account: AccelerateAccount | null;
  /** The token of the session the connection belongs to; its release is sent with it. */
  token: string;
  /** Told just before the gateway is asked for a proxy: from then on it may hold an allocation for `cid`. */
  onGateway?(net: string): void;
}

/** The platform code sent to the gateway. */
const GATEWAY_PLATFORM = '2';
const DYNAMIC_REQUEST_TYPE = '1';
const PREMIUM_REQUEST_TYPE = '3';

function asMap(data: unknown): Record<string, unknown> | null {
  return data !== null && typeof data === 'object' && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : null;
}

function payloadMap(answer: { data: unknown }): Record<string, unknown> | null {
  return asMap(answer.data);
}

const isOk = (status: number | null): boolean => status !== null && status >= 200 && status < 300;

/** `net` with its path and query replaced; null when it is not an http(s) address. */
export function gatewayUrl(
  net: string,
  path: string,
  query: ReadonlyArray<readonly [string, string]>,
): string | null {
  let url: URL;
  try {
    url = new URL(net);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  url.pathname = path;
  url.search = new URLSearchParams(query.map(([key, value]) => [key, value])).toString();
  url.hash = '';
  url.username = '';
  url.password = '';
  return url.href;
}

/**
 * The gateway answers as text (not labelled JSON), so it is decoded here; an
 * answer the client already decoded into an object is read the same way.
 */
export function decodeGatewayReply(data: unknown): Record<string, unknown> | null {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

async function viaGateway(
  ctx: CredentialContext,
  action: string,
  params: Record<string, unknown>,
  requestType: string,
  gatewayLineId: number | null,
  keepUrl: boolean,
): Promise<AccelerateEntity | null> {
  const answer = await ctx.backend.request(action, params);
  if (!ctx.backend.isSuccess(answer)) return null;
  const payload = payloadMap(answer);
  const net = typeof payload?.net === 'string' ? payload.net : null;
  const heartbeat = typeof payload?.heartbeat === 'string' ? payload.heartbeat : null;
  const url =
    net === null
      ? null
      : gatewayUrl(net, '/ip', [
          ['cid', ctx.cid],
          ['plf', GATEWAY_PLATFORM],
          ['rty', requestType],
          ['lineId', gatewayLineId === null ? '' : String(gatewayLineId)],
          ['acc', ctx.account?.username ?? ''],
          ['pwd', ctx.account?.password ?? ''],
        ]);
  if (url === null || net === null) {
    log.error(`${action}: no usable gateway address`);
    ctx.backend.reportError(null);
    return null;
  }
  ctx.onGateway?.(net);
  const reply = await ctx.backend.get(url);
  // The gateway may have allocated a proxy before its answer went wrong: hand back whatever it holds for us.
  const giveUp = async (): Promise<null> => {
    await releaseConnection(ctx, new AccelerateEntity({ net }));
    return null;
  };
  if (!isOk(reply.statusCode)) {
    // The shared client has reported it; whatever the body says, this is no proxy.
    log.error(`gateway /ip: HTTP ${reply.statusCode ?? 'no answer'}`);
    return giveUp();
  }
  // The envelope unwrapping may have replaced `data` of a reply labelled as JSON; its body is still there.
  const body = decodeGatewayReply(reply.body !== undefined ? reply.body : reply.data);
  if (body === null) {
    log.error(`gateway /ip: unreadable reply (HTTP ${reply.statusCode})`);
    ctx.backend.reportError(null);
    return giveUp();
  }
  if (body.code !== 0) {
    // Only a numeric code carries the gateway's verdict; a code of another type (the text "0" with a "msg"
    // of "success") is an unreadable reply, and its message is no warning to show.
    const verdict = typeof body.code === 'number';
    ctx.backend.reportError(verdict && typeof body.msg === 'string' ? body.msg : null);
    return verdict ? null : giveUp();
  }
  return AccelerateEntity.fromJson(body.data).copyWith({
    heartbeat,
    net,
    getProxyUrl: keepUrl ? url : null,
  });
}

/** A dynamic line: the gateway's "lineId" carries the line's rosId. */
export function obtainDynamic(ctx: CredentialContext, line: LineEntity): Promise<AccelerateEntity | null> {
  return viaGateway(
    ctx,
    'App.connInfo',
    { lineId: line.lineId, rosId: line.rosId },
    DYNAMIC_REQUEST_TYPE,
    line.rosId,
    true,
  );
}

export function obtainDynamicPremium(
  ctx: CredentialContext,
  line: LineEntity,
): Promise<AccelerateEntity | null> {
  return viaGateway(
    ctx,
    'App.connPremiumInfo',
    { lineId: line.lineId },
    PREMIUM_REQUEST_TYPE,
    line.lineId,
    false,
  );
}

export async function obtainStatic(
  ctx: CredentialContext,
  line: LineEntity,
): Promise<AccelerateEntity | null> {
  const answer = await ctx.backend.request('APP.connectStaticVpnLine', { lineId: line.lineId });
  if (ctx.backend.isSuccess(answer)) return AccelerateEntity.fromJson(answer.data);
  // A failed answer is no connection, but the backend may have opened one: when the body still names it,
  // it is broken off again.
  const onlyId = AccelerateEntity.fromJson(asMap(asMap(answer.body)?.P)).onlyId;
  if (onlyId !== null) await releaseConnection(ctx, new AccelerateEntity({ onlyId }));
  return null;
}

/** Hands the connection back: the gateway's "/disconn" first, then the static connection. Never fails. */
export async function releaseConnection(ctx: CredentialContext, entity: AccelerateEntity): Promise<void> {
  if (entity.net !== null) {
    const url = gatewayUrl(entity.net, '/disconn', [['cid', ctx.cid]]);
    if (url !== null) {
      try {
        await ctx.backend.get(url);
      } catch (error) {
        log.error('gateway /disconn failed', error);
      }
    }
  }
  if (entity.onlyId !== null) {
    try {
      await ctx.backend.request(
        'APP.breakStaticVpnLine',
        { onlyId: entity.onlyId },
        ctx.token === '' ? {} : { token: ctx.token },
      );
    } catch (error) {
      log.error('APP.breakStaticVpnLine failed', error);
    }
  }
}
