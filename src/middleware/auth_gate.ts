/** The login gate of the routes that need a valid login. (Not built yet: it lets every route open.) */
import type { Middleware, RouteSettings } from '../platform/router/types';

export class AuthGate implements Middleware {
  redirect(): RouteSettings | null {
    return null;
  }
}
