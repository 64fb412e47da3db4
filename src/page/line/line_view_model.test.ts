/*
 * Checks the pure functions behind the line page: area counts, the recent-use entry, the rows of
 * the line column, the current-line test and the load label. Small builders make areas and lines,
 * and the catalogue's own groupArea turns them into the grouped form the functions expect, so both
 * sides are tested together. Columns are compared as lists of short texts, which makes row order
 * and the open city part of each assertion.
 */
import { describe, expect, it } from 'vitest';
import { AreaEntity, CityEntity } from '../../model/accelerate/area_entity';
import { LineEntity } from '../../model/accelerate/line_entity';
import { countyMixedArea, groupArea } from '../../service/accelerate/catalogue';
import {
  LOAD_GREEN,
  LOAD_ORANGE,
  LOAD_RED,
  getAreaCount,
  groupedAreasOf,
  isCurrentLine,
  lineColumnRows,
  loadIndicator,
  recentArea,
  type LineColumnRow,
} from './line_view_model';

/**
 * Shared by all tests in the file, so every line built here has a different id; no test should
 * depend on a particular value.
 */
let nextId = 1;
function line(nickname: string, city: string | null, prov = '广东'): LineEntity {
  return new LineEntity({ prov, city, nickname, lineId: nextId++, load: 10 });
}

/**
 * The count is the plain number of lines, which can differ from what getAreaCount shows once the
 * lines are grouped by city.
 */
function area(name: string, lines: LineEntity[], mixed: LineEntity | null = null): AreaEntity {
  return new AreaEntity(name, lines.length, lines, mixed);
}

/** The rows as short texts, so a whole column reads at a glance. */
function describeRows(rows: LineColumnRow[]): string[] {
  return rows.map((row) => {
    switch (row.kind) {
      case 'mixed':
        // A dash marks a mixed row that has no line, the empty first item.
        return `mixed:${row.line?.nickname ?? '-'}`;
      case 'line':
        return `line:${row.line.nickname}`;
      case 'cityHeader':
        return `city:${row.city.name}${row.open ? ' open' : ''}`;
      case 'cityFooter':
        return `footer:${row.city.name}`;
    }
  });
}

describe('getAreaCount', () => {
  it.each([
    { name: 'lines named after the area', lines: () => [line('a', '北京'), line('b', '北京')], expected: 2 },
    {
      name: 'lines without a city',
      lines: () => [line('a', null), line('b', null), line('c', null)],
      expected: 3,
    },
    {
      name: 'one other city',
      lines: () => [line('a', '北京'), line('b', '北京'), line('c', '海淀')],
      expected: 2,
    },
    {
      name: 'cities only',
      // Three lines in two distinct cities show 2: a repeated city counts once.
      lines: () => [line('a', '朝阳'), line('b', '海淀'), line('c', '朝阳')],
      expected: 2,
    },
    { name: 'a city and city-less lines', lines: () => [line('a', '朝阳'), line('b', null)], expected: 1 },
  ])('$name → $expected', ({ lines, expected }) => {
    const beijing = area('北京', lines());
    // The grouped form is made from the same area, so the lookup finds a match and the area's own
    // count is not used.
    expect(getAreaCount(beijing, [groupArea(beijing)])).toBe(expected);
  });

  it('uses the area’s own count when no grouped area matches (the mixed area, the recent-use entry)', () => {
    expect(getAreaCount(countyMixedArea(), [])).toBe(1);
    expect(getAreaCount(recentArea([line('a', null), line('b', null)]), [])).toBe(2);
  });
});

describe('recentArea', () => {
  it.each([
    [0, 0],
    [3, 3],
    [5, 5],
    [8, 5],
  ])('%i saved lines show a count of %i', (saved, count) => {
    // Eight saved lines are cut to a count of 5, while three stay 3.
    const lines = Array.from({ length: saved }, (_, i) => line(`l${i}`, null));
    const entry = recentArea(lines);
    expect(entry.name).toBe('最近使用');
    expect(entry.count).toBe(count);
    expect(entry.mixedLine).toBeNull();
  });
});

describe('lineColumnRows', () => {
  const mixed = line('广东混播', null);
  // The two 广州 lines are deliberately apart and one line has no city, so grouping has to gather
  // the first pair. The line without a city appears in neither expected column.
  const cityArea = area(
    '广东',
    [line('广州1', '广州'), line('无城市', null), line('深圳1', '深圳'), line('广州2', '广州')],
    mixed,
  );

  it('city mode lists the cities, and only the open one with its lines and footer', () => {
    const grouped = [groupArea(cityArea)];
    expect(describeRows(lineColumnRows(cityArea, grouped, [], null))).toEqual([
      'mixed:广东混播',
      'city:广州',
      'city:深圳',
    ]);
    // A new object carrying only the name still opens the section, so the open city is matched by
    // name and its lines come from the grouped area.
    const open = new CityEntity('广州');
    expect(describeRows(lineColumnRows(cityArea, grouped, [], open))).toEqual([
      'mixed:广东混播',
      'city:广州 open',
      'line:广州1',
      'line:广州2',
      'footer:广州',
      'city:深圳',
    ]);
  });

  it('flat mode lists the area’s lines after an empty first item when it has no mixed line', () => {
    // One line is in a city named after the area and the other has none, so there is no city to
    // head a section and the lines are listed directly.
    const flat = area('北京', [line('京1', '北京'), line('京2', null)]);
    expect(describeRows(lineColumnRows(flat, [groupArea(flat)], [], null))).toEqual([
      'mixed:-',
      'line:京1',
      'line:京2',
    ]);
  });

  it('the recent-use entry lists the five most recent lines in their order', () => {
    const saved = Array.from({ length: 7 }, (_, i) => line(`recent${i}`, null));
    expect(describeRows(lineColumnRows(recentArea(saved), [], saved, null))).toEqual([
      'mixed:-',
      ...saved.slice(0, 5).map((l) => `line:${l.nickname}`),
    ]);
  });

  it('with no selected area shows only the empty first item', () => {
    expect(describeRows(lineColumnRows(null, [], [], null))).toEqual(['mixed:-']);
  });
});

describe('isCurrentLine', () => {
  it('needs an id on both sides', () => {
    const a = new LineEntity({ lineId: 3 });
    expect(isCurrentLine(a, new LineEntity({ lineId: 3 }))).toBe(true);
    expect(isCurrentLine(a, new LineEntity({ lineId: 4 }))).toBe(false);
    // Two missing ids must not count as equal, or every line without an id would be highlighted
    // together.
    expect(isCurrentLine(new LineEntity({}), new LineEntity({}))).toBe(false);
    expect(isCurrentLine(a, null)).toBe(false);
  });
});

describe('loadIndicator', () => {
  it.each([
    { load: 0, text: '负载0%', colour: LOAD_GREEN },
    { load: 35, text: '负载35%', colour: LOAD_GREEN },
    { load: 36, text: '负载36%', colour: LOAD_ORANGE },
    { load: 70, text: '负载70%', colour: LOAD_ORANGE },
    { load: 71, text: '负载71%', colour: LOAD_RED },
    { load: 100, text: '负载100%', colour: LOAD_RED },
  ])('dynamic load $load reads $text', ({ load, text, colour }) => {
    // The cases sit on both sides of each threshold: 35 is still green and 36 orange, 70 is still
    // orange and 71 red.
    expect(loadIndicator(load, 'percent')).toEqual({ text, colour });
  });

  it.each([
    { load: 3, text: '拥堵', colour: LOAD_RED },
    { load: 2, text: '一般', colour: LOAD_ORANGE },
    { load: 1, text: '空闲', colour: LOAD_GREEN },
    { load: 0, text: '空闲', colour: LOAD_GREEN },
    { load: 35, text: '空闲', colour: LOAD_GREEN },
    { load: null, text: '空闲', colour: LOAD_GREEN },
  ])('level $load reads $text', ({ load, text, colour }) => {
    // Only 3 and 2 have a label of their own here; 1, 0, an out-of-scale 35 and null all read as
    // idle.
    expect(loadIndicator(load, 'level')).toEqual({ text, colour });
  });
});

describe('groupedAreasOf', () => {
  it('groups each area as the catalogue does, and a refreshed area anew', () => {
    const before = area('广东', [line('广州1', '广州'), line('深圳1', '深圳')]);
    expect(groupedAreasOf([before])).toEqual([groupArea(before)]);
    // Compares by identity: asking twice for the same area object returns the same grouped object,
    // even though the array around it is new.
    expect(groupedAreasOf([before])[0]).toBe(groupedAreasOf([before])[0]);
    // Same name but a new object, so a result remembered by name would wrongly return the old
    // cities.
    const refreshed = area('广东', [line('珠海1', '珠海')]);
    expect(groupedAreasOf([refreshed])[0].cities.map((c) => c.name)).toEqual(['珠海']);
  });
});
