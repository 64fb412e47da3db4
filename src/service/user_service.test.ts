/*
 * Pins down how a session keeps its token, refreshes its VPN account and logs out. The sessions
 * run on in-memory stores whose backend maps show what was really persisted, and a restart is
 * played by opening new stores on the same backends. Account tests script the backend's answers,
 * while logout tests pass in their own connection and navigation to see what is called and when.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { newUserService, openStores } from './testing/stores';
import { backendAnswer as answer, FakeBackend } from '../http/testing/backend_answer';

let backend: FakeBackend;

beforeEach(() => {
  // A new fake for each test keeps recorded calls and scripted answers from carrying over; the
  // exact comparisons of `calls` rely on that.
  backend = new FakeBackend();
});

describe('UserService token', () => {
  it('keeps the token in the credential store only, and reads it back after a restart', async () => {
    const stores = await openStores();
    const user = newUserService({ secure: stores.secure, plain: stores.plain });
    user.token = 'tk';
    // Setting the token is synchronous, so the flush waits for the write before the backend map is
    // inspected.
    await stores.secure.flush();
    expect(stores.secureBackend.values.get('token')).toBe('tk');
    expect(stores.plainBackend.raw.has('token')).toBe(false);
    const again = await openStores(stores.plainBackend, stores.secureBackend);
    expect(newUserService({ secure: again.secure, plain: again.plain }).token).toBe('tk');

    // An empty token means signed out: its entry is removed, not stored as an empty string.
    user.token = '';
    await stores.secure.flush();
    expect(stores.secureBackend.values.has('token')).toBe(false);
  });

  it('takes over a token left in the plain store once, and removes it there', async () => {
    const stores = await openStores();
    // Plain values are kept as JSON text, so the raw entry includes the quotes. It is put in
    // behind the open store, which loaded earlier, hence the reopening below.
    stores.plainBackend.raw.set('token', JSON.stringify('old-token'));
    const reopened = await openStores(stores.plainBackend, stores.secureBackend);
    const user = newUserService({ secure: reopened.secure, plain: reopened.plain });
    expect(user.token).toBe('old-token');
    // The move writes to one store and removes from the other, so both must be flushed.
    await Promise.all([reopened.secure.flush(), reopened.plain.flush()]);
    expect(stores.plainBackend.raw.has('token')).toBe(false);
    expect(stores.secureBackend.values.get('token')).toBe('old-token');
  });
});

describe('UserService.getMyAccount', () => {
  it('sends nothing without a token', async () => {
    const { plain, secure } = await openStores();
    expect(await newUserService({ secure, plain }, { backend }).getMyAccount()).toBe(false);
    expect(backend.calls).toStrictEqual([]);
  });

  it('replaces the current account on success and keeps it on failure', async () => {
    const { plain, secure } = await openStores();
    const user = newUserService({ secure, plain }, { backend });
    user.token = 'tk';
    backend.on('App.vpnDetail', () => answer({ username: 'u1', endTime: 10, lineType: 40 }));
    expect(await user.getMyAccount()).toBe(true);
    expect(backend.calls).toStrictEqual([{ kind: 'action', action: 'App.vpnDetail', data: null }]);
    expect(user.currentAccount.username).toBe('u1');

    // Scripting the same action again replaces its earlier answer; null data with a message stands
    // for a failure.
    backend.on('App.vpnDetail', () => answer(null, '登录已失效，请重新登录'));
    expect(await user.getMyAccount()).toBe(false);
    expect(user.currentAccount.username).toBe('u1');
    // Even a message about an expired login leaves the token in place here.
    expect(user.token).toBe('tk');
  });
});

describe('UserService.logout', () => {
  it('disconnects first, then clears the token and the catalogue and opens the login page', async () => {
    const { plain, secure } = await openStores();
    const order: string[] = [];
    const accelerate = {
      areas: [{ name: '广东' }],
      clearAreas() {
        this.areas = [];
      },
      disconnectVpn: vi.fn(async () => {
        // Recording the token at the moment of the call proves the order: had logout cleared it
        // first, the text would end without "tk".
        order.push(`disconnect with token ${user.token}`);
        return true;
      }),
    };
    const routes: string[] = [];
    const user = newUserService(
      { secure, plain },
      { connection: () => accelerate, replaceRoute: (name) => void routes.push(name) },
    );
    user.token = 'tk';
    await user.logout();
    expect(order).toStrictEqual(['disconnect with token tk']);
    expect(user.token).toBe('');
    expect(accelerate.areas).toHaveLength(0);
    expect(routes).toStrictEqual(['/login']);
  });

  it('keeps the session when the engine would not stop: the tunnel still runs under it', async () => {
    const { plain, secure } = await openStores();
    // Answering false reports that the tunnel was not stopped, so logout must leave token,
    // catalogue and page untouched.
    const accelerate = { clearAreas: vi.fn(), disconnectVpn: async () => false };
    const replaceRoute = vi.fn();
    const user = newUserService({ secure, plain }, { connection: () => accelerate, replaceRoute });
    user.token = 'tk';
    await user.logout();
    expect(user.token).toBe('tk');
    expect(accelerate.clearAreas).not.toHaveBeenCalled();
    expect(replaceRoute).not.toHaveBeenCalled();
  });
});
