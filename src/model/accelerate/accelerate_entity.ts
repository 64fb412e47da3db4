/**
 * The proxy credentials and addresses of one connection: the line's SOCKS
 * proxy, the switching URL, the heartbeat address, the gateway's base URL and
 * the id of a static-line connection. Every field may be absent.
 */

export interface AccelerateFields {
  ip?: string | null;
  port?: number | null;
  acc?: string | null;
  pwd?: string | null;
  getProxyUrl?: string | null;
  heartbeat?: string | null;
  net?: string | null;
  onlyId?: string | null;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Ports and ids sometimes arrive as numbers, sometimes as digits in text. */
function int(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return null;
}

function idText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

export class AccelerateEntity {
  readonly ip: string | null;
  readonly port: number | null;
  readonly acc: string | null;
  readonly pwd: string | null;
  readonly getProxyUrl: string | null;
  readonly heartbeat: string | null;
  readonly net: string | null;
  readonly onlyId: string | null;

  constructor(fields: AccelerateFields = {}) {
    this.ip = fields.ip ?? null;
    this.port = fields.port ?? null;
    this.acc = fields.acc ?? null;
    this.pwd = fields.pwd ?? null;
    this.getProxyUrl = fields.getProxyUrl ?? null;
    this.heartbeat = fields.heartbeat ?? null;
    this.net = fields.net ?? null;
    this.onlyId = fields.onlyId ?? null;
  }

  /** Static lines may name the proxy "proxyIP" / "proxyPort"; the short keys win when both are there. */
  static fromJson(json: unknown): AccelerateEntity {
    const map = json !== null && typeof json === 'object' ? (json as Record<string, unknown>) : {};
    return new AccelerateEntity({
      ip: text(map.ip) ?? text(map.proxyIP),
      port: int(map.port) ?? int(map.proxyPort),
      acc: text(map.acc),
      pwd: text(map.pwd),
      getProxyUrl: text(map.getProxyUrl),
      heartbeat: text(map.heartbeat),
      net: text(map.net),
      onlyId: idText(map.onlyId),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      ip: this.ip,
      port: this.port,
      acc: this.acc,
      pwd: this.pwd,
      getProxyUrl: this.getProxyUrl,
      heartbeat: this.heartbeat,
      net: this.net,
      onlyId: this.onlyId,
    };
  }

  /** A new record; each given value that is present replaces the old one. */
  copyWith(fields: AccelerateFields): AccelerateEntity {
    const pick = <K extends keyof AccelerateFields>(key: K) => fields[key] ?? this[key];
    return new AccelerateEntity({
      ip: pick('ip'),
      port: pick('port'),
      acc: pick('acc'),
      pwd: pick('pwd'),
      getProxyUrl: pick('getProxyUrl'),
      heartbeat: pick('heartbeat'),
      net: pick('net'),
      onlyId: pick('onlyId'),
    });
  }
}
