/**
 * The acceleration core wired to the app: the backend envelope and shared
 * client, the error toast, the session's current VPN account, the key-value
 * store, host lookups and the re-authorization dialog.
 */
import { ErrorHandler } from '../../http/error_handler';
import { httpClient, isSuccess, xRequest } from '../../http/http';
import { lookupHost } from '../../platform/dns';
import { kvStore } from '../../platform/kv_store';
import { registry } from '../../platform/registry';
import { router } from '../../platform/router/router';
import { DialogUtil } from '../../utils/dialog_util';
import { UserService } from '../user_service';
import type { AccelerateEnv } from './accelerate_env';

/** Asks whether to try the VPN authorization again; the dialog can only be left by its buttons. */
export function askReauthorizeDialog(): Promise<boolean> {
  return new Promise((resolve) => {
    const choose = (again: boolean) => () => {
      if (router.top?.kind === 'dialog') router.back();
      resolve(again);
    };
    DialogUtil.showConfirmDialog('提示', '未授权VPN,无法进行连接', {
      canDismissed: false,
      cancelText: '取消',
      confirmText: '重新授权',
      onCancel: choose(false),
      onConfirm: choose(true),
    });
  });
}

export function appEnv(): AccelerateEnv {
  return {
    backend: {
      request: (action, data) => xRequest(action, data ?? null),
      isSuccess,
      get: (url) => httpClient.get(url),
      reportError: (message) => ErrorHandler.handle(message),
    },
    account: () => {
      const account = registry.tryFind(UserService)?.currentAccount;
      return account ? { username: account.username ?? '', password: account.password ?? '' } : null;
    },
    store: kvStore,
    lookupHost,
    askReauthorize: askReauthorizeDialog,
    random: Math.random,
  };
}
