/**
 * Choosing by the current VPN account's line type. Everything that differs
 * between dynamic, dynamic premium and static lines goes through these two
 * helpers, always with the arguments in that order; an account without a line
 * type is treated as dynamic. The session is found through the registry under
 * `LineTypeSource`, a port declared here, so these helpers stay below it.
 */
import { registry } from '../platform/registry';
import { LineType } from './line_type';

/** What knows the current VPN account's line type (the session; the composition root registers it). */
export abstract class LineTypeSource {
  /** Null without a session or account. */
  abstract readonly currentLineType: LineType | null;
}

/** The line type of the current VPN account; null without a session or account. */
export function currentLineType(): LineType | null {
  return registry.tryFind(LineTypeSource)?.currentLineType ?? null;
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
