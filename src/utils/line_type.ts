/**
 * The kinds of lines a VPN account gives access to, with the backend's code for
 * each. The current account's kind chooses backend actions, storage keys and
 * features, always through the selection helpers of the catalogue.
 */

export enum LineType {
  dynamic = 'dynamic',
  static = 'static',
  dynamicPremium = 'dynamicPremium',
}

/** The backend's number for each kind, in declaration order. */
export const LINE_TYPE_CODES: ReadonlyArray<readonly [LineType, number]> = [
  [LineType.dynamic, 20],
  [LineType.static, 40],
  [LineType.dynamicPremium, 50],
];

export function lineTypeCode(type: LineType): number {
  return LINE_TYPE_CODES.find(([member]) => member === type)![1];
}

/** The first kind whose code equals `code`; null when none does. */
export function lineTypeFromCode(code: unknown): LineType | null {
  return LINE_TYPE_CODES.find(([, value]) => value === code)?.[0] ?? null;
}
