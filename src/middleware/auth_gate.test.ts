/*
 * Checks when `AuthGate` lets a route through, which is a null result, and when it redirects to
 * the login page with the wanted route as argument. The clock and the expiry notice are passed in,
 * so the tests fix the time and collect the texts, while token and account are set on a user
 * service.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { VpnAccount } from '../model/user/vpn_account';
import { newUserService, openStores } from '../service/testing/stores';
import { type UserService } from '../service/user_service';
import { ACCOUNT_EXPIRED_TEXT, AuthGate } from './auth_gate';

/**
 * In milliseconds, while `endTime` is in seconds: the matching end time is 1,800,000,000.
 */
const NOW_MS = 1_800_000_000_000;
let user: UserService;

beforeEach(async () => {
  user = newUserService(await openStores());
});

describe('AuthGate', () => {
  // The end second itself still counts as valid. A missing end time redirects too, but without the
  // expiry notice.
  it.each([
    ['an end time equal to now', 'tk', NOW_MS / 1000, true, false],
    ['an end time one second ahead', 'tk', NOW_MS / 1000 + 1, true, false],
    ['an end time one second past', 'tk', NOW_MS / 1000 - 1, false, true],
    ['no end time', 'tk', null, false, false],
    ['an empty token', '', NOW_MS / 1000 + 3600, false, false],
    ['an empty token and a past end time', '', NOW_MS / 1000 - 1, false, false],
  ] as const)('with %s', (_name, token, endTime, proceeds, toldExpired) => {
    user.token = token;
    user.setCurrentAccount(new VpnAccount({ endTime }));
    const told: string[] = [];
    const gate = new AuthGate({
      session: () => user,
      nowMs: () => NOW_MS,
      tellExpired: (text) => told.push(text),
    });
    for (const route of ['/home', '/line', '/search', '/about_us']) {
      expect(gate.redirect(route, {})).toStrictEqual(
        proceeds ? null : { name: '/login', arguments: { redirect: route } },
      );
    }
    // Only a signed-in account past its end time hears why it has to sign in again.
    expect(told).toStrictEqual(toldExpired ? Array(4).fill(ACCOUNT_EXPIRED_TEXT) : []);
  });

  it('compares whole milliseconds: a now of end time × 1000 plus a fraction still proceeds', () => {
    user.token = 'tk';
    user.setCurrentAccount(new VpnAccount({ endTime: NOW_MS / 1000 }));
    // The clock is 0.9 ms past the end time; compared with the fraction, the account would already
    // be expired.
    const gate = new AuthGate({ session: () => user, nowMs: () => NOW_MS + 0.9, tellExpired: () => {} });
    expect(gate.redirect('/home', {})).toBeNull();
  });
});
