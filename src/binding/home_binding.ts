/**
 * Part of the composition root: the registrations of "/home", its controller,
 * created when the home page first looks it up, with what it starts.
 */
import { announceConnectionChanges } from '../page/home/connection_announcer';
import { HomeController } from '../page/home/home_controller';
import { remindOfExpiry } from '../page/proxy/expiry_reminder';
import { kvStore } from '../platform/kv_store';
import { overlay } from '../platform/overlay/overlay';
import { registry } from '../platform/registry';
import type { Binding } from '../platform/router/types';
import { AccelerateService } from '../service/accelerate_service';
import { UserService } from '../service/user_service';
import { CheckVersionUtil } from '../utils/check_version_util';
import { ToastLoadingUtil, ToastType } from '../utils/toast_loading_util';

/** The expiry reminder stays long enough to be read. */
const REMINDER_TOAST_MS = 3000;

export class HomeBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(
      HomeController,
      () =>
        new HomeController({
          accelerate: () => AccelerateService.to,
          checkUpdate: () => CheckVersionUtil.checkUpdate({ loading: false }),
          announceConnection: () =>
            announceConnectionChanges(AccelerateService.to, (text) => overlay.announce(text)),
          remindOfExpiry: () =>
            void remindOfExpiry({
              endTimeS: UserService.to.currentAccount.endTime,
              nowMs: Date.now(),
              store: kvStore,
              notify: (text) =>
                ToastLoadingUtil.showToast(text, {
                  toastType: ToastType.notice,
                  duration: REMINDER_TOAST_MS,
                }),
            }),
        }),
    );
  }
}
