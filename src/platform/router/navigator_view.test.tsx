// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NotFoundPage } from '../../page/not_found/not_found_page';
import { registry } from '../registry';
import { setRenderErrorHandler } from './error_boundary';
import { NavigatorView } from './navigator_view';
import { router } from './router';

/**
 * Fails on each render, so a repeated attempt by React fails too and the layer's error boundary
 * has to take over.
 */
function Broken(): never {
  throw new Error('render failed');
}

function setUp() {
  router.configure({
    routes: [
      { name: '/home', page: () => <p>home page</p> },
      { name: '/broken', page: Broken },
    ],
    notFound: { name: '/404', page: NotFoundPage },
    exitApp: () => {},
  });
  return render(<NavigatorView />);
}

afterEach(() => {
  // The view is still mounted here and reacts to the emptied stack, so the reset runs inside act.
  act(() => router.reset());
  registry.clear();
  cleanup();
});

describe('NavigatorView', () => {
  it('shows "not found" for a name that is not in the table', () => {
    setUp();
    // An added page is drawn in a transition; act flushes it before the next line looks at the
    // screen.
    act(() => void router.push('/home'));
    act(() => void router.push('/no/such/page'));
    expect(screen.getByText('not found')).toBeTruthy();
  });

  it('makes the pages under a dialog inert', () => {
    setUp();
    act(() => void router.push('/home'));
    act(() => void router.showDialog(() => <div role="dialog">asking</div>));
    // The inert attribute sits on the layer that carries data-route, not on the paragraph, so the
    // test climbs from the text to that layer.
    expect(screen.getByText('home page').closest('[data-route]')?.hasAttribute('inert')).toBe(true);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('keeps a render error inside its page and reports it', () => {
    const reported = vi.fn();
    setRenderErrorHandler(reported);
    // React also logs errors that a boundary catches; the empty mock keeps that out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    setUp();
    act(() => void router.push('/home'));
    act(() => void router.push('/broken'));
    expect(reported).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'render failed' }),
      expect.any(String),
    );
    // Each page layer has its own boundary, so the failed page draws nothing while the covered
    // home page stays mounted.
    expect(screen.getByText('home page')).toBeTruthy();
  });
});
