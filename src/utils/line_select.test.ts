/*
 * Pins down how a line type is mapped to one of three positional arguments, and that only the
 * picked one is used when they are actions. The type comes from plain closures, so no account or
 * session has to be set up.
 */
import { describe, expect, it, vi } from 'vitest';
import { lineSelectFor } from './line_select';
import { LineType } from './line_type';

describe('selectByLineType', () => {
  it.each<[LineType | null, string]>([
    [LineType.dynamic, 'dynamic'],
    [LineType.dynamicPremium, 'premium'],
    [LineType.static, 'static'],
    [null, 'dynamic'],
  ])('for %s picks %s (order: dynamic, dynamic premium, static)', (lineType, expected) => {
    expect(lineSelectFor(() => lineType).selectByLineType('dynamic', 'premium', 'static')).toBe(expected);
  });

  it('reads the line type at every choice, so it follows an account that is replaced', () => {
    let lineType: LineType | null = LineType.static;
    const select = lineSelectFor(() => lineType);
    expect(select.selectByLineType(1, 2, 3)).toBe(3);
    // `select` is kept across this change: 3 came from the static type, 2 must follow now, so a
    // type cached when binding would fail.
    lineType = LineType.dynamicPremium;
    expect(select.selectByLineType(1, 2, 3)).toBe(2);
  });
});

describe('doFutureByLineType', () => {
  it('runs only the chosen action and yields its result', async () => {
    const actions = [vi.fn(async () => 'd'), vi.fn(async () => 'p'), vi.fn(async () => 's')] as const;
    expect(await lineSelectFor(() => LineType.dynamicPremium).doFutureByLineType(...actions)).toBe('p');
    // Counts follow the argument order; the zeros prove that the other two actions never started.
    expect(actions.map((action) => action.mock.calls.length)).toEqual([0, 1, 0]);
  });
});
