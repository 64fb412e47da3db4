/**
 * For tests: the real app shell (`MyApp`) on the real route table, with its
 * login gate and bindings, against fakes at the seams: a session on in-memory
 * stores, an acceleration core on a fake backend and engine, a device identity,
 * and an update check that finds the running version. A test then drives it like
 * a user, through the router and the screen.
 */
import { act, cleanup, render } from '@testing-library/react';
import { runInAction } from 'mobx';
import { vi } from 'vitest';
import { MyApp } from '../app';
import { updatePolicy } from '../binding/global_binding';
import { backendAnswer, FakeBackend } from '../http/testing/backend_answer';
import { VpnAccount } from '../model/user/vpn_account';
import { overlay } from '../platform/overlay/overlay';
import { registry } from '../platform/registry';
import { router } from '../platform/router/router';
import { RoutePages } from '../router/routes';
import { AccelerateService } from '../service/accelerate_service';
import { DeviceService, secureUuid } from '../service/device_service';
import { fakeEnv, type FakeEnv } from '../service/testing/accelerate_fakes';
import { newUserService, openStores, registerSession } from '../service/testing/stores';
import type { UserService } from '../service/user_service';
import { UpdatePolicy } from '../utils/check_version_util';
import { LineType } from '../utils/line_type';

/** An end time far ahead (seconds since the epoch). */
const VALID_UNTIL_S = 4_000_000_000;

export interface RenderedApp {
  user: UserService;
  env: FakeEnv;
  exitApp: ReturnType<typeof vi.fn>;
}

/** Mounts the app; with `signedIn` the session holds a token and an account that has not expired. */
export async function renderApp({ signedIn = false }: { signedIn?: boolean } = {}): Promise<RenderedApp> {
  registry.clear();
  const stores = await openStores();
  const user = registerSession(newUserService(stores));
  if (signedIn) {
    user.token = 'tk';
    user.setCurrentAccount(
      new VpnAccount({ username: 'demo', endTime: VALID_UNTIL_S, lineType: LineType.dynamic }),
    );
  }
  const env = await fakeEnv();
  registry.put(AccelerateService, new AccelerateService(env));
  registry.put(
    DeviceService,
    new DeviceService({
      store: stores.plain,
      packageInfo: async () => ({ version: '1.0.0' }),
      makeUuid: secureUuid,
    }),
  );
  const updates = new FakeBackend().on('App.Version', () => backendAnswer({ version: '1.0.0' }));
  registry.put(
    UpdatePolicy,
    updatePolicy({
      backend: updates,
      store: stores.plain,
      runningVersion: () => '1.0.0',
      makeInstaller: () => {
        throw new Error('the running version is the newest: nothing to install');
      },
    }),
  );
  const exitApp = vi.fn();
  router.configure({ routes: RoutePages.pages, notFound: RoutePages.notFound, exitApp });
  await RoutePages.preload();
  render(<MyApp />);
  return { user, env, exitApp };
}

/** Takes the app down again: the stack, the registrations, the overlay and the DOM. */
export function unmountApp(): void {
  act(() => runInAction(() => router.reset()));
  overlay.clear();
  registry.clear();
  cleanup();
}
