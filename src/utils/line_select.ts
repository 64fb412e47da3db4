/**
 * Choosing by the current VPN account's line type. Everything that differs
 * between dynamic, dynamic premium and static lines goes through these two
 * helpers, always with the arguments in that order; an account without a line
 * type is treated as dynamic.
 */
import { registry } from '../platform/registry';
import { UserService } from '../service/user_service';
import { LineType } from './line_type';

/** The line type of the current VPN account; null without a session or account. */
export function currentLineType(): LineType | null {
  return registry.tryFind(UserService)?.currentAccount?.lineType ?? null;
}

export function selectByLineType<T>(dynamicValue: T, dynamicPremiumValue: T, staticValue: T): T {
  switch (currentLineType()) {
    case LineType.static:
      return staticValue;
    case LineType.dynamicPremium:
      return dynamicPremiumValue;
    default:
      return dynamicValue;
  }
}

/** Runs only the chosen action and yields its result. */
export function doFutureByLineType<T>(
  dynamicAction: () => Promise<T>,
  dynamicPremiumAction: () => Promise<T>,
  staticAction: () => Promise<T>,
): Promise<T> {
  return selectByLineType(dynamicAction, dynamicPremiumAction, staticAction)();
}
