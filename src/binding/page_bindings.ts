/**
 * Part of the composition root: the registrations of the routes whose page has
 * a controller, made when the route is entered. Each controller is created at
 * once, with what it uses; the home page's own binding is `HomeBinding`.
 */
import { backend } from '../http/http';
import { LineController } from '../page/line/line_controller';
import { LineSearchController } from '../page/line_search/line_search_controller';
import { LoginController } from '../page/login/login_controller';
import { SplashController } from '../page/splash/splash_controller';
import { analytics } from '../platform/analytics';
import { connectivity } from '../platform/connectivity';
import { kvStore } from '../platform/kv_store';
import { overlay } from '../platform/overlay/overlay';
import { registry } from '../platform/registry';
import { router } from '../platform/router/router';
import type { Binding } from '../platform/router/types';
import { secureStore } from '../platform/secure_store';
import { exitApp } from '../platform/system';
import { AccelerateService } from '../service/accelerate_service';
import { UserService } from '../service/user_service';
import { DialogUtil } from '../utils/dialog_util';
import { ToastLoadingUtil } from '../utils/toast_loading_util';
import { replaceRoute, warn } from './app_ports';
import { configureAppClient, registerDeviceService } from './global_binding';

/** Takes the keyboard focus from the field that has it, which closes the keyboard. */
function dismissKeyboard(): void {
  // The active element can be null or, for example, an SVG element; the check leaves those alone,
  // and it also gives TypeScript a type that has blur().
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

export class SplashBinding implements Binding {
  /**
   * Services and dialogs go in as functions, so entering the route neither looks up the session
   * nor opens a dialog. That matters for registerDevice, which has to wait for the privacy
   * consent, and for the session, which the registry creates at its first lookup.
   */
  dependencies(): void {
    registry.put(
      SplashController,
      new SplashController({
        connectivity,
        preloadDialogs: () => DialogUtil.init(),
        askPrivacy: () => DialogUtil.showSplashPrivacy(),
        startAnalytics: () => analytics.startA(),
        store: kvStore,
        secure: secureStore,
        registerDevice: registerDeviceService,
        configureClient: configureAppClient,
        session: () => UserService.to,
        warn,
        clearToasts: () => overlay.clear(),
        replaceRoute,
      }),
    );
  }
}

export class LoginBinding implements Binding {
  dependencies(): void {
    // The argument is read once, on entering the route. Anything but a string, such as a missing
    // argument, becomes '', so the controller can rely on having a string.
    const redirect = router.arguments['redirect'];
    registry.put(
      LoginController,
      new LoginController({
        redirect: typeof redirect === 'string' ? redirect : '',
        askPrivacy: () => DialogUtil.showLoginPrivacy(),
        chooseAccount: (accounts) => DialogUtil.showAccountSelectDialog(accounts),
        session: () => UserService.to,
        withLoading: (request) => ToastLoadingUtil.perform(request),
        hint: (text) => ToastLoadingUtil.showToast(text),
        dismissKeyboard,
        replaceRoute,
        // Passed as a function so that each call reads the current time; a plain number would stay
        // at the moment the route was entered.
        nowMs: () => Date.now(),
        exitApp,
        plain: kvStore,
        secure: secureStore,
        backend,
      }),
    );
  }
}

export class LineBinding implements Binding {
  dependencies(): void {
    // The service is looked up when the refresh runs, not when the controller is made, so building
    // this controller doesn't create the service.
    registry.put(LineController, new LineController(() => AccelerateService.to.refreshLines()));
  }
}

export class LineSearchBinding implements Binding {
  dependencies(): void {
    // The getter reads allLines at each call. Passing the list itself would tie the search to
    // whatever the service held when the route was entered, and a later replacement of the list
    // would go unnoticed.
    registry.put(LineSearchController, new LineSearchController(() => AccelerateService.to.allLines));
  }
}
