/*
 * Drives a LineCatalogue through refreshes, selections and a logout, over a fake backend and an
 * in-memory store. setUp builds all three anew for the line type and stored recents a test names;
 * it fetches nothing, so a test calls refreshLines itself before it reads areas or lines.
 * Registering an action again on the backend changes what the next refresh receives, which is how
 * renamed, dropped and missing lines are played.
 */
import { describe, expect, it } from 'vitest';
import { LineType } from '../../utils/line_type';
import { lineSelectFor } from '../../utils/line_select';
import { answer, FakeBackend, memoryStore } from '../testing/accelerate_fakes';
import { LineCatalogue } from './line_catalogue';

const LINES = {
  广东: [
    { prov: '广东', city: '广州', nickname: 'GZ1', lineId: 11, rosId: 111 },
    { prov: '广东', city: '深圳', nickname: 'SZ1', lineId: 12, rosId: 112 },
  ],
};

let env: { backend: FakeBackend };
let catalogue: LineCatalogue;

/** A catalogue of `lineType` whose backend answers LINES to every line type's action. */
async function setUp(lineType = LineType.dynamic, stored: Record<string, unknown> = {}): Promise<void> {
  const backend = new FakeBackend();
  for (const action of ['APP.GetDynamicLine', 'App.listLine', 'APP.GetStaticVpnLine'])
    backend.on(action, () => answer({ lines: LINES }));
  env = { backend };
  catalogue = new LineCatalogue({
    backend,
    store: await memoryStore(stored),
    lines: lineSelectFor(() => lineType),
    // Has to agree with the type given to lineSelectFor: that one picks the backend action, this
    // one the store key of the recent lines.
    lineType: () => lineType,
    random: () => 0,
  });
}

describe('the line catalogue', () => {
  it('refreshes with the line type action, nationwide area first; a failure keeps the catalogue', async () => {
    await setUp(LineType.dynamicPremium);
    expect(await catalogue.refreshLines()).toBe(true);
    expect(env.backend.actionNames()).toEqual(['App.listLine']);
    expect(catalogue.areas.map((a) => a.name)).toEqual(['全国混播', '广东']);
    expect(catalogue.allMixedLines.map((l) => l.nickname)).toEqual(['全国混播1', '广东混播']);
    expect(catalogue.allLines.map((l) => l.nickname)).toEqual(['全国混播1', '广东混播', 'GZ1', 'SZ1']);
    // An empty list instead of a map by province makes the refresh return false before it touches
    // `areas`.
    env.backend.on('App.listLine', () => answer({ lines: [] }));
    expect(await catalogue.refreshLines()).toBe(false);
    expect(catalogue.areas).toHaveLength(2);
  });

  it('recent lines follow the catalogue: a refresh that renames or drops a line shows through', async () => {
    // The stored ids run from oldest to most recent: 12 then 11 reads back as GZ1 (11), then SZ1
    // (12).
    await setUp(LineType.dynamic, { savedLines: ['12', '11'] });
    await catalogue.refreshLines();
    expect(catalogue.savedLines.map((l) => l.nickname)).toEqual(['GZ1', 'SZ1']);
    env.backend.on('APP.GetDynamicLine', () =>
      answer({
        lines: { 广东: [{ prov: '广东', city: '广州', nickname: 'GZ1-new', lineId: 11, rosId: 111 }] },
      }),
    );
    await catalogue.refreshLines();
    expect(catalogue.savedLines.map((l) => l.nickname)).toEqual(['GZ1-new']);
    catalogue.clearAreas();
    expect(catalogue.savedLines).toEqual([]);
  });

  it('the line page opens an area with no city open, then a city, and closes it', async () => {
    await setUp();
    await catalogue.refreshLines();
    const [, area] = catalogue.areas;
    const [city] = catalogue.groupedAreas[1].cities;
    // A city is opened first so that selectArea has something to reset.
    catalogue.selectCity(city);
    catalogue.selectArea(area);
    expect([catalogue.currentArea, catalogue.currentCity]).toEqual([area, null]);
    catalogue.selectCity(city);
    expect(catalogue.currentCity).toBe(city);
    catalogue.selectCity(null);
    expect(catalogue.currentCity).toBeNull();
  });

  it('a refresh with unchanged lines keeps the catalogue as it is; a logout during a refresh wins', async () => {
    await setUp();
    await catalogue.refreshLines();
    // A copy, because `areas` is one live array that a refresh changes in place; compared with
    // itself it would always match.
    const areas = [...catalogue.areas];
    const lines = catalogue.allLines;
    expect(await catalogue.refreshLines()).toBe(true);
    expect(catalogue.areas.every((area, i) => area === areas[i])).toBe(true);
    expect(catalogue.allLines).toBe(lines);

    // Not awaited: the refresh has noted the generation before its first await, so the clear that
    // follows makes it stale.
    const refreshing = catalogue.refreshLines();
    catalogue.clearAreas();
    expect(await refreshing).toBe(false);
    expect(catalogue.areas).toHaveLength(0);
    expect(catalogue.allLines).toEqual([]);
  });

  it('initial selection: the most recent listed line, else the nationwide mix', async () => {
    // 404 is the more recent id but no listed line has it, so the selection falls to 11.
    await setUp(LineType.static, { savedStaticLines: ['11', '404'] });
    await catalogue.refreshLines();
    catalogue.selectInitialLine();
    expect(catalogue.currentLine?.lineId).toBe(11);
    expect([catalogue.currentArea?.name, catalogue.currentArea?.count]).toEqual(['最近使用', 0]);
    // The recents are stored under the static key, which a dynamic catalogue does not read, so it
    // has none.
    await setUp(LineType.dynamic, { savedStaticLines: ['11'] });
    await catalogue.refreshLines();
    catalogue.selectInitialLine();
    expect(catalogue.currentLine?.nickname).toBe('全国混播1');
    expect(catalogue.currentArea?.name).toBe('全国混播');
  });
});
