/**
 * The golden engine configuration texts (./engine_config/*.txt): byte for byte what the app writes for a few
 * kinds of line. The app and its engine share no code, so the text they agree on lives here, as data, and
 * both sides are held to it: the app's composer test compares its output with every text, the engine's
 * reader test reads every text, and the engine's own tests put the addresses of their peers into them.
 */
import { readFileSync } from 'node:fs';

export const GOLDEN_CONFIGS = {
  plain: 'a line without heartbeat: no [Business], UDP carried over TCP',
  heartbeat: 'a static or premium line: heartbeat and client id, no switching, no UDP over TCP',
  switching: 'a dynamic line: heartbeat, client id and timed switching',
  direct_rules: 'ranges and keywords that bypass the proxy, in order',
  unresolved_host: 'a proxy host whose lookup failed, passed on by name; a password with commas',
  blank_rule: 'a range of spaces only: the app writes an empty range, which the engine refuses',
} as const;

export type GoldenConfig = keyof typeof GOLDEN_CONFIGS;

export const GOLDEN_CONFIG_NAMES = Object.keys(GOLDEN_CONFIGS) as GoldenConfig[];

export function goldenConfig(name: GoldenConfig): string {
  return readFileSync(new URL(`./engine_config/${name}.txt`, import.meta.url), 'utf8');
}
