/**
 * The proxy engine bridge: composes the engine's configuration text from the
 * tunnel's inputs and sends the three calls over the platform channel
 * "s5_plugin". On Android the channel reaches the native engine; in a browser it
 * reaches the desktop engine through the web implementation.
 */
import { registerPlugin } from '@capacitor/core';
import { platformSide } from '../platform/native';
import {
  S5PluginPlatform,
  type S5Channel,
  type StartProxyArguments,
  type StartProxyInputs,
} from './s5_plugin_platform_interface';

export const VPN_NAME = 'Vantorq';
export const VPN_MTU_BYTES = 1400;
const FD_PLACEHOLDER = 'REPLACE-ME-WITH-THE-FD';

/** A value that would break out of its line in the configuration text. */
export class ConfigValueError extends Error {
  constructor(readonly field: string) {
    super(`${field} holds a control character`);
  }
}

// Every value goes into a line of its own; a line break (or any other control
// character) would let a server-supplied value add lines of its choosing.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/** `value` unchanged; throws ConfigValueError (naming the field, not the value) when it holds a control character. */
export function checked(field: string, value: string): string {
  if (CONTROL_CHARS.test(value)) throw new ConfigValueError(field);
  return value;
}

/** The engine's configuration text; every line ends with a line feed. Throws ConfigValueError. */
export function composeConfig(inputs: StartProxyInputs): string {
  const host = checked('proxyHost', inputs.proxyHost);
  const username = checked('username', inputs.username);
  const password = checked('password', inputs.password);
  const userCid = checked('userCid', inputs.userCid);
  const heartbeat = inputs.heartbeatAddr === null ? null : checked('heartbeatAddr', inputs.heartbeatAddr);
  const proxyUrl = inputs.getProxyUrl === null ? null : checked('getProxyUrl', inputs.getProxyUrl);
  const dns = inputs.dnsServers.map((server) => checked('dnsServers', server));
  if (!Number.isInteger(inputs.proxyPort)) throw new ConfigValueError('proxyPort');
  if (!Number.isInteger(inputs.switchInterval)) throw new ConfigValueError('switchInterval');

  const lines = [
    '[Env]',
    'DATAGRAM_BUFFER_SIZE=4',
    '[General]',
    'loglevel = error',
    'always-fake-ip = *',
    `dns-server=${dns.join(',')}`,
    `tun-fd = ${FD_PLACEHOLDER}`,
  ];
  if (heartbeat && userCid) {
    lines.push('[Business]', `heartbeat-addr = ${heartbeat}`, `user-cid = ${userCid}`);
    if (proxyUrl && inputs.switchInterval > 0) {
      lines.push(`get-proxy-url = ${proxyUrl}`, `switch-interval = ${inputs.switchInterval}`);
    }
  }
  lines.push(
    '[Proxy]',
    'Direct = direct',
    `Socks = socks,${host},${inputs.proxyPort},username = ${username},password = ${password},udp-over-tcp = ${inputs.udpOverTcp}`,
    '[Rule]',
  );
  for (const cidr of inputs.directCidrs) lines.push(`IP-CIDR,${checked('directCidrs', cidr.trim())},Direct`);
  for (const keyword of inputs.directKeywords) {
    lines.push(`DOMAIN-KEYWORD,${checked('directKeywords', keyword.trim())},Direct`);
  }
  lines.push('FINAL, Socks');
  return lines.map((line) => `${line}\n`).join('');
}

/**
 * The channel "s5_plugin" of this platform, chosen once per run: on a phone the
 * native engine's plugin, in a browser the stand-in that `webStandIn` makes
 * (s5_plugin_web).
 */
export function registerS5Channel(webStandIn: () => S5Channel): S5Channel {
  return platformSide({ native: () => registerPlugin<S5Channel>('s5_plugin'), web: webStandIn });
}

export class S5Plugin extends S5PluginPlatform {
  constructor(private readonly channel: S5Channel) {
    super();
  }

  async startProxy(inputs: StartProxyInputs): Promise<string | null> {
    const args: StartProxyArguments = {
      config: composeConfig(inputs),
      apps: [...inputs.apps],
      vpnName: VPN_NAME,
      allow: false,
      mtu: VPN_MTU_BYTES,
    };
    const reply = await this.channel.startProxy(args);
    return typeof reply?.value === 'string' ? reply.value : null;
  }

  async isRunning(): Promise<boolean | null> {
    const reply = await this.channel.isRunning({ name: VPN_NAME });
    return typeof reply?.value === 'boolean' ? reply.value : null;
  }

  async stopProxy(): Promise<void> {
    await this.channel.stopProxy();
  }
}
