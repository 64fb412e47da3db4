/** The registrations of "/home": its controller, created when the home page first looks it up. */
import { announceConnectionChanges } from '../page/home/connection_announcer';
import { HomeController } from '../page/home/home_controller';
import { overlay } from '../platform/overlay/overlay';
import { registry } from '../platform/registry';
import type { Binding } from '../platform/router/types';
import { AccelerateService } from '../service/accelerate_service';
import { CheckVersionUtil } from '../utils/check_version_util';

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
        }),
    );
  }
}
