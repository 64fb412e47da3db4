// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { makeAutoObservable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LineEntity } from '../../model/accelerate/line_entity';
import { VpnAccount } from '../../model/user/vpn_account';
import { kvStore } from '../../platform/kv_store';
import { registry } from '../../platform/registry';
import { router } from '../../platform/router/router';
import { AccelerateService } from '../../service/accelerate_service';
import { newUserService, openStores, registerSession } from '../../service/testing/stores';
import { type UserService } from '../../service/user_service';
import { DateUtil } from '../../utils/date_util';
import { DialogUtil, type ConfirmDialogOptions } from '../../utils/dialog_util';
import { LineType } from '../../utils/line_type';
import { ProxyTab, STOP_SWITCH_MESSAGE, STOP_SWITCH_TITLE } from './proxy_tab';

const END_TIME = 1798675199;

/** The parts of the connection controller the tab reads, as observables. */
function fakeAccelerate() {
  // The plain fields become observables and the getter a computed value, so changing them redraws
  // the parts of the tab that read them. The two methods are switched off in the overrides because
  // MobX would otherwise replace them with action wrappers, and the assertions need the bare vi.fn
  // mocks.
  return makeAutoObservable(
    {
      currentLine: null as LineEntity | null,
      ipSwitchOn: false,
      connectedDuration: 0,
      // Derived from currentLine so the two cannot disagree: null gives -1, the id used for no
      // line, and a line made with lineId 3 gives 3.
      get currentLineId(): number {
        return this.currentLine?.lineId ?? -1;
      },
      connect: vi.fn(async () => {}),
      disconnectVpn: vi.fn(async () => {}),
    },
    { connect: false, disconnectVpn: false },
  );
}

let user: UserService;
let accelerate: ReturnType<typeof fakeAccelerate>;

/**
 * Prepares everything before rendering: ProxyTab reads the line type once, in its first render,
 * and its parts look up the controller during that same render, so supplying either afterwards
 * would be too late. Each call replaces the shared user and accelerate, so a test must mount
 * before touching them.
 */
async function mount(lineType: LineType) {
  const { plain, secure } = await openStores();
  user = registerSession(newUserService({ secure, plain }));
  user.setCurrentAccount(new VpnAccount({ username: 'u', endTime: END_TIME, lineType }));
  accelerate = fakeAccelerate();
  registry.put(AccelerateService, accelerate as unknown as AccelerateService);
  return render(<ProxyTab />);
}

beforeEach(() => {
  // The face's canvases and animations have nothing to draw with here.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('{}', { status: 404 })),
  );
});

afterEach(() => {
  // Unmounting comes first, so the button's effect cleanup detaches its state from the app-wide
  // key before the services go; a state left attached would leak into the next test.
  cleanup();
  registry.clear();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('ProxyTab', () => {
  it('reads "加载中..." until a current line with a name exists, and the box always opens /line', async () => {
    const push = vi.spyOn(router, 'push').mockResolvedValue(undefined);
    await mount(LineType.dynamic);
    const box = screen.getByRole('button', { name: /当前线路:/ });
    expect(box.textContent).toContain('加载中...');
    fireEvent.click(box);
    expect(push).toHaveBeenCalledWith('/line');
    // This line has an id but no nickname, so the box must keep its loading text: the name
    // decides, not the presence of a line.
    act(() => runInAction(() => (accelerate.currentLine = new LineEntity({ lineId: 3 }))));
    expect(box.textContent).toContain('加载中...');
    act(() =>
      runInAction(() => (accelerate.currentLine = new LineEntity({ lineId: 3, nickname: '上海电信01' }))),
    );
    expect(box.textContent).toBe('当前线路:上海电信01');
  });

  it('redraws the expiry when the account is replaced', async () => {
    await mount(LineType.dynamic);
    expect(screen.getByText(`账号到期时间：${DateUtil.formatTimeWithTimestamp(END_TIME)}`)).toBeTruthy();
    act(() =>
      user.setCurrentAccount(new VpnAccount({ endTime: END_TIME + 86400, lineType: LineType.dynamic })),
    );
    expect(
      screen.getByText(`账号到期时间：${DateUtil.formatTimeWithTimestamp(END_TIME + 86400)}`),
    ).toBeTruthy();
  });

  it.each([
    { lineType: LineType.dynamic, badge: true },
    { lineType: LineType.static, badge: false },
    { lineType: LineType.dynamicPremium, badge: false },
  ])('a $lineType account sees the switching badge: $badge', async ({ lineType, badge }) => {
    await mount(lineType);
    // queryByRole returns null for a missing button where getByRole would throw, which lets one
    // assertion cover both outcomes.
    expect(screen.queryByRole('button', { name: 'IP定时切换' }) !== null).toBe(badge);
  });

  it('the badge follows ipSwitchOn, and its stop asks before it turns switching off and disconnects', async () => {
    await mount(LineType.dynamic);
    act(() => runInAction(() => (accelerate.ipSwitchOn = true)));
    expect(screen.getByText('定时切换已开启')).toBeTruthy();
    let options: ConfirmDialogOptions | undefined;
    // The mock keeps the options so that onConfirm can be called by hand, and opens an empty
    // dialog on the real router, so the router.top check below has something that the confirmation
    // must close.
    const dialog = vi.spyOn(DialogUtil, 'showConfirmDialog').mockImplementation((_title, _message, given) => {
      options = given;
      void router.showDialog(() => null);
    });
    const store = vi.spyOn(kvStore, 'set').mockResolvedValue(undefined);
    fireEvent.click(screen.getByRole('button', { name: '关闭IP定时切换' }));
    expect(dialog).toHaveBeenCalledWith(
      STOP_SWITCH_TITLE,
      STOP_SWITCH_MESSAGE,
      expect.objectContaining({ confirmText: '确认', cancelText: '取消' }),
    );
    expect(accelerate.disconnectVpn).not.toHaveBeenCalled();
    options!.onConfirm!();
    expect(store).toHaveBeenCalledWith('ipSwitchEnable', false);
    expect(accelerate.disconnectVpn).toHaveBeenCalledTimes(1);
    expect(router.top).toBeUndefined();
    // The router is shared by the tests of this module, so no dialog state may be left for the
    // next one.
    router.reset();
  });

  it('the button connects only with a current line, through the controller’s connect', async () => {
    await mount(LineType.dynamic);
    // With currentLine null the id is -1, so the press does not connect and the button keeps its
    // unconnected name, by which the second press below finds it.
    fireEvent.click(screen.getByRole('button', { name: '连接（未连接）' }));
    expect(accelerate.connect).not.toHaveBeenCalled();
    act(() => runInAction(() => (accelerate.currentLine = new LineEntity({ lineId: 3, nickname: 'x' }))));
    fireEvent.click(screen.getByRole('button', { name: '连接（未连接）' }));
    // The pressed face shows at once; connect follows once that frame is drawn.
    expect(screen.getByRole('button', { name: /^正在连接/ })).toBeTruthy();
    await waitFor(() => expect(accelerate.connect).toHaveBeenCalledTimes(1));
  });
});
