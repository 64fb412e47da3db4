// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../platform/registry';
import { NavigatorView } from '../platform/router/navigator_view';
import { router } from '../platform/router/router';
import { WebController } from './web_controller';
import { WebPage } from './web_page';

function Blank() {
  return <div>below</div>;
}

// The routes are configured before the navigator renders. Each test starts from an empty stack, so
// its first push lands at index 0.
beforeEach(() => {
  router.configure({
    routes: [
      { name: '/web', page: WebPage },
      { name: '/blank', page: Blank },
    ],
    notFound: { name: '/404', page: Blank },
    exitApp: () => undefined,
  });
  render(<NavigatorView />);
});

// The router is reset while the navigator is still mounted, hence the `act` around it; the
// registry is cleared after the pages have unmounted.
afterEach(() => {
  act(() => runInAction(() => router.reset()));
  cleanup();
  registry.clear();
});

/**
 * Finds the controller through the entry id that `WebPage` registers it under. Index 0 is the
 * bottom of the stack; an entry without a controller fails the `expect`.
 */
function controllerOf(index: number): WebController {
  const entry = router.stack[index];
  const [controller] = registry.instancesOf(entry.id);
  expect(controller).toBeInstanceOf(WebController);
  return controller as WebController;
}

describe('WebPage', () => {
  it('shows the fixed title and the busy indicator, with the web view loading behind it', () => {
    act(() => void router.push('/web', { url: 'https://pages.test/privacy-policy-pexo', title: '隐私政策' }));
    expect(screen.getByRole('heading', { name: '隐私政策' })).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
    const frame = screen.getByTitle('网页内容');
    expect(frame.parentElement?.style.visibility).toBe('hidden');
  });

  it('gives every opening its own controller, removed with its route', () => {
    // An empty title counts as none in `onInit`, so `fixedTitle` stays false and progress may
    // write the title.
    act(() => void router.push('/web', { url: 'https://pages.test/a', title: '' }));
    act(() => void router.push('/blank'));
    act(() => void router.push('/web', { url: 'https://pages.test/b', title: '服务条款' }));
    const first = controllerOf(0);
    // The blank page holds index 1, so the second web page is at 2.
    const second = controllerOf(2);
    expect(second).not.toBe(first);
    expect(first.fixedTitle).toBe(false);
    // Matches both the initial empty title and a progress text such as "Loading: 30%".
    expect(first.title).toMatch(/^(Loading: \d+%)?$/);
    expect(second.title).toBe('服务条款');
    act(() => router.back());
    expect(second.isClosed).toBe(true);
    expect(first.isClosed).toBe(false);
  });
});
