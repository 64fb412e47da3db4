import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { onBackKey } from '../system';
import type { WebViewProps } from './web_view';
import { channelScript, NativeWebViewSession, type NativeBrowser } from './web_view_native';

/**
 * The native view as the session meets it: calls are recorded, events are sent
 * with `emit`, and each script it is asked to run is run against a small page
 * object whose native interface posts back as the library does.
 */
function nativeView(title = '隐私政策') {
  const calls: string[] = [];
  const listeners = new Map<string, (event: unknown) => void>();
  const emit = (event: string, payload: unknown = {}) => listeners.get(event)?.(payload);
  const page: Record<string, unknown> = {
    document: { title },
    AndroidInterface: { postMessage: (text: string) => emit('messageFromWebview', JSON.parse(text)) },
  };
  const browser: NativeBrowser = {
    openWebView: async (o) =>
      void calls.push(
        `openWebView ${JSON.stringify(o, ['url', 'toolbarType', 'isPresentAfterPageLoad', 'width', 'height', 'x', 'y'])}`,
      ),
    setUrl: async (o) => void calls.push(`setUrl ${o.url}`),
    updateDimensions: async (o) => void calls.push(`updateDimensions ${o.width}x${o.height}`),
    close: async () => void calls.push('close'),
    executeScript: async ({ code }) => {
      calls.push('executeScript');
      new Function('window', 'document', code)(page, page.document);
    },
    addListener: async (event, listener) => {
      listeners.set(event, listener as (event: unknown) => void);
      return { remove: async () => void listeners.delete(event) } satisfies PluginListenerHandle;
    },
  };
  return { browser, calls, emit, page, listeners };
}

function session(view: ReturnType<typeof nativeView>, extra: Partial<WebViewProps> = {}) {
  const seen: string[] = [];
  const props: WebViewProps = {
    url: '',
    channelName: 'FlutterJsBridge',
    onProgress: (p) => seen.push(`progress ${p}`),
    onPageFinished: (url) => seen.push(`finished ${url}`),
    onChannelMessage: (m) => seen.push(`message ${m}`),
    ...extra,
  };
  return { seen, session: new NativeWebViewSession(view.browser, () => props) };
}

const BOX = { width: 375, height: 603, x: 0, y: 64 };
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the native web view', () => {
  it('opens over its box, shown once loaded, and reports progress and page finished for every navigation', async () => {
    const view = nativeView();
    const { seen, session: s } = session(view);
    await s.navigate('https://pages.test/privacy-policy-pexo', BOX);
    expect(view.calls[0]).toBe(
      'openWebView {"url":"https://pages.test/privacy-policy-pexo","toolbarType":"blank","isPresentAfterPageLoad":true,"width":375,"height":603,"x":0,"y":64}',
    );
    view.emit('urlChangeEvent', { url: 'https://pages.test/privacy-policy-pexo' });
    view.emit('browserPageLoaded');
    await settle();
    view.emit('urlChangeEvent', { url: 'https://pages.test/service-renewal-pexo' });
    view.emit('browserPageLoaded');
    await settle();
    expect(seen).toEqual([
      'progress 0',
      'progress 0',
      'progress 100',
      'finished https://pages.test/privacy-policy-pexo',
      'progress 0',
      'progress 100',
      'finished https://pages.test/service-renewal-pexo',
    ]);
  });

  it('gives each loaded page the channel object, whose messages reach the app under the channel name only', async () => {
    const view = nativeView();
    const { seen, session: s } = session(view);
    await s.navigate('https://pages.test/p', BOX);
    view.emit('browserPageLoaded');
    await settle();
    const channel = view.page.FlutterJsBridge as { postMessage(m: unknown): void };
    channel.postMessage('{"method":"m","callback":"cb1"}');
    // Another page's own use of the native interface, or another tag, is not a channel message.
    (view.page.AndroidInterface as { postMessage(t: string): void }).postMessage(
      JSON.stringify({ detail: { channel: 'Other', message: 'x' } }),
    );
    // Installing twice keeps the first object.
    new Function('window', channelScript('FlutterJsBridge'))(view.page);
    expect(view.page.FlutterJsBridge).toBe(channel);
    expect(seen.filter((line) => line.startsWith('message'))).toEqual([
      'message {"method":"m","callback":"cb1"}',
    ]);
  });

  it.each([
    ['隐私政策', '隐私政策'],
    ['  ', null],
  ])('reads the document title %j as %j', async (title, expected) => {
    const view = nativeView(title);
    const { session: s } = session(view);
    await s.navigate('https://pages.test/p', BOX);
    expect(await s.getTitle()).toBe(expected);
  });

  it('runs scripts in the page, and hands the app the back key when the native view closes itself', async () => {
    const view = nativeView();
    const { session: s } = session(view);
    let backs = 0;
    onBackKey(() => backs++);
    await s.navigate('https://pages.test/p', BOX);
    await s.runScript("window.answer = 'cb1(null)'");
    expect(view.page.answer).toBe('cb1(null)');
    view.emit('closeEvent', { url: 'https://pages.test/p' });
    expect(backs).toBe(1);
    s.close();
    await settle();
    view.emit('closeEvent', {});
    expect(backs).toBe(1);
    expect(view.calls.at(-1)).toBe('close');
    await expect(s.runScript('1')).rejects.toThrow('closed');
  });

  it('navigates an open view instead of opening a second one, and moves it only when its box moved', async () => {
    const view = nativeView();
    const { session: s } = session(view);
    await s.navigate('https://pages.test/a', BOX);
    await s.navigate('https://pages.test/b', BOX);
    await s.place(BOX);
    await s.place({ ...BOX, height: 500 });
    expect(view.calls.map((c) => c.split(' ')[0])).toEqual(['openWebView', 'setUrl', 'updateDimensions']);
  });
});
