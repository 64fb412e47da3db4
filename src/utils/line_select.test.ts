import { afterEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../platform/registry';
import { useAccount } from '../service/testing/accelerate_fakes';
import { doFutureByLineType, selectByLineType } from './line_select';
import { LineType } from './line_type';

afterEach(() => registry.clear());

describe('selectByLineType', () => {
  it.each<[LineType | null, string]>([
    [LineType.dynamic, 'dynamic'],
    [LineType.dynamicPremium, 'premium'],
    [LineType.static, 'static'],
    [null, 'dynamic'],
  ])('for %s picks %s (order: dynamic, dynamic premium, static)', (lineType, expected) => {
    useAccount(lineType);
    expect(selectByLineType('dynamic', 'premium', 'static')).toBe(expected);
  });

  it('treats a missing session as dynamic', () => {
    expect(selectByLineType(1, 2, 3)).toBe(1);
  });
});

describe('doFutureByLineType', () => {
  it('runs only the chosen action and yields its result', async () => {
    useAccount(LineType.dynamicPremium);
    const actions = [vi.fn(async () => 'd'), vi.fn(async () => 'p'), vi.fn(async () => 's')] as const;
    expect(await doFutureByLineType(...actions)).toBe('p');
    expect(actions.map((action) => action.mock.calls.length)).toEqual([0, 1, 0]);
  });
});
