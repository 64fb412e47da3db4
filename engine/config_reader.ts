/**
 * Strict reader of the engine configuration text. It accepts exactly what the app composes — the sections
 * "[Env]", "[General]", an optional "[Business]", "[Proxy]" and "[Rule]" in this order, each once, with their
 * known keys — and answers anything else with an error text that names the line by number and quotes it.
 * Quoted lines never show the SOCKS password or a URL's query (they carry credentials), so the error text is
 * safe to hand back to the app and to log.
 *
 * Choices made for the loose ends of the format:
 * - every line ends with a line feed, the last one too; a text whose last line lacks it is refused, and so is
 *   a carriage return, an empty line or a line before the first section;
 * - spaces around "=" are optional and values are trimmed (the app writes "key = value" and "key=value");
 * - "tun-fd" must be the placeholder "REPLACE-ME-WITH-THE-FD": on a desktop there is no tunnel device to put
 *   in its place;
 * - "heartbeat-addr" must be a numeric address with a port (the app resolves the host before composing), the
 *   Socks host may also be a host name (the app passes it on unresolved when its lookup failed);
 * - the password is the text between ",password = " and the last ",udp-over-tcp = ", so it may hold commas;
 * - "get-proxy-url" and "switch-interval" come together or not at all; the interval is 1 to 43200 seconds.
 */
import { isIP } from 'node:net';
import { MASK, maskSecrets, MIN_MASKED_NAME_CHARS } from './log';
import { parseCidr, type Policy, type Rule } from './rules';

/**
 * Compared character by character in readGeneral, so it has to stay equal to what the app writes.
 */
export const TUN_FD_PLACEHOLDER = 'REPLACE-ME-WITH-THE-FD';

/**
 * As parseSocks returns it: the port is 1 to 65535, and user name and password are non-empty and
 * at most 255 bytes each. An IPv6 host stands here without brackets, since the bracketed form is
 * neither an address nor a host name to the parser.
 */
export interface SocksSettings {
  readonly host: string;
  readonly port: number;
  readonly username: string;
  readonly password: string;
  readonly udpOverTcp: boolean;
}

/**
 * An address and port from parseNumericHostPort; brackets around an IPv6 host are already removed.
 */
export interface HostPort {
  readonly host: string;
  readonly port: number;
}

export interface SwitchSettings {
  /**
   * The URL exactly as written in the text, not the form that URL parsing would normalise it to.
   */
  readonly getProxyUrl: string;
  readonly switchIntervalSeconds: number;
}

export interface BusinessSettings {
  readonly heartbeatAddr: HostPort;
  readonly userCid: string;
  /**
   * Null when the section has neither of the two switching keys.
   */
  readonly switching: SwitchSettings | null;
}

export interface EngineConfig {
  readonly datagramBufferSize: number;
  readonly logLevel: string;
  readonly alwaysFakeIp: string;
  readonly dnsServers: readonly string[];
  /**
   * Null when the text has no [Business] section.
   */
  readonly business: BusinessSettings | null;
  readonly socks: SocksSettings;
  /**
   * In the order of the text, which decides when several rules match. The FINAL line is not among
   * them; it becomes finalPolicy.
   */
  readonly rules: readonly Rule[];
  readonly finalPolicy: Policy;
}

/**
 * Check "ok" first: it decides whether "config" or "error" is there.
 */
export type ConfigReadResult =
  { readonly ok: true; readonly config: EngineConfig } | { readonly ok: false; readonly error: string };

/**
 * The position in this list is the rank that splitSections compares, so moving or inserting a name
 * changes which texts are accepted.
 */
const SECTION_ORDER = ['Env', 'General', 'Business', 'Proxy', 'Rule'] as const;
type SectionName = (typeof SECTION_ORDER)[number];
const OPTIONAL_SECTIONS: ReadonlySet<SectionName> = new Set(['Business']);

/**
 * The keys a section may hold; readKeys refuses any other. A key added here also needs code that
 * reads it, or it is accepted without effect.
 */
const KEYS: Record<Exclude<SectionName, 'Rule'>, readonly string[]> = {
  Env: ['DATAGRAM_BUFFER_SIZE'],
  General: ['loglevel', 'always-fake-ip', 'dns-server', 'tun-fd'],
  Business: ['heartbeat-addr', 'user-cid', 'get-proxy-url', 'switch-interval'],
  Proxy: ['Direct', 'Socks'],
};
/**
 * Has to stay a subset of KEYS, since a key required but not known could never be given. Only the
 * two switching keys are missing here; readBusiness checks that they come as a pair.
 */
const REQUIRED_KEYS: Record<Exclude<SectionName, 'Rule'>, readonly string[]> = {
  Env: ['DATAGRAM_BUFFER_SIZE'],
  General: ['loglevel', 'always-fake-ip', 'dns-server', 'tun-fd'],
  Business: ['heartbeat-addr', 'user-cid'],
  Proxy: ['Direct', 'Socks'],
};

const LOG_LEVELS = new Set(['error', 'warn', 'info', 'debug', 'trace']);
const MAX_SWITCH_INTERVAL_S = 43200;
const MAX_DATAGRAM_BUFFER_SIZE = 1024;
/** RFC 1929 carries user name and password with a one-byte length. */
const MAX_CREDENTIAL_BYTES = 255;
/**
 * Counted after masking; the ellipsis comes on top.
 */
const QUOTE_MAX_CHARS = 120;
/**
 * The 4 that opens the third group is the version, and 8, 9, a or b opening the fourth is the
 * variant. Upper-case digits are accepted too.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
/**
 * The lookahead limits the whole name to 253 characters. Each label has 1 to 63 letters, digits or
 * hyphens and neither starts nor ends with a hyphen, so "line-3.example" passes while "-a.example"
 * and "a..b" do not.
 */
const HOST_NAME =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

/**
 * Marks a fault in the text, as opposed to a fault in this reader: readEngineConfig turns only
 * this class into an error result. Line number 0 means that no line is to blame. The line is kept
 * unmasked, so it should reach the outside only through formatError.
 */
class ConfigError extends Error {
  constructor(
    readonly lineNumber: number,
    readonly line: string,
    readonly reason: string,
  ) {
    super(reason);
  }
}

/** A line as it may be shown: the user name, the password and any URL query masked, shortened when long. */
export function quoteLine(line: string): string {
  // The query is masked first and up to the end of the line, then the user name up to the first
  // ",password =".
  let shown = line
    .replace(/\?.*$/, `?${MASK}`)
    .replace(
      /(username\s*=\s*)(.*?)(,password\s*=|$)/,
      (_all, head: string, _user, tail: string) => `${head}${MASK}${tail}`,
    );
  const pass = /(password\s*=\s*)(.*)$/.exec(shown);
  if (pass) {
    // The password runs up to the last ",udp-over-tcp", just as the reader takes it.
    const rest = pass[2];
    // The last ",udp-over-tcp" is the end because a password may contain that text itself. Without
    // one, everything to the end of the line is masked, so a broken Socks line does not show its
    // password either.
    const udpAt = rest.lastIndexOf(',udp-over-tcp');
    shown = `${shown.slice(0, pass.index)}${pass[1]}${MASK}${udpAt < 0 ? '' : rest.slice(udpAt)}`;
  }
  if (shown.length > QUOTE_MAX_CHARS) shown = `${shown.slice(0, QUOTE_MAX_CHARS)}…`;
  return shown;
}

/**
 * Null for anything but 1 to 65535 in plain digits: "4000x", "" and "-1" fail the pattern, "70000"
 * and "0" the range.
 */
function parsePort(text: string): number | null {
  if (!/^\d{1,5}$/.test(text)) return null;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : null;
}

/**
 * Both limits are inclusive. At most nine digits are read, which keeps the number exact; "1m",
 * "1.5" and an empty text give null.
 */
function parseWholeNumber(text: string, min: number, max: number): number | null {
  if (!/^\d{1,9}$/.test(text)) return null;
  const n = Number(text);
  return n >= min && n <= max ? n : null;
}

/**
 * The credential limit counts bytes, not characters: "é" is one character but two bytes.
 */
function byteLength(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

interface Line {
  readonly number: number;
  readonly text: string;
}

/** Reads "host:port" where host is an IP literal (IPv6 possibly in brackets). */
function parseNumericHostPort(value: string): HostPort | null {
  const colon = value.lastIndexOf(':');
  // Refuses a value without a colon (-1) and one with nothing before it (0). The bare "::1" gets
  // past this and is split into ":" and "1", and then fails because ":" is no address.
  if (colon <= 0) return null;
  let host = value.slice(0, colon);
  if (host.startsWith('[') && host.endsWith(']')) host = host.slice(1, -1);
  const port = parsePort(value.slice(colon + 1));
  if (isIP(host) === 0 || port === null) return null;
  return { host, port };
}

/**
 * Takes the value apart from left to right instead of splitting at commas, since the credentials
 * may hold commas. "fail" only builds the error; the throw stays at the call, which lets the
 * compiler see that the code after it runs with a value.
 */
function parseSocks(value: string, fail: (reason: string) => ConfigError): SocksSettings {
  const usage = 'Socks must read "socks,HOST,PORT,username = …,password = …,udp-over-tcp = true|false"';
  // Host and port end at the next comma; all that follows stays together in the last group for the
  // steps below.
  const head = /^socks,([^,]*),([^,]*),(.*)$/.exec(value);
  if (!head) throw fail(usage);
  const [, host, portText, rest] = head;
  if (host === '') throw fail('Socks lacks its proxy host');
  if (isIP(host) === 0 && !HOST_NAME.test(host))
    throw fail(`Socks host "${host}" is neither an IP address nor a host name`);
  const port = parsePort(portText);
  if (port === null) throw fail(`Socks port "${portText}" is not a number from 1 to 65535`);

  const user = /^username\s*=\s*/.exec(rest);
  if (!user) throw fail('Socks lacks "username = …" after the port');
  const afterUser = rest.slice(user[0].length);
  // The first ",password =" ends the user name, so a user name may hold commas but not that text.
  const pass = /,password\s*=\s*/.exec(afterUser);
  if (!pass) throw fail('Socks lacks "password = …" after the user name');
  const username = afterUser.slice(0, pass.index);
  const afterPass = afterUser.slice(pass.index + pass[0].length);
  // Taken from the end for the password's sake: "Pa55,word=with,udp,udp-over-tcp = true" gives the
  // password "Pa55,word=with,udp".
  const udpAt = afterPass.lastIndexOf(',udp-over-tcp');
  if (udpAt < 0) throw fail('Socks lacks "udp-over-tcp = true|false" after the password');
  const password = afterPass.slice(0, udpAt);
  // The search above did not look for the "=", so a tail such as ",udp-over-tcp true" is caught
  // here.
  const udp = /^,udp-over-tcp\s*=\s*(.*)$/.exec(afterPass.slice(udpAt));
  if (!udp) throw fail('Socks lacks "udp-over-tcp = true|false" after the password');
  const udpText = udp[1].trim();
  if (udpText !== 'true' && udpText !== 'false') throw fail('Socks "udp-over-tcp" must be true or false');

  if (username === '') throw fail('Socks user name is empty');
  if (password === '') throw fail('Socks password is empty');
  if (byteLength(username) > MAX_CREDENTIAL_BYTES) throw fail('Socks user name is longer than 255 bytes');
  if (byteLength(password) > MAX_CREDENTIAL_BYTES) throw fail('Socks password is longer than 255 bytes');
  return { host, port, username, password, udpOverTcp: udpText === 'true' };
}

/**
 * Exact and case-sensitive, with no trimming; readRules trims the fields before it calls this.
 */
function parsePolicy(text: string, fail: (reason: string) => ConfigError): Policy {
  if (text === 'Direct' || text === 'Socks') return text;
  throw fail(`policy "${text}" is neither Direct nor Socks`);
}

function splitLines(text: string): Line[] {
  if (text === '') throw new ConfigError(0, '', 'the configuration text is empty');
  const parts = text.split('\n');
  const last = parts.pop() ?? '';
  if (last !== '') {
    throw new ConfigError(parts.length + 1, last, 'the last line is not ended by a line feed');
  }
  return parts.map((t, i) => ({ number: i + 1, text: t }));
}

function parseKeyValue(line: Line, fail: (reason: string) => ConfigError): { key: string; value: string } {
  // Only the first "=" separates, so the Socks value keeps the further ones it contains. An empty
  // key gets through here and is refused by readKeys as unknown.
  const eq = line.text.indexOf('=');
  if (eq < 0) throw fail('expected "key = value"');
  return { key: line.text.slice(0, eq).trim(), value: line.text.slice(eq + 1).trim() };
}

interface SectionBlock {
  readonly header: Line;
  readonly name: SectionName;
  readonly lines: Line[];
}

/**
 * One pass that checks structure only: line ends, section names, their order and presence. Keys
 * and values are left to the later readers, which can rely on each required section being there
 * exactly once.
 */
function splitSections(lines: readonly Line[]): SectionBlock[] {
  const blocks: SectionBlock[] = [];
  let lastOrder = -1;
  for (const line of lines) {
    const fail = (reason: string): ConfigError => new ConfigError(line.number, line.text, reason);
    // Has to come before the test for an empty line: trimming removes a carriage return, so a line
    // holding nothing else would be reported as empty.
    if (line.text.endsWith('\r')) throw fail('the line ends with a carriage return');
    if (line.text.trim() === '') throw fail('the line is empty');
    const current = blocks.at(-1);
    // Stands before the header test, so a section header after FINAL is refused with this reason
    // as well. The pattern also matches a bare "FINAL", whose missing policy readRules reports.
    if (current?.name === 'Rule' && current.lines.some((l) => /^\s*FINAL\s*(,|$)/.test(l.text))) {
      throw fail('nothing may follow "FINAL"');
    }
    const header = /^\[(.*)\]$/.exec(line.text);
    if (!header) {
      if (!current) throw fail('the line stands before any section');
      current.lines.push(line);
      continue;
    }
    // The cast is only proven by the next two lines: an unknown name has index -1 and is refused.
    const name = header[1] as SectionName;
    const order = SECTION_ORDER.indexOf(name);
    if (order < 0) throw fail(`unknown section [${header[1]}]`);
    // A required section that was passed over has already been refused as missing, so "out of
    // order" is left for [Business] coming after a later section.
    if (order <= lastOrder) {
      throw fail(
        blocks.some((b) => b.name === name)
          ? `section [${name}] appears twice`
          : `section [${name}] is out of order`,
      );
    }
    // Looks at the sections jumped over. From [General] (1) to [Proxy] (3) that is [Business],
    // which may be absent; from [Env] (0) to [Proxy] it includes [General], and the error is put
    // on the [Proxy] line.
    for (const skipped of SECTION_ORDER.slice(lastOrder + 1, order)) {
      if (!OPTIONAL_SECTIONS.has(skipped)) throw fail(`section [${skipped}] is missing before [${name}]`);
    }
    lastOrder = order;
    blocks.push({ header: line, name, lines: [] });
  }
  const lastLine = lines.at(-1);
  if (!lastLine) throw new ConfigError(0, '', 'the configuration text is empty');
  // The loop above notices a gap only when a later header arrives, so sections missing at the end
  // are checked here and reported at the last line.
  for (const name of SECTION_ORDER.slice(lastOrder + 1)) {
    if (!OPTIONAL_SECTIONS.has(name)) {
      throw new ConfigError(lastLine.number, lastLine.text, `the text ends without section [${name}]`);
    }
  }
  return blocks;
}

/** The key/value lines of a section, checked for unknown, repeated and missing keys. */
function readKeys(
  block: SectionBlock & { name: Exclude<SectionName, 'Rule'> },
): Map<string, { value: string; line: Line }> {
  const known = KEYS[block.name];
  const values = new Map<string, { value: string; line: Line }>();
  for (const line of block.lines) {
    const fail = (reason: string): ConfigError => new ConfigError(line.number, line.text, reason);
    const { key, value } = parseKeyValue(line, fail);
    if (!known.includes(key)) throw fail(`unknown key "${key}" in [${block.name}]`);
    // A repeated key is an error; otherwise the later value would silently replace the first in
    // the map.
    if (values.has(key)) throw fail(`key "${key}" appears twice in [${block.name}]`);
    values.set(key, { value, line });
  }
  // A key that is not there has no line of its own, so the section's header line is blamed.
  for (const key of REQUIRED_KEYS[block.name]) {
    if (!values.has(key))
      throw new ConfigError(block.header.number, block.header.text, `[${block.name}] lacks "${key}"`);
  }
  return values;
}

/**
 * A value kept with its line, so that a check made later can still name where it came from.
 */
type Entry = { value: string; line: Line };

/**
 * Binds an entry's line and returns the same kind of "fail" function that the line loops build,
 * which is what parseSocks expects.
 */
function failAt(entry: Entry): (reason: string) => ConfigError {
  return (reason) => new ConfigError(entry.line.number, entry.line.text, reason);
}

function must(values: Map<string, Entry>, key: string): Entry {
  const entry = values.get(key);
  // Reached only if REQUIRED_KEYS and the readers below disagree. That is a programming error, so
  // it is a plain Error and is not reported as a fault in the text.
  if (!entry) throw new Error(`required key ${key} was not checked`);
  return entry;
}

function readEnv(values: Map<string, Entry>): number {
  const entry = must(values, 'DATAGRAM_BUFFER_SIZE');
  const size = parseWholeNumber(entry.value, 1, MAX_DATAGRAM_BUFFER_SIZE);
  if (size === null)
    throw failAt(entry)(
      `DATAGRAM_BUFFER_SIZE "${entry.value}" is not a number from 1 to ${MAX_DATAGRAM_BUFFER_SIZE}`,
    );
  return size;
}

function readGeneral(
  values: Map<string, Entry>,
): Pick<EngineConfig, 'logLevel' | 'alwaysFakeIp' | 'dnsServers'> {
  const level = must(values, 'loglevel');
  if (!LOG_LEVELS.has(level.value))
    throw failAt(level)(`loglevel "${level.value}" is not one of ${[...LOG_LEVELS].join(', ')}`);
  const fake = must(values, 'always-fake-ip');
  if (fake.value === '' || /\s/.test(fake.value))
    throw failAt(fake)('always-fake-ip needs a pattern such as "*"');
  const dns = must(values, 'dns-server');
  // The parts are not trimmed, so a space after the comma makes an address invalid. An empty value
  // gives one empty part, which is refused too, so the list has at least one server.
  const servers = dns.value.split(',');
  for (const server of servers) {
    if (isIP(server) === 0) throw failAt(dns)(`dns-server "${server}" is not an IP address`);
  }
  const fd = must(values, 'tun-fd');
  if (fd.value !== TUN_FD_PLACEHOLDER)
    throw failAt(fd)(`tun-fd must be the placeholder "${TUN_FD_PLACEHOLDER}"`);
  return { logLevel: level.value, alwaysFakeIp: fake.value, dnsServers: servers };
}

function readBusiness(block: SectionBlock, values: Map<string, Entry>): BusinessSettings {
  const addr = must(values, 'heartbeat-addr');
  const heartbeatAddr = parseNumericHostPort(addr.value);
  if (!heartbeatAddr)
    throw failAt(addr)('heartbeat-addr must be a numeric address and a port, as 127.0.0.1:40000');
  const cid = must(values, 'user-cid');
  if (!UUID_V4.test(cid.value)) throw failAt(cid)('user-cid is not a version-4 UUID');

  const url = values.get('get-proxy-url');
  const interval = values.get('switch-interval');
  // True when exactly one of the two is present. The fault belongs to neither line alone, so the
  // section header is quoted.
  if ((url === undefined) !== (interval === undefined)) {
    throw new ConfigError(
      block.header.number,
      block.header.text,
      '"get-proxy-url" and "switch-interval" must be given together',
    );
  }
  let switching: SwitchSettings | null = null;
  // These are entries, not texts, so a key with an empty value still comes in here and is refused
  // below instead of passing as absent.
  if (url && interval) {
    let parsed: URL | null;
    try {
      // The URL constructor throws on text it cannot parse; that case joins the wrong protocols in
      // one refusal.
      parsed = new URL(url.value);
    } catch {
      parsed = null;
    }
    if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
      throw failAt(url)('get-proxy-url is not an http or https URL');
    }
    const seconds = parseWholeNumber(interval.value, 1, MAX_SWITCH_INTERVAL_S);
    if (seconds === null) {
      throw failAt(interval)(
        `switch-interval "${interval.value}" is not a number of seconds from 1 to ${MAX_SWITCH_INTERVAL_S}`,
      );
    }
    switching = { getProxyUrl: url.value, switchIntervalSeconds: seconds };
  }
  return { heartbeatAddr, userCid: cid.value, switching };
}

function readProxy(values: Map<string, Entry>): SocksSettings {
  const direct = must(values, 'Direct');
  // The name has a capital, the kind has none: "Direct = Direct" is refused.
  if (direct.value !== 'direct') throw failAt(direct)('Direct must read "Direct = direct"');
  const socks = must(values, 'Socks');
  return parseSocks(socks.value, failAt(socks));
}

/**
 * Returns at the first FINAL line. Nothing is lost by that, because splitSections has already
 * refused any line after it.
 */
function readRules(block: SectionBlock): { rules: Rule[]; finalPolicy: Policy } {
  const rules: Rule[] = [];
  for (const line of block.lines) {
    const fail = (reason: string): ConfigError => new ConfigError(line.number, line.text, reason);
    const fields = line.text.split(',').map((f) => f.trim());
    const [type] = fields;
    if (type === 'FINAL') {
      if (fields.length !== 2) throw fail('FINAL must read "FINAL, POLICY"');
      return { rules, finalPolicy: parsePolicy(fields[1], fail) };
    }
    if (type !== 'IP-CIDR' && type !== 'DOMAIN-KEYWORD') throw fail(`unknown rule "${type}"`);
    // Exactly three fields, so neither a range nor a keyword can contain a comma.
    if (fields.length !== 3) throw fail(`${type} must read "${type},VALUE,POLICY"`);
    const [, value, policyText] = fields;
    const policy = parsePolicy(policyText, fail);
    if (type === 'IP-CIDR') {
      const cidr = parseCidr(value);
      if (!cidr) throw fail(`IP-CIDR "${value}" is not an address range such as 10.0.0.0/8`);
      rules.push({ type, cidr, policy });
    } else {
      if (value === '' || /\s/.test(value)) throw fail('DOMAIN-KEYWORD needs a keyword without spaces');
      rules.push({ type, keyword: value, policy });
    }
  }
  // With no rule lines at all, the [Rule] header itself is blamed.
  const last = block.lines.at(-1) ?? block.header;
  throw new ConfigError(last.number, last.text, 'the rules end without "FINAL, POLICY"');
}

/** Every user name, password and URL query that any line of the text carries, parsed or not. */
export function secretsIn(text: string): string[] {
  const secrets: string[] = [];
  for (const line of text.split('\n')) {
    const user = /username\s*=\s*(.*?)(?:,password\s*=|$)/.exec(line);
    // Short user names are left out of the list; the length is measured without surrounding
    // spaces, but the name is listed as written.
    if (user && user[1].trim().length >= MIN_MASKED_NAME_CHARS) secrets.push(user[1]);
    const pass = /password\s*=\s*(.*)$/.exec(line);
    if (pass) {
      // The same cut as in parseSocks and quoteLine. The three have to agree, or a part of the
      // password would be missing from the list.
      const udpAt = pass[1].lastIndexOf(',udp-over-tcp');
      secrets.push(udpAt < 0 ? pass[1] : pass[1].slice(0, udpAt));
    }
    const query = line.indexOf('?');
    if (query >= 0) secrets.push(line.slice(query + 1));
  }
  // Drops entries that are blank, such as an empty password or a "?" with nothing after it.
  return secrets.filter((s) => s.trim() !== '');
}

/**
 * Masks twice. quoteLine covers the quoted line by its shape; the second pass looks for the
 * secrets of the whole text, so a password that was put in "switch-interval" is hidden in the
 * reason as well.
 */
function formatError(e: ConfigError, text: string): string {
  const plain =
    e.lineNumber === 0
      ? `configuration: ${e.reason}`
      : `configuration line ${e.lineNumber} "${quoteLine(e.line)}": ${e.reason}`;
  // A reason may quote a value; should any line have put a secret there, it is masked all the same.
  return maskSecrets(plain, secretsIn(text));
}

export function readEngineConfig(text: string): ConfigReadResult {
  try {
    const blocks = splitSections(splitLines(text));
    // No block can overwrite another here, since splitSections refuses a repeated section.
    const byName = new Map(blocks.map((b) => [b.name, b]));
    const section = (name: Exclude<SectionName, 'Rule'>): Map<string, Entry> => {
      const block = byName.get(name);
      if (!block) throw new Error(`section ${name} was not checked`);
      // The copy with "name" set again narrows the type to a section that has keys; [Rule] has
      // none and is read by readRules.
      return readKeys({ ...block, name });
    };
    const datagramBufferSize = readEnv(section('Env'));
    const general = readGeneral(section('General'));
    const businessBlock = byName.get('Business');
    const business = businessBlock ? readBusiness(businessBlock, section('Business')) : null;
    const socks = readProxy(section('Proxy'));
    const ruleBlock = byName.get('Rule');
    if (!ruleBlock) throw new Error('section Rule was not checked');
    const { rules, finalPolicy } = readRules(ruleBlock);
    return { ok: true, config: { datagramBufferSize, ...general, business, socks, rules, finalPolicy } };
  } catch (e) {
    if (e instanceof ConfigError) return { ok: false, error: formatError(e, text) };
    // Anything else is a fault in the reader itself and goes on to the caller, so a caller that
    // wants to survive it has to catch it.
    throw e;
  }
}
