/** The app-wide registrations, made when the app shell starts: both services lazily, nothing created yet. */
import type { Binding } from '../platform/router/types';
import { registry } from '../platform/registry';
import { AccelerateService } from '../service/accelerate_service';
import { UserService } from '../service/user_service';

export class GlobalBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(UserService, () => new UserService());
    registry.lazyPut(AccelerateService, () => new AccelerateService());
  }
}
