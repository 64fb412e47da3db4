// @vitest-environment jsdom
/**
 * The browser web view hears a document of its frame only when it says it belongs to the page the app opened:
 * a hello that names another origin opens no channel, one of the page's own origin does.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FRAME_HELLO, type FrameMessage } from './frame_script';
import { WebViewWeb } from './web_view_web';

const PAGE = 'http://127.0.0.1:5173/privacy-policy-pexo';

afterEach(() => document.body.replaceChildren());

/** Shows the view and posts a hello with a channel message from its frame's window, naming `url`. */
async function helloFrom(url: string): Promise<string[]> {
  const heard: string[] = [];
  const { container } = render(
    <WebViewWeb url={PAGE} channelName="FlutterJsBridge" onChannelMessage={(m) => heard.push(m)} />,
  );
  const frame = container.querySelector('iframe')!;
  const channel = new MessageChannel();
  await act(async () => {
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { kind: FRAME_HELLO, url },
        source: frame.contentWindow,
        ports: [channel.port2],
      }),
    );
    const ask: FrameMessage = { kind: 'channel', name: 'FlutterJsBridge', message: '{"method":"m"}' };
    channel.port1.postMessage(ask);
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
  channel.port1.close();
  return heard;
}

describe('the frame channel', () => {
  it.each([
    ['another loopback port', 'http://127.0.0.1:9999/evil'],
    ['another host', 'https://elsewhere.example/privacy-policy-pexo'],
    ['an opaque address', 'data:text/html,x'],
    ['no address at all', 'not a url'],
  ])('is not opened to a document of %s', async (_what, url) => {
    expect(await helloFrom(url)).toEqual([]);
  });

  it('is opened to a document of the page’s own origin', async () => {
    expect(await helloFrom('http://127.0.0.1:5173/service-renewal-pexo')).toEqual(['{"method":"m"}']);
  });
});
