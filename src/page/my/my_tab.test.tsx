// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VpnAccount } from '../../model/user/vpn_account';
import { registry } from '../../platform/registry';
import { router } from '../../platform/router/router';
import { DeviceService, secureUuid } from '../../service/device_service';
import { newUserService, openStores, registerSession } from '../../service/testing/stores';
import { type UserService } from '../../service/user_service';
import { DateUtil } from '../../utils/date_util';
import { MyTab } from './my_tab';

/**
 * Seconds since the epoch. The expected texts go through the same DateUtil call as the tab, so
 * they hold in any time zone.
 */
const END_TIME = 1738339199;

let user: UserService;

// The tab reads the version once, when it is built, so the device service must be initialised and
// registered before a test renders.
beforeEach(async () => {
  const { plain, secure } = await openStores();
  user = registerSession(newUserService({ secure, plain }));
  const device = new DeviceService({
    store: plain,
    packageInfo: async () => ({ version: '1.4.2' }),
    makeUuid: secureUuid,
  });
  await device.init();
  registry.put(DeviceService, device);
  user.setCurrentAccount(
    new VpnAccount({ username: 'demo-dynamic', mealName: '动态畅享套餐', endTime: END_TIME }),
  );
});

// Unmounting comes first, so that no mounted tab is left when the registry is emptied. Restoring
// the mocks matters because the router is shared between tests.
afterEach(() => {
  cleanup();
  registry.clear();
  vi.restoreAllMocks();
});

describe('MyTab', () => {
  it('shows the account, its plan and expiry, and the version right after a "v"', () => {
    render(<MyTab />);
    expect(screen.getByText('demo-dynamic')).toBeTruthy();
    expect(screen.getByText('动态畅享套餐')).toBeTruthy();
    expect(screen.getByText(`账号到期时间：${DateUtil.formatTimeWithTimestamp(END_TIME)}`)).toBeTruthy();
    expect(screen.getByText('v1.4.2')).toBeTruthy();
  });

  it('follows a new current account at once', () => {
    render(<MyTab />);
    // The new account has no username, so the header must fall back to "未知" instead of keeping the
    // old name. The end time moves by 86400 seconds, one day, and act flushes the redraw before
    // the checks.
    act(() => user.setCurrentAccount(new VpnAccount({ mealName: '静态套餐', endTime: END_TIME + 86400 })));
    expect(screen.getByText('未知')).toBeTruthy();
    expect(screen.getByText('静态套餐')).toBeTruthy();
    expect(
      screen.getByText(`账号到期时间：${DateUtil.formatTimeWithTimestamp(END_TIME + 86400)}`),
    ).toBeTruthy();
    expect(screen.queryByText('demo-dynamic')).toBeNull();
  });

  it('opens the About page from anywhere in its row', () => {
    // Replaced so that the tap is recorded without navigating.
    const push = vi.spyOn(router, 'push').mockResolvedValue(undefined);
    render(<MyTab />);
    // The click lands on the version text and has to bubble up to the row's button.
    fireEvent.click(screen.getByText('v1.4.2'));
    expect(push).toHaveBeenCalledWith('/about_us');
  });

  it('logs out on the first tap, without asking', () => {
    const logout = vi.spyOn(user, 'logout').mockResolvedValue();
    render(<MyTab />);
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    expect(logout).toHaveBeenCalledTimes(1);
    // The spy shows that logout was called; this shows that no dialog was opened along the way.
    expect(router.stack.some((e) => e.kind === 'dialog')).toBe(false);
  });
});
