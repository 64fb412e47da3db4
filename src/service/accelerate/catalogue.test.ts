/*
 * Pins the catalogue's pure rules by feeding small hand-made replies through them. The sliced
 * builders take an injected pause and clock, so their result can be compared with the one-go
 * builders without real time passing, and the line choice takes an injected random source. Some
 * checks compare object identity rather than content, because groupings are cached per area object
 * and a refresh must keep that object.
 */
import { describe, expect, it } from 'vitest';
import { LineEntity } from '../../model/accelerate/line_entity';
import { LineType } from '../../utils/line_type';
import {
  areasFromLines,
  areasFromLinesInSlices,
  countyMixedArea,
  explicitLine,
  groupArea,
  groupedArea,
  mixedLineId,
  parseSavedIds,
  indexLines,
  indexLinesInSlices,
  savedLinesFrom,
  withRecorded,
} from './catalogue';

/**
 * Each area covers a case: 广东 has 广州 twice with another city between and one line without a city,
 * 浙江 reuses the city name 广州, and 空 has no lines. Line ids run from 1 to 5 in catalogue order,
 * which the random picks below rely on.
 */
const reply = {
  广东: [
    { prov: '广东', city: '广州', nickname: 'GZ1', lineId: 1, rosId: 101, load: 10 },
    { prov: '广东', city: '深圳', nickname: 'SZ1', lineId: 2 },
    { prov: '广东', nickname: 'no city', lineId: 3 },
    { prov: '广东', city: '广州', nickname: 'GZ2', lineId: 4 },
  ],
  浙江: [{ prov: '浙江', city: '广州', nickname: 'odd', lineId: 5 }],
  空: [],
};

describe('mixed lines', () => {
  it('have stable non-negative ids from the name alone', () => {
    // The empty name and the 500-character one are the extremes: the hash is cut to 31 bits at the
    // end, so length can neither overflow it nor turn it negative.
    const names = ['全国混播', '广东', '浙江', '', 'x'.repeat(500), '北京市朝阳区'];
    for (const name of names) {
      const id = mixedLineId(name);
      expect(Number.isSafeInteger(id) && id >= 0).toBe(true);
      expect(mixedLineId(name)).toBe(id);
    }
    // Pinned: lists stored by earlier versions hold these ids, so the hash may never change.
    expect([mixedLineId('全国混播'), mixedLineId('广东')]).toEqual([1226322194, 1373369238]);
    expect(new Set(names.map(mixedLineId)).size).toBe(names.length);
  });

  it('the nationwide area counts 1, has no lines and its mixed line', () => {
    const area = countyMixedArea();
    expect([area.name, area.count, area.lines.length]).toEqual(['全国混播', 1, 0]);
    // The id comes from prov, not from the nickname with its trailing 1.
    expect(area.mixedLine?.toJson()).toEqual({
      prov: '全国混播',
      city: null,
      nickname: '全国混播1',
      lineId: mixedLineId('全国混播'),
      rosId: null,
      load: 1,
      isMixed: true,
    });
  });

  it.each<[LineType | null, boolean]>([
    [LineType.dynamicPremium, true],
    [LineType.dynamic, false],
    [LineType.static, false],
    [null, false],
  ])('province mixed lines for %s: %s', (lineType, expected) => {
    const areas = areasFromLines(reply, lineType)!;
    expect(areas.map((area) => area.name)).toEqual(['广东', '浙江', '空']);
    // The count takes in the line without a city, so 广东 has 4 here although grouping later shows
    // only three of them.
    expect(areas.map((area) => area.count)).toEqual([4, 1, 0]);
    expect(areas.map((area) => area.mixedLine?.nickname ?? null)).toEqual(
      expected ? ['广东混播', '浙江混播', '空混播'] : [null, null, null],
    );
  });

  it('a "lines" value that is not an object is refused', () => {
    // A list also has typeof "object", so it needs its own refusal.
    for (const lines of [undefined, null, [], 'x', 3])
      expect(areasFromLines(lines, LineType.dynamic)).toBeNull();
  });
});

describe('building in slices', () => {
  // The size matters: the clock is read once per 256 steps and a slice lasts 8 ms. With one
  // millisecond per read, the first pause comes at the eighth read, after 2048 lines, so a much
  // smaller area would never pause.
  const big = {
    甲: Array.from({ length: 3000 }, (_, i) => ({
      prov: '甲',
      city: `c${i % 7}`,
      nickname: `a${i}`,
      lineId: i,
    })),
    乙: [{ prov: '乙', nickname: 'b', lineId: 9000 }],
  };

  it.each([LineType.dynamic, LineType.dynamicPremium])(
    'builds what the one-go build does (%s), pausing whenever a slice has run its time',
    async (lineType) => {
      let clock = 0;
      let pauses = 0;
      // Every clock read finds a millisecond gone, so each read after the slice time pauses.
      const areas = await areasFromLinesInSlices(
        big,
        lineType,
        [],
        async () => void pauses++,
        () => clock++,
      );
      expect(areas).toEqual(areasFromLines(big, lineType));
      expect(pauses).toBeGreaterThan(0);
      const lines = areas!.flatMap((area) => area.lines);
      // The counter goes on across both builders, so indexing must add a pause of its own.
      const paused = pauses;
      expect(
        await indexLinesInSlices(
          lines,
          async () => void pauses++,
          () => clock++,
        ),
      ).toEqual(indexLines(lines));
      expect(pauses).toBeGreaterThan(paused);
      expect(await areasFromLinesInSlices([], lineType)).toBeNull();
    },
  );

  it('keeps an unchanged area (and its grouping) and builds a changed one anew', async () => {
    const first = (await areasFromLinesInSlices(reply, LineType.dynamic))!;
    const grouping = groupedArea(first[0]);
    const changed = { ...reply, 浙江: [{ prov: '浙江', city: '广州', nickname: 'odd', lineId: 5, load: 3 }] };
    const second = (await areasFromLinesInSlices(changed, LineType.dynamic, first))!;
    // Identity, not equality: unchanged fields mean the old object is taken over.
    expect(second[0]).toBe(first[0]);
    // Holds only because the grouping is cached under the area object; an equal copy would get a
    // new one.
    expect(groupedArea(second[0])).toBe(grouping);
    expect(second[1]).not.toBe(first[1]);
    expect(second[1].lines[0].load).toBe(3);
    expect(second[2]).toBe(first[2]);
    // The same lines under another line type get their mixed lines: not the same area.
    const premium = (await areasFromLinesInSlices(reply, LineType.dynamicPremium, first))!;
    // The old area has no mixed line and the new type wants one, which is enough to rebuild it.
    expect(premium[0]).not.toBe(first[0]);
    expect(premium[0].mixedLine?.nickname).toBe('广东混播');
  });
});

describe('grouping by city', () => {
  it('keeps first-seen order, drops lines without a city, and keeps areas apart', () => {
    const [guangdong, zhejiang] = areasFromLines(reply, LineType.dynamic)!;
    const grouped = groupArea(guangdong);
    expect(grouped.count).toBe(2);
    expect(grouped.cities.map((city) => [city.name, city.lines.map((line) => line.lineId)])).toEqual([
      ['广州', [1, 4]],
      ['深圳', [2]],
    ]);
    expect(groupArea(zhejiang).cities.map((city) => city.name)).toEqual(['广州']);
  });
});

describe('recent lines', () => {
  it('records most recent last, each id once', () => {
    let list: string[] = [];
    // The list goes from 7 to 7, 8; recording 7 again removes the first entry before appending.
    for (const id of [7, 8, 7]) list = withRecorded(list, id);
    expect(list).toEqual(['8', '7']);
  });

  it('reads most recent first and skips ids the catalogue lost', () => {
    const lines = [1, 2, 3].map((lineId) => new LineEntity({ lineId }));
    // Parsing drops "junk" and leaves 3, 99, 1; reading from the end gives 1, skips the unknown
    // 99, then gives 3.
    expect(
      savedLinesFrom(parseSavedIds(['3', '99', '1', 'junk']), indexLines(lines)).map((l) => l.lineId),
    ).toEqual([1, 3]);
  });
});

describe('explicitLine', () => {
  const areas = [countyMixedArea(), ...areasFromLines(reply, LineType.dynamicPremium)!];

  it('returns a concrete line itself', () => {
    const line = new LineEntity({ lineId: 9 });
    expect(explicitLine(line, areas)).toBe(line);
  });

  it('picks uniformly over all lines for the nationwide mix and within the area for a province', () => {
    const county = areas[0].mixedLine!;
    // All areas flatten to ids 1 to 5, so 0 picks index 0 and 0.999 gives floor(4.995), index 4.
    // Within 广东, 0.5 of four lines is index 2, id 3.
    expect(explicitLine(county, areas, () => 0)?.lineId).toBe(1);
    expect(explicitLine(county, areas, () => 0.999)?.lineId).toBe(5);
    expect(explicitLine(areas[2].mixedLine!, areas, () => 0.999)?.lineId).toBe(5);
    expect(explicitLine(areas[1].mixedLine!, areas, () => 0.5)?.lineId).toBe(3);
  });

  it('yields none for an empty catalogue or an area without lines', () => {
    // An empty province gives null instead of borrowing a line from another area.
    expect(explicitLine(areas[3].mixedLine!, areas)).toBeNull();
    expect(explicitLine(countyMixedArea().mixedLine!, [countyMixedArea()])).toBeNull();
  });
});
