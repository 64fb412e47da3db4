/**
 * The question after the system refused the VPN authorization: try again
 * ("重新授权") or give up. The dialog can only be left by its two buttons.
 */
import { router } from '../platform/router/router';
import { openConfirmDialog } from './dialog_frame';

/** True for "重新授权". */
export function askReauthorizeDialog(): Promise<boolean> {
  return new Promise((resolve) => {
    const choose = (again: boolean) => () => {
      router.closeDialogIfOnTop();
      resolve(again);
    };
    openConfirmDialog('提示', '未授权VPN,无法进行连接', {
      canDismissed: false,
      cancelText: '取消',
      confirmText: '重新授权',
      onCancel: choose(false),
      onConfirm: choose(true),
    });
  });
}
