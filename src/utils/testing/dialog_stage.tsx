/**
 * The stage of the dialog tests: the real navigator with one plain page under it, set up before each test
 * and torn down after it, so a dialog opens, answers and closes as it does in the app.
 */
import { act, cleanup, render } from '@testing-library/react';
import { runInAction } from 'mobx';
import type { ComponentType } from 'react';
import { afterEach, beforeEach } from 'vitest';
import { NavigatorView } from '../../platform/router/navigator_view';
import { router } from '../../platform/router/router';
import type { RouteDef } from '../../platform/router/types';

function PlainPage() {
  return <p>页面</p>;
}

/** Registers the stage for the tests of the calling file: `page` at "/page", plus any `routes` beside it. */
export function useDialogStage(options: { page?: ComponentType; routes?: RouteDef[] } = {}): void {
  const page = options.page ?? PlainPage;
  beforeEach(() => {
    router.configure({
      routes: [{ name: '/page', page, transition: 'none' }, ...(options.routes ?? [])],
      notFound: { name: '/404', page },
      exitApp: () => {},
    });
    void router.push('/page');
    render(<NavigatorView />);
  });
  afterEach(() => {
    act(() => runInAction(() => router.reset()));
    cleanup();
  });
}

/** How many dialogs the stack holds. */
export const openDialogCount = () => router.stack.filter((entry) => entry.kind === 'dialog').length;

/** Lets a dialog's answer reach the awaiting caller. */
export const flushAnswer = () => act(async () => {});
