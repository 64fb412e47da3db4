/**
 * The line catalogue's pure rules: the synthetic mixed lines and their stable
 * ids, building the areas from the backend's "lines" map, grouping an area's
 * lines by city, reading and recording the recent-lines lists, and resolving a
 * mixed line to one concrete line.
 */
import { AreaEntity, CityEntity, GroupedAreaEntity } from '../../model/accelerate/area_entity';
import { LineEntity } from '../../model/accelerate/line_entity';
import { StoredKeys, type StoredKey } from '../../platform/stored_keys';
import { LineType } from '../../utils/line_type';

export const COUNTY_MIXED_NAME = '全国混播';
export const RECENT_AREA_NAME = '最近使用';
const MIXED_SUFFIX = '混播';

/**
 * A stable, non-negative id for a mixed line, from its name alone (FNV-1a over
 * the UTF-16 code units, kept to 31 bits). The recent-lines lists store these
 * ids across runs, and a negative id would read as "no line".
 */
export function mixedLineId(name: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) {
    hash ^= name.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash & 0x7fffffff;
}

function mixedLine(prov: string, nickname: string): LineEntity {
  return new LineEntity({ prov, nickname, lineId: mixedLineId(prov), load: 1, isMixed: true });
}

export function countyMixedArea(): AreaEntity {
  return new AreaEntity(COUNTY_MIXED_NAME, 1, [], mixedLine(COUNTY_MIXED_NAME, `${COUNTY_MIXED_NAME}1`));
}

export function provinceMixedLine(area: string): LineEntity {
  return mixedLine(area, `${area}${MIXED_SUFFIX}`);
}

/** The areas of a "lines" map in the reply's key order; null when it is not an object. */
export function areasFromLines(lines: unknown, lineType: LineType | null): AreaEntity[] | null {
  if (lines === null || typeof lines !== 'object' || Array.isArray(lines)) return null;
  return Object.entries(lines as Record<string, unknown>).map(([name, list]) => {
    const entities = Array.isArray(list) ? list.map((item) => LineEntity.fromJson(item)) : [];
    const mixed = lineType === LineType.dynamicPremium ? provinceMixedLine(name) : null;
    return new AreaEntity(name, entities.length, entities, mixed);
  });
}

export function groupArea(area: AreaEntity): GroupedAreaEntity {
  const byCity = new Map<string | null, LineEntity[]>();
  for (const line of area.lines) {
    const group = byCity.get(line.city);
    if (group) group.push(line);
    else byCity.set(line.city, [line]);
  }
  byCity.delete(null);
  const cities = [...byCity].map(([name, lines]) => new CityEntity(name!, lines));
  return new GroupedAreaEntity(area.name, cities.length, cities);
}

export function savedLinesKey(lineType: LineType | null): StoredKey<string[]> {
  switch (lineType) {
    case LineType.static:
      return StoredKeys.savedStaticLines;
    case LineType.dynamicPremium:
      return StoredKeys.savedDynamicPremiumLines;
    default:
      return StoredKeys.savedLines;
  }
}

/** The store keeps the ids as decimal texts; anything else in the list is skipped. */
export function parseSavedIds(stored: readonly string[]): number[] {
  return stored.filter((id) => /^-?\d+$/.test(id)).map((id) => Number.parseInt(id, 10));
}

/** The list with `lineId` moved (or added) to its end: most recent last, each id once. */
export function withRecorded(stored: readonly string[], lineId: number): string[] {
  const id = String(lineId);
  return [...stored.filter((item) => item !== id), id];
}

/** The lines of the stored ids, most recent first; ids the catalogue no longer holds are skipped. */
export function savedLinesFrom(ids: readonly number[], lines: ReadonlyMap<number, LineEntity>): LineEntity[] {
  const result: LineEntity[] = [];
  for (let i = ids.length - 1; i >= 0; i--) {
    const line = lines.get(ids[i]);
    if (line) result.push(line);
  }
  return result;
}

/** The lines by id; where two share an id, the first one counts. */
export function indexLines(lines: readonly LineEntity[]): Map<number, LineEntity> {
  const index = new Map<number, LineEntity>();
  for (const line of lines) {
    if (typeof line.lineId === 'number' && !index.has(line.lineId)) index.set(line.lineId, line);
  }
  return index;
}

/** A concrete line for `line`: itself when it is not mixed, else one line of its area chosen at random. */
export function explicitLine(
  line: LineEntity,
  areas: readonly AreaEntity[],
  random: () => number = Math.random,
): LineEntity | null {
  if (line.isMixed !== true) return line;
  const explicit = areas.flatMap((area) => area.lines);
  if (explicit.length === 0) return null;
  const pick = (lines: readonly LineEntity[]) =>
    lines[Math.min(lines.length - 1, Math.floor(random() * lines.length))];
  if (line.prov === COUNTY_MIXED_NAME) return pick(explicit);
  const area = areas.find((candidate) => candidate.name === line.prov);
  return area && area.lines.length > 0 ? pick(area.lines) : null;
}
