/**
 * The two stored settings of timed IP switching and the interval they give a
 * connection. Only dynamic lines switch; a stored interval that does not parse
 * or lies outside the allowed range switches the feature off rather than
 * failing the connection.
 */
import type { KvStore } from '../../platform/kv_store';
import { StoredKeys } from '../../platform/stored_keys';
import { LineType } from '../../utils/line_type';

export const MIN_IP_SWITCH_S = 30;
export const MAX_IP_SWITCH_S = 43200;

export type SettingsStore = Pick<KvStore, 'read'>;

/** The interval in seconds when `text` is a decimal integer within range; null otherwise. */
export function parseIpSwitchInterval(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const seconds = Number.parseInt(text, 10);
  return seconds >= MIN_IP_SWITCH_S && seconds <= MAX_IP_SWITCH_S ? seconds : null;
}

/** Seconds between switches for a connection of `lineType`; 0 is off. */
export function ipSwitchInterval(store: SettingsStore, lineType: LineType | null): number {
  if (lineType !== LineType.dynamic) return 0;
  if (store.read(StoredKeys.ipSwitchEnable) !== true) return 0;
  return parseIpSwitchInterval(store.read(StoredKeys.ipSwitchDuration)) ?? 0;
}
