import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Connectivity } from '../../platform/connectivity';
import { StoredKeys } from '../../platform/stored_keys';
import { router } from '../../platform/router/router';
import { AuthGate } from '../../middleware/auth_gate';
import { newUserService, openStores } from '../../service/testing/stores';
import type { UserService } from '../../service/user_service';
import {
  NO_NETWORK_MESSAGE,
  NO_NETWORK_TOAST_MS,
  SplashController,
  type SplashDependencies,
} from './splash_controller';

/** A network that is down until the test brings it up. */
function offlineNetwork() {
  const listeners = new Set<(connected: boolean) => void>();
  const network: Connectivity = {
    isConnected: async () => false,
    onChange(listener) {
      listeners.add(listener);
      // The controller unsubscribes from inside its own listener, so this delete can run while
      // `change` is walking the set; a Set allows that.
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
let user: UserService;
/** The toast on screen, as the splash showed and cleared it. */
let toast: { text: string; durationMs: number } | undefined;

beforeEach(async () => {
  stores = await openStores();
  user = newUserService({ secure: stores.secure, plain: stores.plain });
  toast = undefined;
  router.reset();
  router.configure({
    routes: [
      { name: '/splash', page: () => null },
      { name: '/login', page: () => null },
      {
        name: '/home',
        page: () => null,
        middlewares: [new AuthGate({ session: () => user, nowMs: () => Date.now(), tellExpired: () => {} })],
      },
    ],
    notFound: { name: '/404', page: () => null },
    exitApp: () => {},
  });
  // `steps` is declared further down, but this hook runs only after the module body has finished,
  // so the binding exists by then.
  steps = [];
});

afterEach(() => {
  router.reset();
});

/**
 * `onInit` drops the promise of its start-up chain, so a test has nothing to await. Each
 * zero-delay timer lets the queued promise callbacks run first, and twenty rounds leave room for
 * the chain's successive awaits.
 */
async function settled(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** What the splash brought up after the consent, in order. */
let steps: string[] = [];

/** A splash controller on the test's stores, online and agreeing unless told otherwise. */
function makeSplash(deps: Partial<SplashDependencies> = {}): SplashController {
  // `deps` is spread last, so whatever a test passes replaces the default of the same name.
  return new SplashController({
    connectivity: onlineNetwork,
    askPrivacy: async () => true,
    startAnalytics: async () => void steps.push('analytics'),
    store: stores.plain,
    secure: stores.secure,
    registerDevice: async () => void steps.push('device'),
    configureClient: () => void steps.push('client'),
    preloadDialogs: async () => {},
    session: () => user,
    warn: (text, durationMs) => (toast = { text, durationMs }),
    clearToasts: () => (toast = undefined),
    // The real navigation, so the gate of "/home" decides where the splash ends.
    replaceRoute: (name) => void router.replace(name),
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
    expect(toast).toBeUndefined();
    expect(askPrivacy).not.toHaveBeenCalled();

    // A report of "still offline" must neither ask for consent nor end the subscription, otherwise
    // the later `true` would go unheard.
    change(false);
    await settled();
    expect(askPrivacy).not.toHaveBeenCalled();

    // The first `true` unsubscribes before the privacy check starts, so the second finds no
    // listener and the question comes once.
    change(true);
    change(true);
    await settled();
    expect(askPrivacy).toHaveBeenCalledOnce();
    expect(listeners.size).toBe(0);
    expect(stores.plain.read(StoredKeys.agreedPrivacy)).toBe(true);
  });

  it('after an earlier consent shows the no-network warning until the network is back', async () => {
    // Consent is stored before the controller starts, because `_start` reads it to decide whether
    // it may show the warning.
    await stores.plain.write(StoredKeys.agreedPrivacy, true);
    const { network, change } = offlineNetwork();
    const askPrivacy = vi.fn(async () => true);
    const splash = makeSplash({ connectivity: network, askPrivacy });
    splash.onInit();
    await settled();
    expect(toast).toStrictEqual({ text: NO_NETWORK_MESSAGE, durationMs: NO_NETWORK_TOAST_MS });

    change(true);
    await settled();
    expect(toast).toBeUndefined();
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
    // Keeps the resolver of `reading`, so `secure.open()` stays pending until the test calls
    // `read()`.
    let read: () => void = () => {};
    const reading = new Promise<void>((resolve) => (read = resolve));
    let sessionFound = false;
    const splash = makeSplash({
      secure: { open: () => reading },
      session: () => ((sessionFound = true), user),
    });
    void router.push('/splash');
    splash.onInit();
    await settled();
    // Consent has been given by now, yet nothing was brought up: `_checkPrivacy` awaits the
    // credential store before its first step.
    expect(steps).toStrictEqual([]);
    expect(sessionFound).toBe(false);
    expect(router.current).toBe('/splash');
    read();
    await settled();
    expect(sessionFound).toBe(true);
    expect(router.current).toBe('/login');
  });

  it('clears the token when the account refresh fails, so the gate asks for a login', async () => {
    // The session's backend answers every request with a failure.
    user.token = 'tk';
    const splash = makeSplash();
    void router.push('/splash');
    splash.onInit();
    await settled();
    // `_skipHome` clears the token before it replaces the route; in the other order the gate could
    // still find 'tk'.
    expect(user.token).toBe('');
    expect(router.current).toBe('/login');
  });
});
