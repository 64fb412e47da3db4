/**
 * Fakes for the unit tests of the acceleration core: the backend fake (of
 * http/testing, passed on here), an engine platform
 * that records its calls and answers what the test sets, an in-memory store, and
 * a session holding a VPN account of a chosen line type.
 */
import { backendAnswer as answer, FakeBackend } from '../../http/testing/backend_answer';
import { KvStore, type KvBackend } from '../../platform/kv_store';
import { registry } from '../../platform/registry';
import {
  EngineGoneError,
  S5PluginPlatform,
  type StartProxyInputs,
} from '../../s5_plugin/s5_plugin_platform_interface';
import type { LineType } from '../../utils/line_type';
import { UserService } from '../user_service';
import type { AccelerateEnv } from '../accelerate/accelerate_ports';

export { answer, FakeBackend };

export class FakeEngine extends S5PluginPlatform {
  readonly started: StartProxyInputs[] = [];
  stops = 0;
  running = false;
  /** What "startProxy" answers next; a list is used up one by one, its last value repeating. */
  replies: Array<string | null> = ['OK'];
  /** Set to hold "startProxy" until the test releases it. */
  gate: Promise<void> | null = null;
  /** How many of the next "isRunning" calls fail as an unreachable channel would. */
  failRunningChecks = 0;
  /** How many of the next "stopProxy" calls fail, leaving the tunnel running. */
  failStops = 0;
  /** How many of the next calls of each kind never answer (and have no effect). */
  hangRunningChecks = 0;
  hangStops = 0;
  /** A stop answers at once and takes the tunnel down this long after (a slow engine); 0 is at once. */
  tearDownMs = 0;
  /** No engine at all: every call is refused, as a browser sees a closed control port. */
  gone = false;
  private tearingDown: ReturnType<typeof setTimeout> | null = null;

  async startProxy(inputs: StartProxyInputs): Promise<string | null> {
    if (this.gone) throw new EngineGoneError('startProxy');
    this.started.push(inputs);
    if (this.gate) await this.gate;
    const reply = this.replies.length > 1 ? this.replies.shift()! : this.replies[0];
    if (reply === 'OK') this.running = true;
    return reply;
  }

  async isRunning(): Promise<boolean | null> {
    if (this.gone) throw new EngineGoneError('isRunning');
    if (this.hangRunningChecks > 0) {
      this.hangRunningChecks--;
      return new Promise(() => {});
    }
    if (this.failRunningChecks > 0) {
      this.failRunningChecks--;
      throw new Error('channel unreachable');
    }
    return this.running;
  }

  async stopProxy(): Promise<void> {
    if (this.gone) throw new EngineGoneError('stopProxy');
    this.stops++;
    if (this.hangStops > 0) {
      this.hangStops--;
      return new Promise(() => {});
    }
    if (this.failStops > 0) {
      this.failStops--;
      throw new Error('channel unreachable');
    }
    if (this.tearDownMs === 0) this.running = false;
    else
      this.tearingDown ??= setTimeout(
        () => ((this.running = false), (this.tearingDown = null)),
        this.tearDownMs,
      );
  }
}

class MemoryBackend implements KvBackend {
  constructor(private readonly initial: Record<string, unknown> = {}) {}
  async loadAll(): Promise<Map<string, string>> {
    return new Map(Object.entries(this.initial).map(([key, value]) => [key, JSON.stringify(value)]));
  }
  async write(): Promise<void> {}
  async remove(): Promise<void> {}
}

export async function memoryStore(initial: Record<string, unknown> = {}): Promise<KvStore> {
  const store = new KvStore(new MemoryBackend(initial));
  await store.open();
  return store;
}

/** Registers a session whose current VPN account has `lineType`. */
export function useAccount(lineType: LineType | null, username = 'u1', password = 'p1'): void {
  registry.put(UserService, {
    currentAccount: { lineType, username, password },
    currentLineType: lineType,
  } as unknown as UserService);
}

export interface FakeEnv extends AccelerateEnv {
  backend: FakeBackend;
  store: KvStore;
  plugin: FakeEngine;
  reauthorizeAnswers: boolean[];
  reauthorizeAsked: number;
  /** The warning toasts shown through `warn`. */
  warnings: string[];
  sessionToken: string;
  /** The line type `lineType()` answers; set by `useAccount`, or by a test directly. */
  currentLineType: LineType | null;
  /** Tells the service's listener of a network change. */
  setConnected(connected: boolean): void;
}

export async function fakeEnv(initial: Record<string, unknown> = {}): Promise<FakeEnv> {
  const listeners = new Set<(connected: boolean) => void>();
  const env: FakeEnv = {
    backend: new FakeBackend(),
    account: () => ({ username: 'u1', password: 'p1' }),
    sessionToken: 'token-1',
    token: () => env.sessionToken,
    currentLineType: null,
    lineType: () => env.currentLineType,
    warnings: [],
    warn: (message) => void env.warnings.push(message),
    onConnectivityChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setConnected: (connected) => listeners.forEach((listener) => listener(connected)),
    store: await memoryStore(initial),
    lookupHost: async (host) =>
      host === 'unresolvable.test' ? Promise.reject(new Error('no')) : ['127.0.0.9'],
    reauthorizeAnswers: [],
    reauthorizeAsked: 0,
    askReauthorize: async () => {
      env.reauthorizeAsked++;
      return env.reauthorizeAnswers.shift() ?? false;
    },
    random: () => 0,
    plugin: new FakeEngine(),
  };
  return env;
}
