/**
 * The shapes the catalogue is shown in: an area (province) with its lines and
 * mixed line, the lines of one city, and an area grouped by city.
 */
import type { LineEntity } from './line_entity';

export class AreaEntity {
  constructor(
    public name: string,
    /** The number shown next to the area's name. */
    public count: number,
    public lines: LineEntity[] = [],
    public mixedLine: LineEntity | null = null,
  ) {}
}

export class CityEntity {
  constructor(
    public name: string,
    public lines: LineEntity[] = [],
  ) {}
}

export class GroupedAreaEntity {
  constructor(
    public name: string,
    /** The number of cities, not of lines. */
    public count: number,
    public cities: CityEntity[] = [],
  ) {}
}
