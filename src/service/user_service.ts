/**
 * The user's session: the login token and the current VPN account.
 * (The session logic arrives with the login work; until then this holds an empty session.)
 */
import { registry } from '../platform/registry';

export class UserService {
  static get to(): UserService {
    return registry.find(UserService);
  }

  token = '';

  get hasLogin(): boolean {
    return this.token !== '';
  }
}
