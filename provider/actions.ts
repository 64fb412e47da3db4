/**
 * The ten backend actions behind "/app": each reads its parameters from "P", checks the session where one
 * is needed, and answers a payload or an error message in the backend's own words. The simulator is
 * strict where the app must be exact (parameter types, the action matching the account's line type, the
 * dynamic line's two ids belonging together), so a wrong call shows up as an "E" message in a test instead
 * of passing unnoticed.
 */
import type { AllocationTable } from './allocations';
import type { GatewayId, LineKind } from './fixture';
import { isRecord } from './http_util';
import type { LineRecord, LineRegistry } from './lines';
import type { AccountRecord, ProviderState } from './state';

/**
 * Every refusal in this module takes its text from this table, so the handlers differ in which
 * condition picks a message, not in its wording.
 */
export const MESSAGES = {
  sessionExpired: '登录已失效，请重新登录',
  badCredentials: '账号或密码错误',
  emptyUsername: '请输入账号',
  emptyPassword: '请输入密码',
  badParams: '请求参数错误',
  unknownAction: '不支持的请求',
  noLine: '线路不存在',
  wrongLineType: '当前账号不支持该线路类型',
  expired: '账号已到期，请续费后使用',
  badPlatform: '不支持的平台类型',
} as const;

/**
 * All state reaches the handlers through this object; the module itself keeps nothing between
 * calls.
 */
export interface ActionContext {
  state: ProviderState;
  lines: LineRegistry;
  allocations: AllocationTable;
  /** The "net" the backend hands out for a gateway. */
  netOf(gateway: GatewayId): string;
  /** The heartbeat endpoint as "host:port". */
  heartbeatAddress(): string;
}

/**
 * What a call carries beside "P": `token` is what `session` looks up, while `cid` is read only by
 * `connectStaticVpnLine`, which hands it to the allocation.
 */
export interface CallInfo {
  token: string | null;
  cid: string | null;
}

/** A payload (`P`), a payload already serialised (`rawP`, for the large catalogues), or an error. */
export type ActionResult = { P: unknown } | { rawP: string } | { E: string };

/**
 * A refusal is a returned value, not an exception. A handler may answer at once or through a
 * promise; `runAction` is async, so its caller awaits both alike.
 */
type Handler = (ctx: ActionContext, call: CallInfo, params: unknown) => Promise<ActionResult> | ActionResult;

const error = (E: string): ActionResult => ({ E });

/** The session's account, or the error to answer. */
function session(ctx: ActionContext, call: CallInfo): AccountRecord | ActionResult {
  return ctx.state.sessionAccount(call.token) ?? error(MESSAGES.sessionExpired);
}

/**
 * Tells the two apart by key alone, so an account record must not gain a property named "P", "E"
 * or "rawP": it would then be sent out as the answer.
 */
function isResult(value: AccountRecord | ActionResult): value is ActionResult {
  return 'P' in value || 'E' in value || 'rawP' in value;
}

/** The session's account, checked for the line kind (and validity, when connecting), or the error. */
function accountFor(
  ctx: ActionContext,
  call: CallInfo,
  kind: LineKind,
  connecting: boolean,
): AccountRecord | ActionResult {
  const account = session(ctx, call);
  if (isResult(account)) return account;
  // The line type is checked before the end time: an expired account of the wrong type hears
  // `wrongLineType`, not `expired`.
  if (!ctx.state.mayUse(account, kind)) return error(MESSAGES.wrongLineType);
  // Listing passes `connecting` as false, so an expired account can still see its lines and is
  // stopped only when it connects.
  if (connecting && ctx.state.isExpired(account)) return error(MESSAGES.expired);
  return account;
}

/**
 * Converts nothing: 7 gives 7, while "7", 7.5 and a missing key give null. Zero and negative
 * numbers pass, and the line lookup decides about them.
 */
function intParam(params: unknown, key: string): number | null {
  if (!isRecord(params)) return null;
  const value = params[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/**
 * An unknown id and an id of another kind both give null, so callers answer `noLine` for either.
 */
function lineOf(ctx: ActionContext, lineId: number | null, kind: LineKind): LineRecord | null {
  if (lineId === null) return null;
  const record = ctx.lines.get(lineId);
  return record && record.line.kind === kind ? record : null;
}

const login: Handler = (ctx, _call, params) => {
  if (!isRecord(params)) return error(MESSAGES.badParams);
  const { username, password, fromVpnList, newVersion } = params;
  // Types come before emptiness: a missing name is `badParams`, while an empty string gets its own
  // message below.
  if (typeof username !== 'string' || typeof password !== 'string') return error(MESSAGES.badParams);
  if (fromVpnList !== undefined && typeof fromVpnList !== 'boolean') return error(MESSAGES.badParams);
  if (newVersion !== undefined && typeof newVersion !== 'boolean') return error(MESSAGES.badParams);
  if (username === '') return error(MESSAGES.emptyUsername);
  if (password === '') return error(MESSAGES.emptyPassword);
  // Main accounts are looked up first, and a match is final: a wrong password here does not go on
  // to try a line account of the same name.
  const main = ctx.state.mains.get(username);
  if (main) {
    if (main.password !== password) return error(MESSAGES.badCredentials);
    // Goes from each spec to its record in the state, so the list shows the records as they stand
    // now; a name without a record is left out.
    const vpnList = main.vpnAccounts
      .map((spec) => ctx.state.accounts.get(spec.username))
      .filter((record): record is AccountRecord => record !== undefined)
      .map((record) => ctx.state.accountJson(record));
    // No token is issued for a main account. A session starts only in the branch below, when one
    // of the line accounts logs in itself.
    return { P: { main: true, vpnList } };
  }
  const account = ctx.state.accounts.get(username);
  if (!account || account.spec.password !== password) return error(MESSAGES.badCredentials);
  // An expired account still gets its token: the app itself decides from the end time.
  const token = ctx.state.createSession(username);
  return { P: { main: false, token, vpn: ctx.state.accountJson(account) } };
};

/**
 * Uses `session` and not `accountFor`, so accounts of any line type, expired ones included, can
 * read their own details.
 */
const vpnDetail: Handler = (ctx, call) => {
  const account = session(ctx, call);
  return isResult(account) ? account : { P: ctx.state.accountJson(account) };
};

/**
 * Builds one handler per kind. The catalogue is already serialised text, hence `rawP`; putting it
 * in `P` would send it as a JSON string.
 */
function lineList(kind: LineKind): Handler {
  return (ctx, call) => {
    const account = accountFor(ctx, call, kind, false);
    return isResult(account) ? account : { rawP: ctx.lines.payloadText(kind) };
  };
}

/**
 * The dynamic answers keep the "heartbeat" key and set it to null when the line has none; the
 * static answer drops the key instead.
 */
const heartbeatFrom = (ctx: ActionContext, record: LineRecord): string | null =>
  record.line.heartbeat === 'backend' ? ctx.heartbeatAddress() : null;

const connInfo: Handler = async (ctx, call, params) => {
  const account = accountFor(ctx, call, 'dynamic', true);
  if (isResult(account)) return account;
  const lineId = intParam(params, 'lineId');
  const rosId = intParam(params, 'rosId');
  if (lineId === null || rosId === null) return error(MESSAGES.badParams);
  const record = lineOf(ctx, lineId, 'dynamic');
  // Both ids must belong to the same record: an existing `lineId` with another line's `rosId` is
  // answered like an unknown line.
  if (!record || record.line.rosId !== rosId || !record.line.gateway) return error(MESSAGES.noLine);
  // The port is not part of this answer, but awaiting it makes a proxy that fails to start fail
  // this call. No credentials are allocated here.
  await ctx.lines.ensureProxy(lineId);
  return { P: { net: ctx.netOf(record.line.gateway), heartbeat: heartbeatFrom(ctx, record) } };
};

/**
 * Like `connInfo`, but `lineId` alone identifies the line; a `rosId` in the parameters is ignored.
 */
const connPremiumInfo: Handler = async (ctx, call, params) => {
  const account = accountFor(ctx, call, 'dynamicPremium', true);
  if (isResult(account)) return account;
  const lineId = intParam(params, 'lineId');
  if (lineId === null) return error(MESSAGES.badParams);
  const record = lineOf(ctx, lineId, 'dynamicPremium');
  if (!record || !record.line.gateway) return error(MESSAGES.noLine);
  await ctx.lines.ensureProxy(lineId);
  return { P: { net: ctx.netOf(record.line.gateway), heartbeat: heartbeatFrom(ctx, record) } };
};

const connectStaticVpnLine: Handler = async (ctx, call, params) => {
  const account = accountFor(ctx, call, 'static', true);
  if (isResult(account)) return account;
  const lineId = intParam(params, 'lineId');
  if (lineId === null) return error(MESSAGES.badParams);
  const record = lineOf(ctx, lineId, 'static');
  // A static line may lack a gateway, because the credentials come in this answer; "net" is then
  // left out below.
  if (!record) return error(MESSAGES.noLine);
  // Comes before the allocation, so a proxy that fails to start leaves no allocation behind.
  const port = await ctx.lines.ensureProxy(lineId);
  const allocation = ctx.allocations.allocate({
    record,
    cid: call.cid,
    account: account.spec.username,
    source: 'static',
  });
  const { line } = record;
  // Each line fixes its own spelling of the endpoint keys: "proxyIP" with "proxyPort", or "ip"
  // with "port", never a mixture.
  const hostKey = line.credentialKeys === 'proxyIP' ? 'proxyIP' : 'ip';
  const portKey = line.credentialKeys === 'proxyIP' ? 'proxyPort' : 'port';
  return {
    P: {
      [hostKey]: ctx.lines.host,
      [portKey]: port,
      acc: allocation.user,
      pwd: allocation.password,
      onlyId: allocation.onlyId,
      ...(line.gateway ? { net: ctx.netOf(line.gateway) } : {}),
      ...(line.heartbeat === 'backend' ? { heartbeat: ctx.heartbeatAddress() } : {}),
    },
  };
};

const breakStaticVpnLine: Handler = (ctx, call, params) => {
  // Only the session is checked, so an account that expired while connected can still release its
  // connection.
  const account = session(ctx, call);
  if (isResult(account)) return account;
  const onlyId = isRecord(params) ? params.onlyId : undefined;
  if (typeof onlyId !== 'string' || onlyId === '') return error(MESSAGES.badParams);
  // Releasing twice, or a connection the gateway already released, is not an error.
  ctx.allocations.releaseOnlyId(onlyId, account.spec.username);
  return { P: true };
};

/**
 * The only action besides login that needs no session, so the version can be asked for before
 * anyone logs in.
 */
const version: Handler = (ctx, _call, params) => {
  if (!isRecord(params)) return error(MESSAGES.badParams);
  if (params.type !== 'Gw_Android') return error(MESSAGES.badPlatform);
  return { P: ctx.state.versionRecord };
};

/**
 * Names are matched exactly, and the prefix is spelled "App." in some and "APP." in others;
 * changing the case of one makes it unknown.
 */
export const ACTIONS: Readonly<Record<string, Handler>> = {
  'App.Login': login,
  'App.vpnDetail': vpnDetail,
  'APP.GetDynamicLine': lineList('dynamic'),
  'App.listLine': lineList('dynamicPremium'),
  'APP.GetStaticVpnLine': lineList('static'),
  'App.connInfo': connInfo,
  'App.connPremiumInfo': connPremiumInfo,
  'APP.connectStaticVpnLine': connectStaticVpnLine,
  'APP.breakStaticVpnLine': breakStaticVpnLine,
  'App.Version': version,
};

export async function runAction(
  ctx: ActionContext,
  call: CallInfo,
  action: string,
  params: unknown,
): Promise<ActionResult> {
  // The own-property check keeps names such as "constructor" or "toString" from finding functions
  // inherited from Object.prototype.
  const handler = Object.hasOwn(ACTIONS, action) ? ACTIONS[action] : undefined;
  if (!handler) return error(MESSAGES.unknownAction);
  return handler(ctx, call, params);
}
