// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OtaStatus, type Installer, type OtaEvent } from '../platform/installer';
import { kvStore } from '../platform/kv_store';
import { overlay } from '../platform/overlay/overlay';
import { NavigatorView } from '../platform/router/navigator_view';
import { router } from '../platform/router/router';
import { registry } from '../platform/registry';
import { StoredKeys } from '../platform/stored_keys';
import { CheckVersionUtil, UpdatePolicy } from './check_version_util';
import { log, type LogLevel } from './log';
import { backendAnswer as answer, FakeBackend } from '../http/testing/backend_answer';
import { updatePolicy } from '../binding/global_binding';
import { isAllowedPackageAddress } from './update_session';
import { loadUpdateDialogKit, type UpdateDialogKit } from './update_offer';

/**
 * Made anew for each test. `wire` hands over the object itself, so a backend assigned after `wire`
 * ran would not reach the policy.
 */
let backend: FakeBackend;
/**
 * Read through a function when the policy asks, so a test can change it after `wire` has run.
 */
let runningVersion = '1.2.0';

/**
 * Downloads nothing: it keeps the address it was started with, notes a cancel, and lets the test
 * play the platform's part through `report`. Instances collect in `made` in the order of their
 * creation, so after a retry `made[1]` is the second attempt.
 */
class FakeInstaller implements Installer {
  static made: FakeInstaller[] = [];
  address: string | undefined;
  cancelled = false;
  private emit: ((event: OtaEvent) => void) | undefined;
  constructor() {
    FakeInstaller.made.push(this);
  }
  start(address: string, onEvent: (event: OtaEvent) => void): void {
    this.address = address;
    this.emit = onEvent;
  }
  async cancel(): Promise<void> {
    this.cancelled = true;
  }
  report(status: OtaStatus, value = ''): void {
    // Before `start` there is no listener and the report is dropped. `act` lets the dialog render
    // the new status before the test looks at it.
    act(() => this.emit?.({ status, value }));
  }
}

/**
 * The fraction may have three or six digits.
 */
const FORM = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;
const ADDRESS = 'https://pages.test/packages/vantorq-9.0.0.apk';
const HOUR_MS = 3600_000;
/**
 * Months count from 0, so this is 10 June 2024, 12:00 local time. The milliseconds are zero
 * because `localText` writes a fixed ".000".
 */
const NOW = new Date(2024, 5, 10, 12, 0, 0, 0);

let logged: { level: LogLevel; line: string }[] = [];
/** When set, the installer cannot be made (a platform without one). */
let installerFails = false;
/**
 * Can be called again within a test: the next check then gets the new record. A `statusMessage`
 * makes the answer count as an error, even with a usable record.
 */
function serve(record: unknown, statusMessage: string | null = null) {
  backend.on('App.Version', () => answer(record, statusMessage));
}

/**
 * Matches the route name, so the notice that the app is up to date does not count as the update
 * dialog.
 */
const dialogOpen = () => router.stack.some((e) => e.kind === 'dialog' && e.name === '/update');
const storedDate = () => kvStore.read(StoredKeys.lastUpdatePromptDate);
/**
 * Built from the local parts, as `toISOString` would give UTC and differ from the stored text in
 * most time zones. `NOW` becomes "2024-06-10 12:00:00.000".
 */
const localText = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ` +
  `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}:${String(d.getSeconds()).padStart(2, '0')}.000`;

/**
 * Takes the text from the props of the toast's element, so the toast need not be rendered: the
 * tests mount only `NavigatorView`.
 */
function toastText(): string | null {
  const content = overlay.toast?.content as ReactElement<{ text: string }> | undefined;
  return content?.props.text ?? null;
}

/** The check wired as the app wires it, with a fake backend and installer; the dialog's module as given. */
function wire(loadDialog?: () => Promise<UpdateDialogKit>) {
  // A test that calls `wire` again with its own loader relies on this registration taking the
  // place of the one from `beforeEach`.
  registry.put(
    UpdatePolicy,
    updatePolicy({
      backend,
      store: kvStore,
      runningVersion: () => runningVersion,
      makeInstaller: () => {
        // Thrown while the installer is being made, so nothing is added to `made` and `start` is
        // never reached.
        if (installerFails) throw new Error('no installer');
        return new FakeInstaller();
      },
      loadDialog,
    }),
  );
}

// The store is opened once and shared by all tests here, which is why the prompt date must be
// removed before each of them.
beforeAll(async () => {
  await kvStore.open();
});

beforeEach(async () => {
  // Only `Date` is faked. Real timers and promises keep running, so the awaited checks can finish
  // without a test advancing a clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  logged = [];
  backend = new FakeBackend();
  log.setSink((level, line) => logged.push({ level, line }));
  FakeInstaller.made = [];
  installerFails = false;
  runningVersion = '1.2.0';
  // Must follow the new backend above, which it captures.
  wire();
  // A date left by an earlier test would make a quiet check answer `notDue`.
  await kvStore.remove(StoredKeys.lastUpdatePromptDate.name);
  render(<NavigatorView />);
});

afterEach(() => {
  // The view is still mounted and follows the router, so the stack is emptied inside `act`, and
  // inside an action because it is observable state.
  act(() => runInAction(() => router.reset()));
  overlay.clear();
  // The event is held on the class, not in the registry, so clearing the registry would leave a
  // half-done download for the next test.
  CheckVersionUtil._otaEvent.set({ status: OtaStatus.idle, value: '' });
  registry.clear();
  cleanup();
  vi.useRealTimers();
});

describe('checkUpdate, which dialog opens', () => {
  it('asks the backend with the channel type', async () => {
    serve({ version: '1.2.0' });
    await CheckVersionUtil.checkUpdate({ loading: false });
    // Compares the whole list, so a second request would fail the test too.
    expect(backend.calls).toEqual([{ kind: 'action', action: 'App.Version', data: { type: 'Gw_Android' } }]);
  });

  // The limit of 24 hours is inclusive. At `NOW`, a prompt stored as "2024-06-09 12:00:00.000" is
  // due again, while one from 13:00 that day is 23 hours old and is not.
  it.each([
    ['nothing stored', null, true],
    ['a prompt 23 hours ago', 23, false],
    ['a prompt 24 hours ago', 24, true],
    ['a prompt 25 hours ago', 25, true],
  ])('quiet check of a newer version with %s', async (_name, hoursAgo, opens) => {
    const stored = hoursAgo === null ? '' : localText(new Date(NOW.getTime() - hoursAgo * HOUR_MS));
    if (stored) await kvStore.write(StoredKeys.lastUpdatePromptDate, stored);
    serve({ version: '1.3.0', content: 'notes', address: ADDRESS });
    const outcome = await act(() => CheckVersionUtil.checkUpdate({ loading: false }));
    expect(outcome.kind).toBe(opens ? 'offered' : 'notDue');
    expect(dialogOpen()).toBe(opens);
    // Only a prompt that opened moves the date. If a check that was not due moved it as well,
    // frequent checks would put the next prompt off for ever.
    if (opens) {
      expect(storedDate()).toMatch(FORM);
      expect(storedDate()).toBe(localText(NOW));
    } else {
      expect(storedDate()).toBe(stored);
    }
  });

  it('opens again for a manual check right after a quiet prompt, and for a forced update', async () => {
    serve({ version: '1.3.0', content: 'notes', address: ADDRESS });
    await act(() => CheckVersionUtil.checkUpdate({ loading: false }));
    act(() => router.back());
    // No time has passed on the fixed clock since the first prompt, so this quiet check is not
    // due.
    await act(() => CheckVersionUtil.checkUpdate({ loading: false }));
    expect(dialogOpen()).toBe(false);
    await act(() => CheckVersionUtil.checkUpdate());
    expect(dialogOpen()).toBe(true);
    act(() => router.back());
    // The date just recorded still blocks a normal quiet prompt, so only `forceUpgrade` can open
    // this one.
    serve({ version: '1.3.0', content: 'notes', address: ADDRESS, forceUpgrade: true });
    await act(() => CheckVersionUtil.checkUpdate({ loading: false }));
    expect(dialogOpen()).toBe(true);
  });

  // None of these is newer than 1.2.0: the build part after "+" does not count, and "-rc.1" ranks
  // below the release it precedes.
  it.each([
    ['the same version', '1.2.0'],
    ['a version that differs only in its build part', '1.2.0+99'],
    ['an older version', '1.1.9'],
    ['a pre-release of the running version', '1.2.0-rc.1'],
  ])('with %s: the manual check says it is up to date, the quiet one nothing', async (_name, version) => {
    serve({ version, address: ADDRESS });
    expect((await act(() => CheckVersionUtil.checkUpdate({ loading: false }))).kind).toBe('upToDate');
    // An empty stack shows that the quiet check opened no notice either, which `dialogOpen` alone
    // would not tell.
    expect(router.stack).toHaveLength(0);
    expect((await act(() => CheckVersionUtil.checkUpdate())).kind).toBe('upToDate');
    expect(dialogOpen()).toBe(false);
    expect(screen.getByText('更新提示')).toBeTruthy();
    expect(screen.getByText('已经是最新版本')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['确定']);
  });

  // The running version has only two parts; it must still be compared, not rejected as malformed.
  it('treats a running 1.2 as older than 1.2.1', async () => {
    runningVersion = '1.2';
    serve({ version: '1.2.1', address: ADDRESS });
    await act(() => CheckVersionUtil.checkUpdate());
    expect(dialogOpen()).toBe(true);
  });

  // The error message comes with version 9.0.0, far above the running one, so an offer here would
  // mean that the error was ignored.
  it.each([
    ['no payload', () => serve(null)],
    ['an error message', () => serve({ version: '9.0.0' }, '服务繁忙')],
    ['a payload that is not an object', () => serve('1.3.0')],
    ['a record without a version', () => serve({ content: 'x' })],
    ['a malformed version', () => serve({ version: 'v1.x' })],
    [
      'a stored date that cannot be read',
      async () => {
        // The version must be newer than the running one, otherwise the check could end as up to
        // date before the date matters.
        await kvStore.write(StoredKeys.lastUpdatePromptDate, 'yesterday');
        serve({ version: '1.3.0' });
      },
    ],
  ])('with %s: logs the failure; only the manual check shows the warning', async (_name, arrange) => {
    await arrange();
    // Failures come back as an outcome; `checkUpdate` does not reject, so callers need no catch.
    expect((await act(() => CheckVersionUtil.checkUpdate({ loading: false }))).kind).toBe('failed');
    expect(toastText()).toBeNull();
    expect(dialogOpen()).toBe(false);
    expect(logged.some((e) => e.level === 'error' && e.line.includes('Update check failed'))).toBe(true);
    // The quiet check with a bad stored date fails; the manual one does not read the date.
    if (_name !== 'a stored date that cannot be read') {
      await act(() => CheckVersionUtil.checkUpdate());
      expect(toastText()).toBe('检查更新失败，请检查网络');
      // The loading overlay has to go on the failure path too, or it would stay over the page.
      expect(overlay.isLoading).toBe(false);
    }
  });
});

describe('the dialog, loaded on first use', () => {
  // Counts the dialogs, because `dialogOpen` would also be true with two of them stacked.
  const dialogsOpen = () => router.stack.filter((e) => e.kind === 'dialog' && e.name === '/update').length;

  it('a dialog that does not load fails the check (warned only when manual), records nothing, and loads next time', async () => {
    // The two rejections are used up by the quiet and the manual check; the third call gets the
    // real module. A failed load must therefore not be remembered, or the third check would fail
    // as well.
    const loadDialog = vi
      .fn<() => Promise<UpdateDialogKit>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockImplementation(loadUpdateDialogKit);
    wire(loadDialog);
    serve({ version: '1.3.0', content: 'notes', address: ADDRESS });
    expect((await act(() => CheckVersionUtil.checkUpdate({ loading: false }))).kind).toBe('failed');
    expect(toastText()).toBeNull();
    expect((await act(() => CheckVersionUtil.checkUpdate())).kind).toBe('failed');
    expect(toastText()).toBe('检查更新失败，请检查网络');
    expect(overlay.isLoading).toBe(false);
    expect(dialogOpen()).toBe(false);
    // Had either failure recorded a date, the quiet check below would answer `notDue` instead of
    // `offered`.
    expect(storedDate()).toBe('');
    expect(logged.filter((e) => e.level === 'error' && e.line.includes('did not open'))).toHaveLength(2);
    // The quiet check offers it again, and this time the dialog loads.
    expect((await act(() => CheckVersionUtil.checkUpdate({ loading: false }))).kind).toBe('offered');
    expect(dialogOpen()).toBe(true);
    expect(storedDate()).toBe(localText(NOW));
  });

  it('two offers while the dialog loads open one dialog, and so does one while it is open; once it has gone, the next opens one', async () => {
    // Does nothing until the loader is called; from then on it fetches the real module and settles
    // the pending load, so the test decides when the dialog arrives.
    let arrive: () => void = () => {};
    const loadDialog = vi.fn(
      () =>
        new Promise<UpdateDialogKit>((resolve) => (arrive = () => void loadUpdateDialogKit().then(resolve))),
    );
    wire(loadDialog);
    serve({ version: '1.3.0', content: 'notes', address: ADDRESS });
    // Both checks start before either is awaited, so their offers meet while the module is still
    // loading.
    const quiet = CheckVersionUtil.checkUpdate({ loading: false });
    const manual = CheckVersionUtil.checkUpdate();
    // The manual check settles before `arrive` is called, with no dialog on the stack yet: it does
    // not wait for the load that is under way.
    expect((await act(() => manual)).kind).toBe('offered');
    expect(dialogsOpen()).toBe(0);
    await act(async () => arrive());
    expect((await act(() => quiet)).kind).toBe('offered');
    expect(dialogsOpen()).toBe(1);
    expect(screen.getAllByRole('dialog', { name: '版本更新' })).toHaveLength(1);
    // Both offers share one load.
    expect(loadDialog).toHaveBeenCalledTimes(1);
    // Nor does an offer while it is open.
    await act(() => CheckVersionUtil.checkUpdate());
    expect(dialogsOpen()).toBe(1);
    act(() => router.back());
    // From here the loader answers by itself; the deferred one would wait for another `arrive` if
    // it were asked again.
    loadDialog.mockImplementation(loadUpdateDialogKit);
    await act(() => CheckVersionUtil.checkUpdate());
    expect(dialogsOpen()).toBe(1);
  });
});

describe('the update dialog', () => {
  // The given record is spread last, so it overrides the defaults; `{ address: undefined }` takes
  // the address away. The check is manual, so the stored date plays no part.
  async function openDialog(record: Record<string, unknown>) {
    serve({ version: '1.3.0', content: '1. 优化连接稳定性', address: ADDRESS, ...record });
    await act(() => CheckVersionUtil.checkUpdate());
    expect(dialogOpen()).toBe(true);
  }

  it('downloads with progress and closes when the installer takes over', async () => {
    await openDialog({});
    expect(screen.getByText('1.3.0更新提示')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '立即更新' }));
    const installer = FakeInstaller.made[0];
    expect(installer.address).toBe(ADDRESS);
    // The bar stands at 0 before the installer has reported anything.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
    expect(screen.queryByRole('button')).toBeNull();
    installer.report(OtaStatus.downloading, '42.5');
    // The progress arrives as text and is rounded to a whole number: "42.5" shows as 43.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('43');
    expect(screen.getByText('正在努力更新中，请稍后')).toBeTruthy();
    installer.report(OtaStatus.installing);
    expect(dialogOpen()).toBe(false);
    // The shared status goes back to idle, so that a dialog opened later does not start in the
    // installing state.
    expect(CheckVersionUtil._otaEvent.event.status).toBe(OtaStatus.idle);
  });

  it('a tap on the card during a download cancels it and closes the dialog', async () => {
    await openDialog({});
    fireEvent.click(screen.getByRole('button', { name: '立即更新' }));
    FakeInstaller.made[0].report(OtaStatus.downloading, '10');
    // The tap lands on the card itself, not beside it.
    fireEvent.click(screen.getByRole('dialog', { name: '版本更新' }));
    expect(FakeInstaller.made[0].cancelled).toBe(true);
    expect(dialogOpen()).toBe(false);
    expect(CheckVersionUtil._otaEvent.event).toEqual({ status: OtaStatus.idle, value: '' });
  });

  it.each([
    ['取消 button', () => fireEvent.click(screen.getByRole('button', { name: '取消' }))],
    ['back key', () => act(() => router.handleBackKey())],
    ['tap beside the card', () => fireEvent.click(screen.getByTestId('update-dialog'))],
  ])('a non-forced dialog closes with the %s', async (_name, leave) => {
    await openDialog({});
    leave();
    expect(dialogOpen()).toBe(false);
  });

  // Tries the back key, a tap beside the card and a tap on it. Once the installer takes over, the
  // update button returns, so a user who comes back without having installed can start again.
  it('a forced update cannot be left and stays open while installing', async () => {
    await openDialog({ forceUpgrade: true });
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['立即更新']);
    act(() => router.handleBackKey());
    fireEvent.click(screen.getByTestId('update-dialog'));
    fireEvent.click(screen.getByRole('dialog', { name: '版本更新' }));
    expect(dialogOpen()).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '立即更新' }));
    FakeInstaller.made[0].report(OtaStatus.installing);
    expect(dialogOpen()).toBe(true);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['立即更新']);
  });

  // Both statuses end the attempt but keep the dialog open; only the title differs.
  it.each([
    [OtaStatus.downloadError, '网络异常，更新中断'],
    [OtaStatus.permissionNotGranted, '无设备读写权限'],
  ])('after %s it offers 继续更新, which starts again with a new installer', async (status, title) => {
    await openDialog({});
    fireEvent.click(screen.getByRole('button', { name: '立即更新' }));
    FakeInstaller.made[0].report(status);
    expect(screen.getByText(title)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '继续更新' }));
    // The first installer is not started a second time: the retry makes its own.
    expect(FakeInstaller.made).toHaveLength(2);
    expect(FakeInstaller.made[1].address).toBe(ADDRESS);
  });

  it('a forced update without an address shows the interrupted download, whose 继续更新 is its one way on', async () => {
    await openDialog({ address: undefined, forceUpgrade: true });
    fireEvent.click(screen.getByRole('button', { name: '立即更新' }));
    // The address is checked before an installer is made, so none exists to be cancelled.
    expect(FakeInstaller.made).toHaveLength(0);
    expect(screen.getByText('网络异常，更新中断')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['继续更新']);
    fireEvent.click(screen.getByTestId('update-dialog'));
    expect(dialogOpen()).toBe(true);
  });

  it.each<[string, Record<string, unknown>, () => void]>([
    ['no address', { address: undefined }, () => {}],
    ['a plain http address on another host', { address: 'http://updates.example/p.apk' }, () => {}],
    ['a file address', { address: 'file:///sdcard/p.apk' }, () => {}],
    ['an installer that fails to start', {}, () => (installerFails = true)],
  ])('with %s it shows the interrupted download: retry, or leave', async (_name, record, arrange) => {
    await openDialog(record);
    // Runs after the dialog has opened and before the tap, which is when the installer is made.
    arrange();
    fireEvent.click(screen.getByRole('button', { name: '立即更新' }));
    expect(screen.getByText('网络异常，更新中断')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(logged.some((e) => e.level === 'error')).toBe(true);
    // The cause is still there, so the retry fails in the same way and must land on the same
    // title, not on a progress bar.
    fireEvent.click(screen.getByRole('button', { name: '继续更新' }));
    expect(screen.getByText('网络异常，更新中断')).toBeTruthy();
    fireEvent.click(screen.getByTestId('update-dialog'));
    expect(dialogOpen()).toBe(false);
    expect(CheckVersionUtil._otaEvent.event.status).toBe(OtaStatus.idle);
  });

  // Here the dialog goes without any tap or back key, so the cancel has to come from its removal.
  // The forced case matters as well: it refuses the user's ways out, yet a page change still takes
  // it down.
  it.each([false, true])(
    'a dialog (forced: %s) closed by a page replacing the one under it ends its download',
    async (forceUpgrade) => {
      // Gives the router a page for "/login", the route that the test switches to.
      router.configure({
        routes: [{ name: '/login', page: () => null }],
        notFound: { name: '/404', page: () => null },
        exitApp: () => {},
      });
      await openDialog({ forceUpgrade });
      fireEvent.click(screen.getByRole('button', { name: '立即更新' }));
      FakeInstaller.made[0].report(OtaStatus.downloading, '30');
      // The asynchronous `act` lets the work that follows the removal finish before the checks.
      await act(async () => void router.replace('/login'));
      expect(dialogOpen()).toBe(false);
      expect(FakeInstaller.made[0].cancelled).toBe(true);
      expect(CheckVersionUtil._otaEvent.event).toEqual({ status: OtaStatus.idle, value: '' });
    },
  );

  it('a forced update with a refused address keeps only the retry', async () => {
    await openDialog({ forceUpgrade: true, address: 'http://updates.example/p.apk' });
    fireEvent.click(screen.getByRole('button', { name: '立即更新' }));
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['继续更新']);
    // A failed forced update is still forced: neither the tap beside the card nor the back key
    // closes it.
    fireEvent.click(screen.getByTestId('update-dialog'));
    act(() => router.handleBackKey());
    expect(dialogOpen()).toBe(true);
  });
});

describe('package addresses', () => {
  // Plain http passes only for this device's own hosts. "127.0.0.1.example" begins like the
  // loopback address but is another host, so the whole host name must be compared, not its
  // beginning. Text that is no address gives false and does not throw.
  it.each([
    ['https://cdn.example/app.apk', true],
    ['http://127.0.0.1:8710/packages/vantorq-1.0.1.apk', true],
    ['http://localhost:8710/p.apk', true],
    ['http://127.0.0.1.example/p.apk', false],
    ['http://10.0.0.1/p.apk', false],
    ['ftp://cdn.example/app.apk', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
  ])('%s allowed: %s', (address, allowed) => {
    expect(isAllowedPackageAddress(address)).toBe(allowed);
  });
});
