import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Connectivity } from '../../platform/connectivity';
import { overlay } from '../../platform/overlay/overlay';
import { registry } from '../../platform/registry';
import { StoredKeys } from '../../platform/stored_keys';
import { router } from '../../platform/router/router';
import { AuthGate } from '../../middleware/auth_gate';
import { newUserService, openStores, registerSession } from '../../service/testing/stores';
import { UserService } from '../../service/user_service';
import { NO_NETWORK_MESSAGE, SplashController, type SplashDependencies } from './splash_controller';

/** A network that is down until the test brings it up. */
function offlineNetwork() {
  const listeners = new Set<(connected: boolean) => void>();
  const network: Connectivity = {
    isConnected: async () => false,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    network,
    change: (connected: boolean) => listeners.forEach((listener) => listener(connected)),
    listeners,
  };
}

const onlineNetwork: Connectivity = { isConnected: async () => true, onChange: () => () => {} };

let stores: Awaited<ReturnType<typeof openStores>>;

beforeEach(async () => {
  stores = await openStores();
  registry.clear();
  registerSession(newUserService({ secure: stores.secure, plain: stores.plain }));
  router.reset();
  router.configure({
    routes: [
      { name: '/splash', page: () => null },
      { name: '/login', page: () => null },
      {
        name: '/home',
        page: () => null,
        middlewares: [
          new AuthGate({ session: () => UserService.to, nowMs: () => Date.now(), tellExpired: () => {} }),
        ],
      },
    ],
    notFound: { name: '/404', page: () => null },
    exitApp: () => {},
  });
  steps = [];
});

afterEach(() => {
  registry.clear();
  router.reset();
  overlay.clear();
});

async function settled(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** What the splash brought up after the consent, in order. */
let steps: string[] = [];

/** A splash controller on the test's stores, online and agreeing unless told otherwise. */
function makeSplash(deps: Partial<SplashDependencies> = {}): SplashController {
  return new SplashController({
    connectivity: onlineNetwork,
    askPrivacy: async () => true,
    startAnalytics: async () => void steps.push('analytics'),
    store: stores.plain,
    secure: stores.secure,
    registerDevice: async () => void steps.push('device'),
    configureClient: () => void steps.push('client'),
    ...deps,
  });
}

describe('SplashController', () => {
  it('on a first start without a network says nothing, and asks for consent once the network is back', async () => {
    const { network, change, listeners } = offlineNetwork();
    const askPrivacy = vi.fn(async () => true);
    const splash = makeSplash({ connectivity: network, askPrivacy });
    splash.onInit();
    await settled();
    expect(overlay.toast).toBeUndefined();
    expect(askPrivacy).not.toHaveBeenCalled();

    change(false);
    await settled();
    expect(askPrivacy).not.toHaveBeenCalled();

    change(true);
    change(true);
    await settled();
    expect(askPrivacy).toHaveBeenCalledOnce();
    expect(listeners.size).toBe(0);
    expect(stores.plain.read(StoredKeys.agreedPrivacy)).toBe(true);
  });

  it('after an earlier consent shows the no-network warning until the network is back', async () => {
    await stores.plain.write(StoredKeys.agreedPrivacy, true);
    const { network, change } = offlineNetwork();
    const askPrivacy = vi.fn(async () => true);
    const splash = makeSplash({ connectivity: network, askPrivacy });
    splash.onInit();
    await settled();
    expect(overlay.toast).toBeDefined();
    expect((overlay.toast?.content as ReactElement<{ text: string }>).props.text).toBe(NO_NETWORK_MESSAGE);

    change(true);
    await settled();
    expect(overlay.toast).toBeUndefined();
    expect(askPrivacy).not.toHaveBeenCalled();
    expect(router.current).toBe('/login');
  });

  it('after consent registers the device, configures the client, starts analytics and opens home through the gate', async () => {
    const splash = makeSplash();
    void router.push('/splash');
    splash.onInit();
    await settled();
    expect(steps).toStrictEqual(['device', 'client', 'analytics']);
    // No token: the gate turns "/home" into the login page, which returns to "/home" afterwards.
    expect(router.current).toBe('/login');
    expect(router.arguments).toStrictEqual({ redirect: '/home' });
  });

  it('reads no session before the credential store has been read', async () => {
    let read: () => void = () => {};
    const reading = new Promise<void>((resolve) => (read = resolve));
    const splash = makeSplash({ secure: { open: () => reading } });
    void router.push('/splash');
    splash.onInit();
    await settled();
    expect(steps).toStrictEqual([]);
    expect(router.current).toBe('/splash');
    read();
    await settled();
    expect(router.current).toBe('/login');
  });
});
