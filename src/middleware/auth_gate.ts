/**
 * The login gate of the routes that need a valid login. It decides from the
 * session in memory alone (it never calls the backend): a non-empty token and a
 * current account that has not expired let the route open; anything else,
 * including an account without an end time, goes to "/login" with the
 * requested route as "redirect", so the login can return there. A signed-in
 * account turned away because its end time has passed is told why; otherwise
 * the user would find the login page without a word (a tunnel may even still
 * be running from before).
 */
import type { Middleware, RouteArgs, RouteSettings } from '../platform/router/types';
import type { UserService } from '../service/user_service';

export const LOGIN_ROUTE = '/login';
const MS_PER_S = 1000;
/** The provider's own words for an expired account. */
export const ACCOUNT_EXPIRED_TEXT = '账号已到期，请续费后使用';

export interface AuthGateDeps {
  /** The session, found when a route opens. */
  session: () => Pick<UserService, 'token' | 'currentAccount'>;
  nowMs: () => number;
  /** Tells the user why a signed-in session is sent to the login page. */
  tellExpired: (text: string) => void;
}

/**
 * Whether an account with this end time (seconds since the epoch) is past it. Only a readable end
 * time can have passed: an account without one is not "expired" (the gate still turns it away).
 */
export function accountExpired(endTime: number | null, nowMs: number): boolean {
  return endTime !== null && endTime * MS_PER_S < Math.floor(nowMs);
}

export class AuthGate implements Middleware {
  constructor(private readonly deps: AuthGateDeps) {}

  redirect(route: string, _args?: RouteArgs): RouteSettings | null {
    const user = this.deps.session();
    const endTime = user.currentAccount.endTime;
    const expired = accountExpired(endTime, this.deps.nowMs());
    if (user.token !== '' && endTime !== null && !expired) return null;
    if (user.token !== '' && expired) this.deps.tellExpired(ACCOUNT_EXPIRED_TEXT);
    return { name: LOGIN_ROUTE, arguments: { redirect: route } };
  }
}
