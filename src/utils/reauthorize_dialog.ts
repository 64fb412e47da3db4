/**
 * The question after the system refused the VPN authorization: try again
 * ("重新授权") or give up. The dialog can only be left by its two buttons; one
 * closed from outside (a page replacing the one under it) counts as giving up.
 */
import { openConfirmDialog } from './confirm_dialog';
import { askDialog } from './dialog_answer';

/** True for "重新授权". */
export function askReauthorizeDialog(): Promise<boolean> {
  return askDialog<boolean>(
    (answer) =>
      openConfirmDialog('提示', '未授权VPN,无法进行连接', {
        canDismissed: false,
        cancelText: '取消',
        confirmText: '重新授权',
        onCancel: () => answer(false),
        onConfirm: () => answer(true),
      }),
    false,
  );
}
