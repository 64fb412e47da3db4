/**
 * The agreement pages as served, and their script run against a minimal page: the button posts a request
 * on "FlutterJsBridge" and shows what the app hands to the callback; the untitled page sets its title late.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import vm from 'node:vm';
import { startProvider, type Provider } from './index';
import { LATE_TITLE } from './pages';

let provider: Provider;

beforeAll(async () => {
  provider = await startProvider();
});
afterAll(async () => {
  await provider.stop();
});

/**
 * What a test sees of a page once its script has run: the sandbox's window and document, the texts
 * posted to the channel, the timers asked for, and handles to press the button and read the
 * answer.
 */
interface FakePage {
  window: Record<string, unknown>;
  document: { title: string };
  click(): void;
  answer(): string;
  posted: string[];
  timers: { fn: () => void; ms: number }[];
  button: { disabled: boolean };
}

/** Runs a page's inline script in a sandbox that has just what the script touches. */
function runScript(html: string, withChannel: boolean): FakePage {
  // Takes the first plain script element only; a page without one gives an empty script, which
  // runs and leaves no click handler.
  const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
  const output = { textContent: '' };
  let onClick: (() => void) | null = null;
  // Starts from the disabled attribute in the markup, so a later false shows that the script
  // itself enabled the button.
  const button = {
    disabled: /id="bridge-call" disabled/.test(html),
    addEventListener: (_type: string, fn: () => void) => (onClick = fn),
  };
  const posted: string[] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  const document = {
    title: /<title>(.*?)<\/title>/.exec(html)?.[1] ?? '',
    getElementById: (id: string) => (id === 'bridge-answer' ? output : id === 'bridge-call' ? button : null),
  };
  // Without the channel, window is empty, which sends the page's click handler into its
  // not-connected branch before it posts anything.
  const window: Record<string, unknown> = withChannel
    ? { FlutterJsBridge: { postMessage: (m: string) => posted.push(m) } }
    : {};
  const context = vm.createContext({
    window,
    document,
    JSON,
    // Timers are recorded, not run: a test reads the delay and calls fn itself, so even a 30000 ms
    // title costs no waiting.
    setTimeout: (fn: () => void, ms: number) => timers.push({ fn, ms }),
  });
  vm.runInContext(script, context);
  return {
    window,
    document,
    button,
    click: () => onClick?.(),
    answer: () => output.textContent,
    posted,
    timers,
  };
}

const fetchPage = async (path: string) => {
  const res = await fetch(`${provider.backendUrl}${path}`);
  return { res, html: await res.text() };
};

describe('agreement pages', () => {
  it.each([
    ['/privacy-policy-pexo', '隐私政策', 'getAppInfo'],
    ['/service-renewal-pexo', '服务条款', 'getUserInfo'],
  ])('%s is a titled phone page whose button talks to the app', async (path, title, method) => {
    const { res, html } = await fetchPage(path);
    expect(res.headers.get('content-type')).toMatch(/^text\/html; charset=utf-8/);
    expect(html).toContain(`<title>${title}</title>`);
    expect(html).toContain('name="viewport"');
    // Pressable only once the script listens: a press while the page loads would go nowhere.
    expect(html).toMatch(/<button [^>]*id="bridge-call" disabled>/);
    const page = runScript(html, true);
    expect(page.button.disabled).toBe(false);
    page.click();
    expect(page.posted.map((m) => JSON.parse(m) as unknown)).toEqual([
      { method, params: { page: expect.any(String) }, callback: 'cb1' },
    ]);
    expect(page.answer()).toBe('已发送请求，等待应答…');
    // Plays the app's part, answering through the function named in the request's callback field;
    // null is shown as the JSON text null.
    (page.window.cb1 as (answer: unknown) => void)(null);
    expect(page.answer()).toBe('应用应答：null');
    (page.window.cb1 as (answer: unknown) => void)({ ok: '<b>' });
    expect(page.answer()).toBe('应用应答：{"ok":"<b>"}');
  });

  it('says so when the page runs outside the app', async () => {
    const page = runScript((await fetchPage('/privacy-policy-pexo')).html, false);
    page.click();
    expect(page.answer()).toContain('FlutterJsBridge');
  });

  // The delay is parsed as an integer and clamped to 0…30000: 99999999 becomes 30000, while
  // alert(1) parses to NaN and falls back to the default 1500, so its text does not reach the
  // script.
  it.each([
    ['/untitled-page', 1500],
    ['/untitled-page?after=200', 200],
    ['/untitled-page?after=99999999', 30000],
    ['/untitled-page?after=alert(1)', 1500],
  ])('%s has no title at load and sets one after %i ms', async (path, ms) => {
    const { html } = await fetchPage(path);
    expect(html).not.toContain('<title>');
    const page = runScript(html, true);
    expect(page.document.title).toBe('');
    // The bridge script on this page sets no timer, so the one for the title is the only entry
    // expected.
    expect(page.timers.map((t) => t.ms)).toEqual([ms]);
    page.timers[0]?.fn();
    expect(page.document.title).toBe(LATE_TITLE);
  });
});
