/**
 * What the line selection page shows, worked out from the catalogue without
 * copying it: the recent-use entry, the number next to each area, whether an
 * area is listed by city or flat, the rows of the line column in order, and the
 * load indicator of a line (shared with the search page).
 */
import { AreaEntity, type CityEntity, type GroupedAreaEntity } from '../../model/accelerate/area_entity';
import type { LineEntity } from '../../model/accelerate/line_entity';
import { RECENT_AREA_NAME, groupedArea } from '../../service/accelerate/catalogue';
import { AppColors } from '../../widget/theme';

/** The recent-use entry shows and lists at most this many lines. */
export const RECENT_LIMIT = 5;

export { RECENT_AREA_NAME };

/** The recent-use entry, made anew each time the area column is drawn. */
export function recentArea(savedLines: readonly LineEntity[]): AreaEntity {
  return new AreaEntity(RECENT_AREA_NAME, Math.min(RECENT_LIMIT, savedLines.length), [], null);
}

/** The areas grouped by city, in area order; each area is grouped once. */
export function groupedAreasOf(areas: readonly AreaEntity[]): GroupedAreaEntity[] {
  return areas.map(groupedArea);
}

export function groupedAreaOf(
  area: AreaEntity,
  groupedAreas: readonly GroupedAreaEntity[],
): GroupedAreaEntity | undefined {
  return groupedAreas.find((grouped) => grouped.name === area.name);
}

/** City mode: the area has a city named other than the area itself. */
export function isCityMode(
  area: AreaEntity,
  grouped: GroupedAreaEntity | undefined,
): grouped is GroupedAreaEntity {
  return grouped !== undefined && grouped.cities.some((city) => city.name !== area.name);
}

/** The number next to an area's name: its cities in city mode, else its own count. */
export function getAreaCount(area: AreaEntity, groupedAreas: readonly GroupedAreaEntity[]): number {
  const grouped = groupedAreaOf(area, groupedAreas);
  return isCityMode(area, grouped) ? grouped.count : area.count;
}

/** One row of the line column, in order from the top. */
export type LineColumnRow =
  | { kind: 'mixed'; line: LineEntity | null }
  | { kind: 'line'; line: LineEntity; /** The last row before a divider. */ endsSection: boolean }
  | { kind: 'cityHeader'; city: CityEntity; open: boolean }
  | { kind: 'cityFooter'; city: CityEntity };

/**
 * The line column for `area` as a flat list of rows: the mixed line (or an empty
 * first item), then either the city sections (only the open city lists its lines
 * and its footer) or the area's lines.
 */
export function lineColumnRows(
  area: AreaEntity | null,
  groupedAreas: readonly GroupedAreaEntity[],
  savedLines: readonly LineEntity[],
  currentCity: CityEntity | null,
): LineColumnRow[] {
  if (!area) return [{ kind: 'mixed', line: null }];
  const rows: LineColumnRow[] = [{ kind: 'mixed', line: area.mixedLine }];
  const grouped = groupedAreaOf(area, groupedAreas);
  if (isCityMode(area, grouped)) {
    for (const city of grouped.cities) {
      const open = currentCity !== null && city.name === currentCity.name;
      rows.push({ kind: 'cityHeader', city, open });
      if (!open) continue;
      for (const line of city.lines) rows.push({ kind: 'line', line, endsSection: false });
      rows.push({ kind: 'cityFooter', city });
    }
    return rows;
  }
  const lines = area.name === RECENT_AREA_NAME ? savedLines.slice(0, RECENT_LIMIT) : area.lines;
  for (const line of lines) rows.push({ kind: 'line', line, endsSection: true });
  return rows;
}

/** True when `line` is the current line: both have an id and the ids are equal. */
export function isCurrentLine(line: LineEntity, currentLine: LineEntity | null): boolean {
  return line.lineId !== null && currentLine !== null && line.lineId === currentLine.lineId;
}

export const LOAD_GREEN = AppColors.loadLow;
export const LOAD_ORANGE = AppColors.loadMiddle;
export const LOAD_RED = AppColors.loadHigh;
const LOAD_UNKNOWN = AppColors.greyText;
/** Dynamic loads are percentages: up to this is light. */
const LOAD_LIGHT_MAX_PERCENT = 35;
const LOAD_BUSY_MAX_PERCENT = 70;
const LEVEL_CONGESTED = 3;
const LEVEL_NORMAL = 2;

export interface LoadIndicator {
  text: string;
  colour: string;
}

/** Dynamic accounts see the load as a percentage, the other two kinds as a level. */
export type LoadForm = 'percent' | 'level';

/** A line's load as shown at the end of its row. */
export function loadIndicator(load: number | null, form: LoadForm): LoadIndicator {
  if (form === 'level') {
    if (load === LEVEL_CONGESTED) return { text: '拥堵', colour: LOAD_RED };
    if (load === LEVEL_NORMAL) return { text: '一般', colour: LOAD_ORANGE };
    return { text: '空闲', colour: LOAD_GREEN };
  }
  // A line without a load has no percentage to show.
  if (load === null) return { text: '负载--', colour: LOAD_UNKNOWN };
  const colour =
    load <= LOAD_LIGHT_MAX_PERCENT ? LOAD_GREEN : load <= LOAD_BUSY_MAX_PERCENT ? LOAD_ORANGE : LOAD_RED;
  return { text: `负载${load}%`, colour };
}
