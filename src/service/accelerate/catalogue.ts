/**
 * The line catalogue's pure rules: the synthetic mixed lines and their stable
 * ids, building the areas from the backend's "lines" map, grouping an area's
 * lines by city, reading and recording the recent-lines lists, searching the
 * lines, and resolving a mixed line to one concrete line.
 *
 * A catalogue may hold tens of thousands of lines, so the work that grows with
 * it is done once per catalogue: building yields to the page every few
 * milliseconds, an area whose lines did not change keeps its object (and so its
 * grouping) across a refresh, and the search runs over an index built once.
 */
import { AreaEntity, CityEntity, GroupedAreaEntity } from '../../model/accelerate/area_entity';
import { LineEntity } from '../../model/accelerate/line_entity';
import { StoredKeys, type StoredKey } from '../../platform/stored_keys';
import { LineType } from '../../utils/line_type';
import { nextTask } from '../../platform/next_task';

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

/** How long building may run before it lets the page have its turn. */
export const SLICE_MS = 8;
/** The clock is read once per this many lines. */
const LINES_PER_CLOCK_READ = 256;

/** A step counter that pauses once a slice has run its time; call it once per unit of work. */
function slicer(pause: () => Promise<void>, now: () => number): () => Promise<void> {
  let sliceStart = now();
  let sinceClockRead = 0;
  return async () => {
    if (++sinceClockRead < LINES_PER_CLOCK_READ) return;
    sinceClockRead = 0;
    if (now() - sliceStart < SLICE_MS) return;
    await pause();
    sliceStart = now();
  };
}

function sameLine(a: LineEntity, b: LineEntity): boolean {
  return (
    a.prov === b.prov &&
    a.city === b.city &&
    a.nickname === b.nickname &&
    a.lineId === b.lineId &&
    a.rosId === b.rosId &&
    a.load === b.load &&
    a.isMixed === b.isMixed
  );
}

function sameLines(a: readonly LineEntity[], b: readonly LineEntity[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!sameLine(a[i], b[i])) return false;
  return true;
}

/**
 * `areasFromLines` in slices of about SLICE_MS, pausing between them, each area grouped by city as it is
 * built. An area of `previous` with the same name, mixed-line kind and lines, field by field, is taken over
 * as it is, so what is worked out per area object stays valid.
 */
export async function areasFromLinesInSlices(
  lines: unknown,
  lineType: LineType | null,
  previous: readonly AreaEntity[] = [],
  pause: () => Promise<void> = nextTask,
  now: () => number = () => performance.now(),
): Promise<AreaEntity[] | null> {
  if (lines === null || typeof lines !== 'object' || Array.isArray(lines)) return null;
  const before = new Map(previous.map((area) => [area.name, area]));
  const withMixed = lineType === LineType.dynamicPremium;
  const areas: AreaEntity[] = [];
  const maybePause = slicer(pause, now);
  for (const [name, list] of Object.entries(lines as Record<string, unknown>)) {
    const entities: LineEntity[] = [];
    if (Array.isArray(list)) {
      for (const item of list) {
        entities.push(LineEntity.fromJson(item));
        await maybePause();
      }
    }
    const old = before.get(name);
    if (old && (old.mixedLine !== null) === withMixed && sameLines(old.lines, entities)) {
      areas.push(old);
      continue;
    }
    const area = new AreaEntity(name, entities.length, entities, withMixed ? provinceMixedLine(name) : null);
    groupedArea(area);
    areas.push(area);
    await maybePause();
  }
  return areas;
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

// An area's lines never change once it is built (a refresh builds new areas or keeps the old ones whole),
// so its grouping is worked out once per area object.
const groupings = new WeakMap<AreaEntity, GroupedAreaEntity>();

/** The area grouped by city, worked out once per area. */
export function groupedArea(area: AreaEntity): GroupedAreaEntity {
  let grouped = groupings.get(area);
  if (!grouped) {
    grouped = groupArea(area);
    groupings.set(area, grouped);
  }
  return grouped;
}

/**
 * The lines of one catalogue, made searchable: each line's province and name are kept side by side, so a
 * search reads two strings per line and allocates only its result.
 */
export class LineSearchIndex {
  private readonly provs: string[];
  private readonly names: string[];

  constructor(private readonly lines: readonly LineEntity[]) {
    this.provs = lines.map((line) => line.prov ?? '');
    this.names = lines.map((line) => line.nickname ?? '');
  }

  /** The lines whose province or name contains `keyword` (case-sensitive), in catalogue order. */
  match(keyword: string): LineEntity[] {
    const found: LineEntity[] = [];
    if (keyword === '') return found;
    for (let i = 0; i < this.lines.length; i++) {
      if (this.provs[i].includes(keyword) || this.names[i].includes(keyword)) found.push(this.lines[i]);
    }
    return found;
  }
}

// A catalogue's list of lines is never changed once made, so its index is made once per list.
const searchIndexes = new WeakMap<readonly LineEntity[], LineSearchIndex>();

/** The search index of a list of lines, made at its first search. */
export function searchIndexOf(lines: readonly LineEntity[]): LineSearchIndex {
  let index = searchIndexes.get(lines);
  if (!index) {
    index = new LineSearchIndex(lines);
    searchIndexes.set(lines, index);
  }
  return index;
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

/** `indexLines` in slices, like the areas are built. */
export async function indexLinesInSlices(
  lines: readonly LineEntity[],
  pause: () => Promise<void> = nextTask,
  now: () => number = () => performance.now(),
): Promise<Map<number, LineEntity>> {
  const maybePause = slicer(pause, now);
  const index = new Map<number, LineEntity>();
  for (const line of lines) {
    if (typeof line.lineId === 'number' && !index.has(line.lineId)) index.set(line.lineId, line);
    await maybePause();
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
