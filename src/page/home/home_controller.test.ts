/*
 * Drives HomeController through its life-cycle methods by hand, with fakes in place of the
 * services. The answer of the catalogue refresh is the varied input; the calls that reach the
 * fakes show whether a line was chosen and when the connection was resumed.
 */
import { describe, expect, it, vi } from 'vitest';
import { HomeController, MY_TAB, PROXY_TAB, type HomeDeps } from './home_controller';

function deps(refreshAnswer: Promise<boolean>) {
  const service = {
    refreshLines: vi.fn(() => refreshAnswer),
    selectInitialLine: vi.fn(),
    resumeConnectionOnCreate: vi.fn(async () => {}),
  };
  const checkUpdate = vi.fn(async () => {});
  const home: HomeDeps = {
    accelerate: () => service,
    checkUpdate,
    // Must return a function, because the controller keeps it as the stop to call on closing.
    announceConnection: () => () => {},
    remindOfExpiry: () => {},
  };
  return { service, checkUpdate, home };
}

describe('HomeController', () => {
  it.each([
    { refresh: true, selects: 1 },
    { refresh: false, selects: 0 },
  ])('a refresh answering $refresh runs the line choice $selects time(s)', async ({ refresh, selects }) => {
    const { service, checkUpdate, home } = deps(Promise.resolve(refresh));
    const controller = new HomeController(home);
    controller.onInit();
    expect(checkUpdate).toHaveBeenCalledTimes(1);
    // The line choice runs in a promise callback, so the test has to yield before it can see the
    // call.
    await Promise.resolve();
    await Promise.resolve();
    expect(service.selectInitialLine).toHaveBeenCalledTimes(selects);
    // Resuming belongs to onReady; onInit alone must not start it.
    expect(service.resumeConnectionOnCreate).not.toHaveBeenCalled();
    controller.onReady();
    expect(service.resumeConnectionOnCreate).toHaveBeenCalledTimes(1);
  });

  it('a refresh that completes after the page was left chooses nothing', async () => {
    // The promise executor runs at once and replaces this placeholder with the real resolve, so
    // the test decides when the refresh ends.
    let answer: (loaded: boolean) => void = () => {};
    const { service, home } = deps(new Promise<boolean>((resolve) => (answer = resolve)));
    const controller = new HomeController(home);
    controller.onInit();
    controller.markClosed();
    // The refresh succeeds, so only the controller's isClosed check can hold back the line choice.
    answer(true);
    await Promise.resolve();
    await Promise.resolve();
    expect(service.selectInitialLine).not.toHaveBeenCalled();
  });

  it('starts on the acceleration tab and switches by index', () => {
    const controller = new HomeController(deps(Promise.resolve(true)).home);
    expect(controller.tabIndex).toBe(PROXY_TAB);
    controller.selectTab(MY_TAB);
    expect(controller.tabIndex).toBe(MY_TAB);
  });
});
