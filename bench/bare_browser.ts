/**
 * A Chromium that the benchmarks drive over the DevTools pipe themselves, for the cold starts. An automation
 * library keeps DevTools' Network domain on in every page it drives (it needs it for its own events), and with
 * it on the page's process copies every response body it receives: at a catalogue of several MB that is work
 * of the measuring tool inside the measured window. Here nothing is attached to the page but one session with
 * the CPU throttle, the page's events and probe scripts and the console (the watchers' messages); the HTTP cache is cleared
 * before each load without enabling the Network domain. The browser runs on a profile signed in beforehand,
 * so a new page starts signed in.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { ensureChromium } from '../scripts/chromium';

type Params = Record<string, unknown>;
interface Message {
  id?: number;
  method?: string;
  params?: Params;
  result?: Params;
  error?: { message: string };
  sessionId?: string;
}

const VIEWPORT = { width: 375, height: 667 };

export const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const LIBRARY_DEFAULT_ARGS = [
  '--no-sandbox',
  '--disable-field-trial-config',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-back-forward-cache',
  '--disable-extensions',
  '--disable-dev-shm-usage',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--force-color-profile=srgb',
  '--password-store=basic',
  '--use-mock-keychain',
];

export interface BarePage {
  /** Resolves when the page logs `text` on its console. */
  consoleMessage(text: string, timeoutMs: number): Promise<void>;
  navigate(url: string): Promise<void>;
  /** Evaluates `expression` in the page and returns its value (for reading results after a window). */
  evaluate<T>(expression: string): Promise<T>;
  /** A DevTools call on the page's session (a profiler, for a look at where the time goes). */
  call(method: string, params?: Params): Promise<Params>;
  /** Calls `listener` with every DevTools event of the page's session (a trace's data); returns the stop. */
  onEvent(listener: (method: string, params: Params) => void): () => void;
  close(): Promise<void>;
}

export interface BareBrowser {
  /** A new page, throttled `cpuRate` times, with `initScript` run before the page's own scripts. */
  newPage(cpuRate: number, initScript: string): Promise<BarePage>;
  close(): Promise<void>;
}

export async function launchBare(userDataDir: string): Promise<BareBrowser> {
  const child: ChildProcess = spawn(
    ensureChromium(),
    [
      ...BROWSER_ARGS,
      // What the automation library passes too, so both browsers run the page alike.
      ...LIBRARY_DEFAULT_ARGS,
      '--headless',
      '--remote-debugging-pipe',
      `--user-data-dir=${userDataDir}`,
      `--window-size=${VIEWPORT.width},${VIEWPORT.height}`,
      '--lang=zh-CN',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  let nextId = 0;
  const pending = new Map<number, { resolve: (r: Params) => void; reject: (e: Error) => void }>();
  const listeners = new Set<(m: Message) => void>();
  let buffered = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk: string) => {
    buffered += chunk;
    let end: number;
    while ((end = buffered.indexOf('\0')) >= 0) {
      const message = JSON.parse(buffered.slice(0, end)) as Message;
      buffered = buffered.slice(end + 1);
      if (message.id !== undefined) {
        const waiting = pending.get(message.id);
        pending.delete(message.id);
        if (message.error) waiting?.reject(new Error(message.error.message));
        else waiting?.resolve(message.result ?? {});
      } else {
        for (const listener of listeners) listener(message);
      }
    }
  });
  const send = (method: string, params: Params = {}, sessionId?: string): Promise<Params> =>
    new Promise((resolve, reject) => {
      const id = ++nextId;
      pending.set(id, { resolve, reject });
      toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  await send('Browser.getVersion');

  return {
    async newPage(cpuRate, initScript) {
      const { targetId } = (await send('Target.createTarget', { url: 'about:blank' })) as {
        targetId: string;
      };
      const { sessionId } = (await send('Target.attachToTarget', { targetId, flatten: true })) as {
        sessionId: string;
      };
      const call = (method: string, params: Params = {}) => send(method, params, sessionId);
      await call('Emulation.setDeviceMetricsOverride', { ...VIEWPORT, deviceScaleFactor: 1, mobile: false });
      await call('Emulation.setCPUThrottlingRate', { rate: cpuRate });
      await call('Page.enable');
      await call('Page.addScriptToEvaluateOnNewDocument', { source: initScript });
      await call('Runtime.enable');
      // Nothing cached from an earlier load; the Network domain stays off.
      await call('Network.clearBrowserCache');
      return {
        consoleMessage: (text, timeoutMs) =>
          new Promise((resolve, reject) => {
            const timer = setTimeout(() => {
              listeners.delete(listener);
              reject(new Error(`no console message ${text} within ${timeoutMs} ms`));
            }, timeoutMs);
            const listener = (m: Message) => {
              if (m.sessionId !== sessionId || m.method !== 'Runtime.consoleAPICalled') return;
              const args = (m.params?.args ?? []) as { value?: unknown }[];
              if (args[0]?.value !== text) return;
              clearTimeout(timer);
              listeners.delete(listener);
              resolve();
            };
            listeners.add(listener);
          }),
        navigate: async (url) => {
          await call('Page.navigate', { url });
        },
        evaluate: async <T>(expression: string) => {
          const { result } = (await call('Runtime.evaluate', { expression, returnByValue: true })) as {
            result: { value: T };
          };
          return result.value;
        },
        call,
        onEvent: (listener) => {
          const forward = (m: Message) => {
            if (m.sessionId === sessionId && m.method) listener(m.method, m.params ?? {});
          };
          listeners.add(forward);
          return () => listeners.delete(forward);
        },
        close: async () => {
          await send('Target.closeTarget', { targetId });
        },
      };
    },
    async close() {
      await send('Browser.close').catch(() => undefined);
      await new Promise<void>((resolve) => {
        if (child.exitCode !== null) resolve();
        else child.once('exit', () => resolve());
      });
    },
  };
}
