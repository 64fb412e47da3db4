/**
 * One exit line of the catalogue, as the backend lists it (or a synthetic mixed
 * line standing for every line of an area). Every field may be absent.
 */

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function int(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

export interface LineFields {
  prov?: string | null;
  city?: string | null;
  nickname?: string | null;
  lineId?: number | null;
  rosId?: number | null;
  load?: number | null;
  isMixed?: boolean | null;
}

export class LineEntity {
  prov: string | null;
  city: string | null;
  nickname: string | null;
  lineId: number | null;
  rosId: number | null;
  load: number | null;
  isMixed: boolean | null;

  constructor(fields: LineFields = {}) {
    this.prov = fields.prov ?? null;
    this.city = fields.city ?? null;
    this.nickname = fields.nickname ?? null;
    this.lineId = fields.lineId ?? null;
    this.rosId = fields.rosId ?? null;
    this.load = fields.load ?? null;
    this.isMixed = fields.isMixed ?? null;
  }

  /** Reads a line object; a missing or mistyped key leaves its field empty. */
  static fromJson(json: unknown): LineEntity {
    const map = json !== null && typeof json === 'object' ? (json as Record<string, unknown>) : {};
    return new LineEntity({
      prov: text(map.prov),
      city: text(map.city),
      nickname: text(map.nickname),
      lineId: int(map.lineId),
      rosId: int(map.rosId),
      load: int(map.load),
      isMixed: typeof map.isMixed === 'boolean' ? map.isMixed : null,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      prov: this.prov,
      city: this.city,
      nickname: this.nickname,
      lineId: this.lineId,
      rosId: this.rosId,
      load: this.load,
      isMixed: this.isMixed,
    };
  }
}
