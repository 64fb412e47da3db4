/**
 * Configuration texts for the engine's tests: one of the golden texts (../../golden/engine_config/, byte for
 * byte what the app writes) with the addresses and credentials of the test's own peers put in. Only values
 * change; which lines there are, in which order, and every fixed value stay the golden text's, so the engine
 * is tested against the app's own shape and nothing here decides it.
 */
import { goldenConfig, type GoldenConfig } from '../../golden/engine_config';

export interface LineValues {
  readonly socksHost?: string;
  readonly socksPort: number;
  readonly username: string;
  readonly password: string;
  readonly heartbeatAddr?: string;
  readonly getProxyUrl?: string;
  readonly switchInterval?: number;
}

const SOCKS_LINE = /^Socks = socks,([^,]+),(\d+),username = .*,password = .*,udp-over-tcp = (true|false)$/;
const SETTING_LINE = /^([a-z-]+) = /;

/** The golden text `shape` with `values` in place of its own; a value the shape has no line for is an error. */
export function lineConfig(values: LineValues, shape: GoldenConfig = 'plain'): string {
  const settings = new Map<string, string>();
  if (values.heartbeatAddr !== undefined) settings.set('heartbeat-addr', values.heartbeatAddr);
  if (values.getProxyUrl !== undefined) settings.set('get-proxy-url', values.getProxyUrl);
  if (values.switchInterval !== undefined) settings.set('switch-interval', String(values.switchInterval));
  const placed = new Set<string>();
  const text = goldenConfig(shape)
    .split('\n')
    .map((line) => {
      const socks = SOCKS_LINE.exec(line);
      if (socks) {
        placed.add('Socks');
        const host = values.socksHost ?? socks[1];
        return `Socks = socks,${host},${values.socksPort},username = ${values.username},password = ${values.password},udp-over-tcp = ${socks[3]}`;
      }
      const key = SETTING_LINE.exec(line)?.[1];
      const value = key === undefined ? undefined : settings.get(key);
      if (key === undefined || value === undefined) return line;
      placed.add(key);
      return `${key} = ${value}`;
    })
    .join('\n');
  for (const key of ['Socks', ...settings.keys()]) {
    if (!placed.has(key)) throw new Error(`the golden text "${shape}" has no ${key} line`);
  }
  return text;
}

/** The client id of the golden texts, which the engine's heartbeats carry. */
export const TEST_CID = /^user-cid = (.+)$/m.exec(goldenConfig('switching'))?.[1] ?? '';
