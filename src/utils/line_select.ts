/**
 * Choosing by the current VPN account's line type. Everything that differs
 * between dynamic, dynamic premium and static lines goes through these two
 * helpers, always with the arguments in that order; an account without a line
 * type is treated as dynamic. The module's own helpers find the session through
 * the registry under `LineTypeSource`, a port declared here, so they stay below
 * it; a service that is handed its line type binds them with `lineSelectFor`.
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

/** The two helpers below, bound to one source of the line type (a service gets its own through its constructor). */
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

const sessionLineSelect = lineSelectFor(currentLineType);

export function selectByLineType<T>(dynamicValue: T, dynamicPremiumValue: T, staticValue: T): T {
  return sessionLineSelect.selectByLineType(dynamicValue, dynamicPremiumValue, staticValue);
}

/** Runs only the chosen action and yields its result. */
export function doFutureByLineType<T>(
  dynamicAction: () => Promise<T>,
  dynamicPremiumAction: () => Promise<T>,
  staticAction: () => Promise<T>,
): Promise<T> {
  return sessionLineSelect.doFutureByLineType(dynamicAction, dynamicPremiumAction, staticAction);
}
