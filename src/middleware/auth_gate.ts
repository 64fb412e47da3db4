/**
 * The login gate of the routes that need a valid login. It decides from the
 * session in memory alone (it never calls the backend): a non-empty token and a
 * current account that has not expired let the route open; anything else,
 * including an account without an end time, goes to "/login" with the
 * requested route as "redirect", so the login can return there.
 */
import type { Middleware, RouteArgs, RouteSettings } from '../platform/router/types';
import type { UserService } from '../service/user_service';

export const LOGIN_ROUTE = '/login';
const MS_PER_S = 1000;

export interface AuthGateDeps {
  /** The session, found when a route opens. */
  session: () => Pick<UserService, 'token' | 'currentAccount'>;
  nowMs: () => number;
}

/** Whether an account with this end time (seconds since the epoch) is past it; no end time counts as past. */
export function accountExpired(endTime: number | null, nowMs: number): boolean {
  return endTime === null || endTime * MS_PER_S < Math.floor(nowMs);
}

export class AuthGate implements Middleware {
  constructor(private readonly deps: AuthGateDeps) {}

  redirect(route: string, _args?: RouteArgs): RouteSettings | null {
    const user = this.deps.session();
    if (user.token !== '' && !accountExpired(user.currentAccount.endTime, this.deps.nowMs())) return null;
    return { name: LOGIN_ROUTE, arguments: { redirect: route } };
  }
}
