import { beforeEach, describe, expect, it } from 'vitest';
import { VpnAccount } from '../model/user/vpn_account';
import { newUserService, openStores } from '../service/testing/stores';
import { type UserService } from '../service/user_service';
import { AuthGate } from './auth_gate';

const NOW_MS = 1_800_000_000_000;
let user: UserService;

beforeEach(async () => {
  user = newUserService(await openStores());
});

describe('AuthGate', () => {
  it.each([
    ['an end time equal to now', 'tk', NOW_MS / 1000, true],
    ['an end time one second ahead', 'tk', NOW_MS / 1000 + 1, true],
    ['an end time one second past', 'tk', NOW_MS / 1000 - 1, false],
    ['no end time', 'tk', null, false],
    ['an empty token', '', NOW_MS / 1000 + 3600, false],
  ] as const)('with %s', (_name, token, endTime, proceeds) => {
    user.token = token;
    user.setCurrentAccount(new VpnAccount({ endTime }));
    const gate = new AuthGate({ session: () => user, nowMs: () => NOW_MS });
    for (const route of ['/home', '/line', '/search', '/about_us']) {
      expect(gate.redirect(route, {})).toStrictEqual(
        proceeds ? null : { name: '/login', arguments: { redirect: route } },
      );
    }
  });

  it('compares whole milliseconds: a now of end time × 1000 plus a fraction still proceeds', () => {
    user.token = 'tk';
    user.setCurrentAccount(new VpnAccount({ endTime: NOW_MS / 1000 }));
    expect(new AuthGate({ session: () => user, nowMs: () => NOW_MS + 0.9 }).redirect('/home', {})).toBeNull();
  });
});
