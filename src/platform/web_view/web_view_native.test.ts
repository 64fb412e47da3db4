/*
 * Drives a `NativeWebViewSession` against an in-memory native view and checks both directions of
 * its traffic. Calls the session makes on the view land in `calls` as text, in order, while events
 * pushed in with `emit` come out through the props' callbacks into `seen`. Each test builds its
 * own pair of view and session and navigates first, since that is what opens the view.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import type { WebViewProps } from './web_view';
import { NativeWebViewSession, TEXT_ZOOM_PERCENT, type NativePageView } from './web_view_native';

type NativeEvent = { progress?: number; url?: string; message?: string };

/** The app's native web view as the session meets it: calls are recorded, events sent with `emit`. */
function nativeView(title: string | null = '隐私政策') {
  const calls: string[] = [];
  // Holds one listener per event name: a second registration replaces the first, and `emit` for a
  // name without a listener does nothing.
  const listeners = new Map<string, (event: NativeEvent) => void>();
  const emit = (event: string, payload: NativeEvent = {}) => listeners.get(event)?.(payload);
  const view: NativePageView = {
    open: async (o) => void calls.push(`open ${JSON.stringify(o)}`),
    setUrl: async (o) => void calls.push(`setUrl ${o.url}`),
    setBounds: async (o) => void calls.push(`setBounds ${o.width}x${o.height}`),
    // The comma expression records the call and still yields a result object, which the `void`
    // form of its neighbours cannot.
    evaluate: async (o) => (calls.push(`evaluate ${o.code}`), { result: 'null' }),
    getTitle: async () => ({ title }),
    close: async () => void calls.push('close'),
    addListener: async (event, listener) => {
      listeners.set(event, listener);
      return { remove: async () => void listeners.delete(event) } satisfies PluginListenerHandle;
    },
  };
  return { view, calls, emit, listeners };
}

/**
 * `extra` is spread last, so a test can override any default prop, including the callbacks that
 * fill `seen`.
 */
function session(native: ReturnType<typeof nativeView>, extra: Partial<WebViewProps> = {}) {
  const seen: string[] = [];
  const props: WebViewProps = {
    url: '',
    channelName: 'FlutterJsBridge',
    zoomEnabled: false,
    onProgress: (p) => seen.push(`progress ${p}`),
    onPageFinished: (url) => seen.push(`finished ${url}`),
    onChannelMessage: (m) => seen.push(`message ${m}`),
    ...extra,
  };
  return { seen, session: new NativeWebViewSession(native.view, () => props) };
}

const BOX = { width: 375, height: 603, x: 0, y: 64 };

describe('the native web view', () => {
  // The options are compared as JSON text, so their key order counts as well as their values. The
  // colour goes in as '#ffffff' and must arrive in upper case.
  it('opens over its box with the channel, zoom off, scripts on and text zoom fixed at 100 %', async () => {
    const native = nativeView();
    const { session: s } = session(native, { backgroundColor: '#ffffff' });
    await s.navigate('https://pages.test/privacy-policy-pexo', BOX);
    expect(native.calls).toEqual([
      `open ${JSON.stringify({
        url: 'https://pages.test/privacy-policy-pexo',
        ...BOX,
        channelName: 'FlutterJsBridge',
        javaScript: true,
        zoom: false,
        textZoom: 100,
        backgroundColor: '#FFFFFF',
      })}`,
    ]);
    expect(TEXT_ZOOM_PERCENT).toBe(100);
  });

  it('passes on every progress step, each page finished and the channel messages, until it is closed', async () => {
    const native = nativeView();
    const { seen, session: s } = session(native);
    await s.navigate('https://pages.test/p', BOX);
    // Progress reaches the callback as a whole number capped at 100: 35.4 is seen as 35, and the
    // 140 sent below as 100.
    for (const progress of [0, 10, 35.4, 80, 100]) native.emit('progress', { progress });
    native.emit('pageFinished', { url: 'https://pages.test/p' });
    native.emit('channelMessage', { message: '{"method":"m","callback":"cb1"}' });
    native.emit('progress', { progress: 140 });
    // Nothing is awaited between here and the checks, so `close` must reach the view synchronously
    // and the two later events must already be ignored.
    s.close();
    native.emit('progress', { progress: 5 });
    native.emit('channelMessage', { message: 'late' });
    expect(seen).toEqual([
      'progress 0',
      'progress 10',
      'progress 35',
      'progress 80',
      'progress 100',
      'finished https://pages.test/p',
      'message {"method":"m","callback":"cb1"}',
      'progress 100',
    ]);
    expect(native.calls.at(-1)).toBe('close');
  });

  // A title of spaces only counts as no title, just like null.
  it.each([
    ['隐私政策', '隐私政策'],
    ['  ', null],
    [null, null],
  ])('reads the document title %j as %j', async (title, expected) => {
    const native = nativeView(title);
    const { session: s } = session(native);
    await s.navigate('https://pages.test/p', BOX);
    expect(await s.getTitle()).toBe(expected);
  });

  it('runs scripts in the page, and none once closed', async () => {
    const native = nativeView();
    const { session: s } = session(native);
    await s.navigate('https://pages.test/p', BOX);
    await s.runScript("window['cb1'](null)");
    expect(native.calls.at(-1)).toBe("evaluate window['cb1'](null)");
    s.close();
    await expect(s.runScript('1')).rejects.toThrow('closed');
  });

  it('navigates an open view instead of opening a second one, and moves it only when its box moved', async () => {
    const native = nativeView();
    const { session: s } = session(native);
    await s.navigate('https://pages.test/a', BOX);
    await s.navigate('https://pages.test/b', BOX);
    await s.place(BOX);
    await s.place({ ...BOX, height: 500 });
    // Only the first word of each call is compared. The second `navigate` gives `setUrl`, placing
    // the unchanged box gives nothing, and the height going from 603 to 500 gives the single
    // `setBounds`.
    expect(native.calls.map((c) => c.split(' ')[0])).toEqual(['open', 'setUrl', 'setBounds']);
  });
});
