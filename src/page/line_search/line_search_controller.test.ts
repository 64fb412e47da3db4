/*
 * Runs the search controller against a small fixed catalogue, from typed text to the ids of the
 * lines found. Typing writes the observed keyword, which starts a search that replaces the
 * results. The search awaits nothing, so the results can be read straight after onInput.
 */
import { describe, expect, it, vi } from 'vitest';
import { LineEntity } from '../../model/accelerate/line_entity';
import { LineSearchController } from './line_search_controller';

/**
 * The last line has neither province nor name, so each search also shows that null fields are
 * tolerated and match nothing.
 */
const catalogue = [
  new LineEntity({ prov: '全国混播', nickname: '全国混播1', lineId: 1, isMixed: true }),
  new LineEntity({ prov: '广东', city: '深圳', nickname: 'SZ-Telecom', lineId: 2 }),
  new LineEntity({ prov: '广东', city: '广州', nickname: '广州01', lineId: 3 }),
  new LineEntity({ prov: '浙江', city: '杭州', nickname: 'hz-01', lineId: 4 }),
  new LineEntity({ prov: null, city: null, nickname: null, lineId: 5 }),
];

/**
 * onInit must come first: it starts watching the keyword, and without it onInput would store text
 * but find nothing.
 */
function controllerFor(lines = catalogue) {
  const controller = new LineSearchController(() => lines);
  controller.onInit();
  return controller;
}

const ids = (controller: LineSearchController) => controller.results.map((line) => line.lineId);

describe('LineSearchController', () => {
  it.each([
    { typed: '广东', found: [2, 3], why: 'the province matches without the name' },
    { typed: '  广州 ', found: [3], why: 'the keyword is trimmed' },
    { typed: 'SZ', found: [2], why: 'names match case-sensitively' },
    { typed: 'sz', found: [], why: 'lower case does not find capitals' },
    { typed: '深圳', found: [], why: 'the city is not searched' },
    { typed: '混播', found: [1], why: 'mixed lines are searched too' },
    { typed: '   ', found: [], why: 'spaces only count as empty' },
    { typed: '', found: [], why: 'an empty field shows nothing' },
  ])('"$typed" finds $found: $why', ({ typed, found }) => {
    const controller = controllerFor();
    controller.onInput(typed);
    expect(ids(controller)).toEqual(found);
    controller.onClose();
  });

  it('searches on every keystroke, even when the trimmed keyword is unchanged', () => {
    const controller = controllerFor();
    // The keyword watcher looks up search on the instance at each call, so a spy installed after
    // onInit still sees every run.
    const search = vi.spyOn(controller, 'search');
    controller.onInput('广');
    controller.onInput('广 ');
    controller.onInput('广  ');
    expect(search.mock.calls.map(([keyword]) => keyword)).toEqual(['广', '广', '广']);
    // Submitting calls search directly, without writing the keyword, so it has to trim the text
    // itself.
    controller.onSubmit(' 广 ');
    expect(search).toHaveBeenLastCalledWith('广');
    controller.onClose();
  });

  it('keeps its results when the catalogue changes until the next search', () => {
    // A refresh hands out a new list of lines; the search then runs over that one.
    let lines = catalogue;
    // The controller gets a function rather than a list, so reassigning lines is enough to change
    // what the next search reads.
    const controller = new LineSearchController(() => lines);
    controller.onInit();
    controller.onInput('广东');
    lines = [...catalogue, new LineEntity({ prov: '广东', nickname: '新线', lineId: 9 })];
    expect(ids(controller)).toEqual([2, 3]);
    controller.onInput('广东');
    expect(ids(controller)).toEqual([2, 3, 9]);
    controller.onClose();
  });

  it('stops searching once closed', () => {
    const controller = controllerFor();
    controller.onClose();
    controller.onInput('广东');
    expect(ids(controller)).toEqual([]);
  });
});
