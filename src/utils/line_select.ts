/**
 * Choosing by the current VPN account's line type. Everything that differs
 * between dynamic, dynamic premium and static lines goes through the two
 * helpers `selectByLineType` and `doFutureByLineType`, always with the
 * arguments in that order; an account without a line type is treated as
 * dynamic. They are bound to where the line type comes from: a service is
 * handed it through its constructor, a page reads the session's.
 */
import { LineType } from './line_type';

/** The two helpers, bound to one source of the line type. */
export interface LineSelect {
  selectByLineType<T>(dynamicValue: T, dynamicPremiumValue: T, staticValue: T): T;
  /** Runs only the chosen action and yields its result. */
  doFutureByLineType<T>(
    dynamicAction: () => Promise<T>,
    dynamicPremiumAction: () => Promise<T>,
    staticAction: () => Promise<T>,
  ): Promise<T>;
}

export function lineSelectFor(lineType: () => LineType | null): LineSelect {
  const select = <T>(dynamicValue: T, dynamicPremiumValue: T, staticValue: T): T => {
    switch (lineType()) {
      case LineType.static:
        return staticValue;
      case LineType.dynamicPremium:
        return dynamicPremiumValue;
      default:
        return dynamicValue;
    }
  };
  return {
    selectByLineType: select,
    doFutureByLineType: (dynamicAction, dynamicPremiumAction, staticAction) =>
      select(dynamicAction, dynamicPremiumAction, staticAction)(),
  };
}
