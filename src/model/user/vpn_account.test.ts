/*
 * Feeds VpnAccount.fromJson complete, partial, mistyped and non-object input and looks at the
 * fields that come out. The complete record must survive a read and a write unchanged; the odd
 * inputs must give null fields or the empty account instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { LineType } from '../../utils/common';
import { VpnAccount } from './vpn_account';

/**
 * Holds all seven keys with correctly typed values, because the strict comparison after the round
 * trip fails on a missing or extra key.
 */
const full = {
  id: 7,
  username: 'u1',
  password: 'p1',
  startTime: 1700000000,
  endTime: 1800000000,
  mealName: '动态基础套餐',
  lineType: 50,
};

describe('VpnAccount', () => {
  it('reads every field and writes the same object back', () => {
    const account = VpnAccount.fromJson(full);
    expect(account.lineType).toBe(LineType.dynamicPremium);
    expect(account.toJson()).toStrictEqual(full);
  });

  it.each([
    ['"account" when "username" is absent', { account: 'legacy' }, { username: 'legacy' }],
    ['"account" when "username" is null', { username: null, account: 'legacy' }, { username: 'legacy' }],
    ['"username" before "account"', { username: 'u', account: 'legacy' }, { username: 'u' }],
    ['an unknown line type code as null', { lineType: 30 }, { lineType: null }],
    ['a line type written as numeric text', { lineType: '20' }, { lineType: LineType.dynamic }],
    [
      'dates written as numeric text',
      { startTime: '1767225600', endTime: '1767225600000' },
      { startTime: 1767225600, endTime: 1767225600000 },
    ],
    ['an id written as negative numeric text', { id: '-3' }, { id: -3 }],
    [
      'texts that are not whole numbers as null',
      { id: '1.5', startTime: ' 1700000000', endTime: '18e8', lineType: '' },
      { id: null, startTime: null, endTime: null, lineType: null },
    ],
    ['numeric text beyond a safe integer as null', { endTime: '9007199254740993' }, { endTime: null }],
    ['a fractional id as null', { id: 1.5 }, { id: null }],
    ['a numeric password as null', { password: 123456 }, { password: null }],
    ['an object as a name as null', { mealName: { a: 1 } }, { mealName: null }],
  ])('reads %s', (_name, json, expected) => {
    // toMatchObject looks only at the fields a row names, so a row can leave the other, null
    // fields out. In the last numeric row, 9007199254740993 is two above the largest safe integer,
    // 9007199254740991, so it reads as null and not as a rounded number.
    expect(VpnAccount.fromJson(json)).toMatchObject(expected);
  });

  it.each([null, undefined, 'text', 3, [full], true])(
    'reads %j as the empty account without throwing',
    (json) => {
      expect(VpnAccount.fromJson(json).toJson()).toStrictEqual(new VpnAccount().toJson());
    },
  );

  it('writes "username", never "account"', () => {
    // The old key is accepted on reading only: its value moves to "username", and toJson writes
    // from there.
    expect(Object.keys(VpnAccount.fromJson({ account: 'a' }).toJson())).not.toContain('account');
  });
});
