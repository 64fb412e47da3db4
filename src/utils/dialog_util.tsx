/**
 * `DialogUtil`, the one way the app opens a dialog: the confirm dialogs
 * (./confirm_dialog) in the shared frame (./dialog_frame), and the dialogs
 * with their own content, each in its own module that is loaded on first use.
 * Every dialog action answers through ./dialog_answer.
 */
import type { ReactNode } from 'react';
import type { VpnAccount } from '../model/user/vpn_account';
import { kvStore } from '../platform/kv_store';
import { exitApp } from '../platform/system';
import {
  openConfirmDialog,
  openConfirmWidget,
  type ConfirmDialogOptions,
  type ConfirmWidgetOptions,
} from './confirm_dialog';
import { openDialogFrame, type DialogFrameOptions } from './dialog_frame';
import { dialogImages, preloadDialogImages } from './dialog_images';

export type { ConfirmDialogOptions, ConfirmWidgetOptions, DialogFrameOptions };

export class DialogUtil {
  /** Asset URLs of the three shared dialog images. */
  static get _dialogBackground(): string {
    return dialogImages.background;
  }

  static get _dialogClose(): string {
    return dialogImages.close;
  }

  static get _loginTip(): string {
    return dialogImages.loginTip;
  }

  /** Warms the three dialog images; never fails (see preloadDialogImages). */
  static async init(): Promise<void> {
    await preloadDialogImages();
  }

  /** A dialog with a title and a message; an outside tap closes it whenever `canDismissed` is true. */
  static showConfirmDialog(title: string, message: string, options: ConfirmDialogOptions = {}): void {
    openConfirmDialog(title, message, options);
  }

  /** A dialog with the given content above the button row. */
  static showConfirmWidget(
    children: ReactNode[],
    onConfirm?: () => void,
    options: ConfirmWidgetOptions = {},
  ): void {
    openConfirmWidget(children, onConfirm, options);
  }

  /**
   * Opens the dialog frame with `children` stacked in the card, for dialogs that
   * need their own content and buttons; `options` names the dialog for
   * assistive technology.
   */
  static _buildDialog(
    children: ReactNode[],
    canDismissed: boolean,
    onDismiss?: () => void,
    options: DialogFrameOptions = {},
  ): void {
    openDialogFrame(children, canDismissed, onDismiss, options);
  }

  /** The settings dialog of timed IP switching (its own module, loaded on first use). */
  static showIpSwitchingDialog(): void {
    void import('./ip_switching_dialog').then((module) => module.showIpSwitchingDialog(kvStore));
  }

  /** The three-step privacy consent of the first start (the consent dialogs' module, loaded on first use). */
  static async showSplashPrivacy(): Promise<boolean> {
    return (await import('./consent_dialogs')).showSplashPrivacy(exitApp);
  }

  /** The agreement dialog of the login page: true for "同意". */
  static async showLoginPrivacy(): Promise<boolean> {
    return (await import('./consent_dialogs')).showLoginPrivacy();
  }

  /** The choice of a main account's VPN account: the chosen one, or null (loaded on first use). */
  static async showAccountSelectDialog(accounts: VpnAccount[]): Promise<VpnAccount | null> {
    return (await import('./account_select_dialog')).showAccountSelectDialog(accounts);
  }
}
