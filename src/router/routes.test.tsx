// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { router } from '../platform/router/router';
import { renderApp, unmountApp } from '../testing/app';

/**
 * The routes whose table entries carry a login gate; a newly gated route is covered by the
 * no-session test only once its name is added here.
 */
const GATED = ['/home', '/line', '/search', '/about_us'];

afterEach(unmountApp);

/** Opens `name` as a user would reach it; the stack holds home below every other gated page. */
async function open(name: string, args = {}) {
  // `void` drops what `push` returns, so `act` waits for the callback alone and not for that
  // result.
  await act(async () => void router.push(name, args));
}

describe('the route table', () => {
  it.each(GATED)('without a session %s opens the login page, which returns there', async (name) => {
    await renderApp();
    await open(name);
    expect(router.current).toBe('/login');
    // For '/line' the arguments must be exactly { redirect: '/line' }; an extra key would fail the
    // strict comparison.
    expect(router.arguments).toStrictEqual({ redirect: name });
    expect(screen.getByRole('button', { name: '登录' })).toBeTruthy();
  });

  it.each([
    ['/home', '加速'],
    ['/line', '线路选择'],
    ['/search', '线路选择'],
    ['/about_us', '关于我们'],
  ])('with a session %s opens itself', async (name, text) => {
    await renderApp({ signedIn: true });
    await open('/home');
    // Home is already open at this point, so its own case must not push it a second time.
    if (name !== '/home') await open(name);
    expect(router.current).toBe(name);
    // The text may appear more than once on a page, where `getByText` would throw.
    expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  });

  it('opens the login page and the web page without a session', async () => {
    await renderApp();
    await open('/login');
    expect(router.current).toBe('/login');
    await open('/web', { url: 'https://pages.test/terms', title: '服务条款' });
    expect(router.current).toBe('/web');
    expect(screen.getByText('服务条款')).toBeTruthy();
  });

  it('opens "/404" for a name that is not in the table, gated or not', async () => {
    await renderApp();
    await open('/nowhere');
    expect(router.current).toBe('/404');
    expect(screen.getByText('not found')).toBeTruthy();
  });

  it('slides every page in except the search page, which shows at once', async () => {
    await renderApp({ signedIn: true });
    for (const name of ['/home', '/line', '/search']) await open(name);
    await open('/about_us');
    // Keyed by name, so a repeated page would collapse into one key; an entry that is not a page
    // gives null and fails the comparison.
    const transitions = Object.fromEntries(
      router.stack.map((entry) => [entry.name, entry.kind === 'page' ? entry.transition : null]),
    );
    // Key order is not compared, but a leftover '/splash' or '/login' entry would fail as an extra
    // key.
    expect(transitions).toStrictEqual({
      '/home': 'default',
      '/line': 'default',
      '/search': 'none',
      '/about_us': 'default',
    });
  });
});
