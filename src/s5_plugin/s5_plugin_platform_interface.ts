/**
 * The platform interface of the proxy engine bridge: what the app asks of the
 * engine (start with a configuration, is it running, stop), the channel it is
 * asked over, how long it waits
 * for each answer, and the one failure that is an answer of its own: no engine
 * at all. The acceleration core registers the implementation it was given as
 * `S5PluginPlatform.instance` (the bridge in the app, a fake in tests) and
 * keeps it as its `plugin`.
 */

/**
 * How long the app waits for each call's answer before it counts as no answer. A start includes the
 * system's VPN consent dialog on a phone, which waits for the user, so it gets much longer.
 */
export const ENGINE_CALL_TIMEOUT_MS = { startProxy: 60_000, isRunning: 2_000, stopProxy: 2_000 } as const;

/**
 * The engine is not there at all: in a browser, its control address refused the connection. There is no
 * tunnel without the engine, so this counts as a definite "not running". A phone's channel is in-process
 * and never fails this way.
 */
export class EngineGoneError extends Error {
  constructor(call: string, options?: ErrorOptions) {
    super(`no engine answered ${call}`, options);
    this.name = 'EngineGoneError';
  }
}

/** The engine's inputs for one tunnel. */
export interface StartProxyInputs {
  /** Numeric address of the line's SOCKS proxy. */
  proxyHost: string;
  proxyPort: number;
  username: string;
  password: string;
  dnsServers: readonly string[];
  /** IP ranges that bypass the proxy. */
  directCidrs: readonly string[];
  /** Domain keywords that bypass the proxy. */
  directKeywords: readonly string[];
  /** Application ids handed to the engine with the "allow" flag. */
  apps: readonly string[];
  userCid: string;
  /** Numeric heartbeat address and port, "host:port". */
  heartbeatAddr: string | null;
  getProxyUrl: string | null;
  /** Seconds between IP switches; 0 is off. */
  switchInterval: number;
  udpOverTcp: boolean;
}

/** The argument map of "startProxy", keys in the engine's order. */
export interface StartProxyArguments {
  config: string;
  apps: string[];
  vpnName: string;
  allow: boolean;
  mtu: number;
}

/**
 * The channel "s5_plugin" as the platform sees it, the seam's contract: the native engine's plugin on a
 * phone and the desktop engine's stand-in (s5_plugin_web) in a browser answer it alike. Each method takes
 * one map and answers one value.
 */
export interface S5Channel {
  startProxy(options: StartProxyArguments): Promise<{ value?: string | null }>;
  isRunning(options: { name: string }): Promise<{ value?: boolean | null }>;
  stopProxy(): Promise<void>;
}

export abstract class S5PluginPlatform {
  private static current: S5PluginPlatform | null = null;

  /** The installed implementation. */
  static get instance(): S5PluginPlatform {
    if (!S5PluginPlatform.current) throw new Error('No proxy engine bridge is installed');
    return S5PluginPlatform.current;
  }

  static set instance(platform: S5PluginPlatform) {
    S5PluginPlatform.current = platform;
  }

  /** The engine's reply: "OK", "UNAUTHORIZED" or any other text; null when it gave none. */
  abstract startProxy(inputs: StartProxyInputs): Promise<string | null>;
  /** Whether the app's tunnel runs; null when the engine gave no answer. */
  abstract isRunning(): Promise<boolean | null>;
  abstract stopProxy(): Promise<void>;
}

/** The outcome of starting the engine. */
export enum S5PluginState {
  ok = 'ok',
  unauthorized = 'unauthorized',
  error = 'error',
}

/** Only the exact replies count; "ok" in lower case is an error like any other text. */
export function s5PluginStateOf(reply: string | null): S5PluginState {
  if (reply === 'OK') return S5PluginState.ok;
  if (reply === 'UNAUTHORIZED') return S5PluginState.unauthorized;
  return S5PluginState.error;
}
