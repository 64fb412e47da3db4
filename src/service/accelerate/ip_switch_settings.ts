/**
 * The two stored settings of timed IP switching and the interval they give a
 * connection. Only dynamic lines switch; a stored interval that does not parse
 * or lies outside the allowed range switches the feature off rather than
 * failing the connection.
 */
import { LineType } from '../../utils/line_type';

export const IP_SWITCH_ENABLE_KEY = 'ipSwitchEnable';
export const IP_SWITCH_DURATION_KEY = 'ipSwitchDuration';
export const DEFAULT_IP_SWITCH_DURATION_S = '60';
export const MIN_IP_SWITCH_S = 30;
export const MAX_IP_SWITCH_S = 43200;

export interface SettingsStore {
  getBool(key: string, fallback?: boolean): boolean;
  getString(key: string, fallback?: string): string;
}

/** The interval in seconds when `text` is a decimal integer within range; null otherwise. */
export function parseIpSwitchInterval(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const seconds = Number.parseInt(text, 10);
  return seconds >= MIN_IP_SWITCH_S && seconds <= MAX_IP_SWITCH_S ? seconds : null;
}

/** Seconds between switches for a connection of `lineType`; 0 is off. */
export function ipSwitchInterval(store: SettingsStore, lineType: LineType | null): number {
  if (lineType !== LineType.dynamic) return 0;
  if (store.getBool(IP_SWITCH_ENABLE_KEY, false) !== true) return 0;
  return parseIpSwitchInterval(store.getString(IP_SWITCH_DURATION_KEY, DEFAULT_IP_SWITCH_DURATION_S)) ?? 0;
}
