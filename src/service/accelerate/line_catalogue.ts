/**
 * The line catalogue as the acceleration core keeps it for the run: the areas
 * of the current line type with their mixed lines, the user's selection
 * (current line, and the area and city the line page shows open), the recent
 * lines of each line type in the key-value store, the refresh from the backend
 * and the resolution of a mixed line. The rules it applies are in
 * ./catalogue; this class holds the observable state the screens read. It is
 * the catalogue part of `AccelerateService`, which extends it with the
 * connection, so its operations keep the service's names.
 *
 * A refresh builds its areas in slices and a logout may clear the catalogue
 * meanwhile: a generation counter makes such a refresh drop its result.
 */
import { action, makeObservable, observable, observableRef, observe, runInAction } from 'mobx';
import { AreaEntity, type CityEntity, type GroupedAreaEntity } from '../../model/accelerate/area_entity';
import type { LineEntity } from '../../model/accelerate/line_entity';
import type { LineSelect } from '../../utils/line_select';
import type { LineType } from '../../utils/line_type';
import type { AccelerateBackend, AccelerateStore } from './accelerate_ports';
import {
  areasFromLinesInSlices,
  countyMixedArea,
  explicitLine,
  groupedArea,
  indexLines,
  indexLinesInSlices,
  parseSavedIds,
  RECENT_AREA_NAME,
  savedLinesFrom,
  savedLinesKey,
  withRecorded,
} from './catalogue';

export interface LineCatalogueDeps {
  backend: AccelerateBackend;
  store: AccelerateStore;
  /** The helpers that choose by the current VPN account's line type. */
  lines: LineSelect;
  /** The current VPN account's line type; null without one. */
  lineType(): LineType | null;
  /** A plain random number in [0, 1), for the mixed lines. */
  random(): number;
}

/** Every line of `areas`, the mixed ones first, then the others in area order. */
function linesOf(areas: readonly AreaEntity[]): LineEntity[] {
  const lines: LineEntity[] = [];
  for (const area of areas) if (area.mixedLine) lines.push(area.mixedLine);
  for (const area of areas) for (const line of area.lines) lines.push(line);
  return lines;
}

export class LineCatalogue {
  readonly areas = observable.array<AreaEntity>([], { deep: false });
  currentLine: LineEntity | null = null;
  currentArea: AreaEntity | null = null;
  currentCity: CityEntity | null = null;
  private linesById: Map<number, LineEntity> | undefined;
  private allLinesOfCatalogue: LineEntity[] | undefined;
  /** Bumped whenever the catalogue is cleared, so a refresh still building drops its result. */
  private generation = 0;
  /** Chooses by the current line type. */
  protected readonly lines: LineSelect;

  constructor(private readonly deps: LineCatalogueDeps) {
    this.lines = deps.lines;
    makeObservable(this, {
      currentLine: observableRef,
      currentArea: observableRef,
      currentCity: observableRef,
      selectArea: action,
      selectCity: action,
    });
    observe(this.areas, () => this.forgetDerivedLines());
  }

  /**
   * Fetches the catalogue for the current line type and replaces `areas`; true on success. Areas whose lines
   * did not change stay the same objects, and when none changed `areas` is left as it is.
   */
  async refreshLines(): Promise<boolean> {
    const { backend } = this.deps;
    const generation = this.generation;
    const answer = await backend.request(
      this.lines.selectByLineType('APP.GetDynamicLine', 'App.listLine', 'APP.GetStaticVpnLine'),
    );
    if (!backend.isSuccess(answer)) return false;
    const payload = answer.data as Record<string, unknown> | null;
    const [county, ...previous] = this.areas;
    const areas = await areasFromLinesInSlices(
      payload !== null && typeof payload === 'object' ? payload.lines : null,
      this.deps.lineType(),
      previous,
    );
    if (areas === null) return false;
    // A logout (or another line type) cleared the catalogue while this one was being built.
    if (generation !== this.generation) return false;
    const unchanged =
      county !== undefined && areas.length === previous.length && areas.every((a, i) => a === previous[i]);
    if (unchanged) return true;
    // The list of all lines and its index are made here, in slices too, rather than in one go at
    // their first read (the home page reads the recent lines as soon as the catalogue is in).
    const next = [...this.getCountyMixedArea(), ...areas];
    const allLines = linesOf(next);
    const byId = await indexLinesInSlices(allLines);
    if (generation !== this.generation) return false;
    runInAction(() => this.areas.replace(next));
    this.allLinesOfCatalogue = allLines;
    this.linesById = byId;
    return true;
  }

  /** The logout forgets the catalogue. */
  clearAreas(): void {
    this.generation += 1;
    runInAction(() => this.areas.clear());
    this.forgetDerivedLines();
  }

  private forgetDerivedLines(): void {
    this.linesById = undefined;
    this.allLinesOfCatalogue = undefined;
  }

  getCountyMixedArea(): AreaEntity[] {
    return [countyMixedArea()];
  }

  get allMixedLines(): LineEntity[] {
    return this.areas.flatMap((area) => (area.mixedLine ? [area.mixedLine] : []));
  }

  get allExplicitLines(): LineEntity[] {
    return this.areas.flatMap((area) => area.lines);
  }

  /** Every line, mixed ones first; one list per catalogue, so what is worked out per list is kept. */
  get allLines(): readonly LineEntity[] {
    this.allLinesOfCatalogue ??= linesOf(this.areas);
    return this.allLinesOfCatalogue;
  }

  get groupedAreas(): GroupedAreaEntity[] {
    return this.areas.map((area) => groupedArea(area));
  }

  get savedLines(): LineEntity[] {
    // The lines by id are worked out once per catalogue: the screens read the recent lines at every draw.
    this.linesById ??= indexLines(this.allLines);
    return savedLinesFrom(parseSavedIds(this.storedSavedIds()), this.linesById);
  }

  get currentLineId(): number {
    return this.currentLine?.lineId ?? -1;
  }

  /** The line page opens an area: no city of it is open yet. */
  selectArea(area: AreaEntity): void {
    this.currentArea = area;
    this.currentCity = null;
  }

  /** The line page opens a city of the open area; null closes it. */
  selectCity(city: CityEntity | null): void {
    this.currentCity = city;
  }

  /** The selection after the first successful refresh: the most recent line still listed, else the nationwide mix. */
  selectInitialLine(): void {
    const recent = this.savedLines[0];
    runInAction(() => {
      if (recent) {
        this.currentLine = recent;
        this.currentArea = new AreaEntity(RECENT_AREA_NAME, 0, [], null);
        return;
      }
      const county = this.getCountyMixedArea()[0];
      this.currentArea = county;
      this.currentLine = county.mixedLine;
    });
  }

  /** A concrete line for `line`; a mixed line lands on a random line of its area. */
  async _getExplicitLine(line: LineEntity | null): Promise<LineEntity | null> {
    if (line === null) return null;
    return explicitLine(line, this.areas, () => this.deps.random());
  }

  /** Records the chosen line (a mixed line as itself) as the most recent of its line type. */
  protected recordSavedLine(): void {
    const lineId = this.currentLineId;
    if (lineId < 0) return;
    void this.deps.store.write(
      savedLinesKey(this.deps.lineType()),
      withRecorded(this.storedSavedIds(), lineId),
    );
  }

  private storedSavedIds(): string[] {
    return this.deps.store.read(savedLinesKey(this.deps.lineType()));
  }
}
