/**
 * The line selection page: the search box that leads to the search page, the
 * area column (the recent-use entry, then every area of the catalogue) and the
 * line column of the selected area, by city or flat. It holds no copy of the
 * catalogue; every list is drawn from the connection controller's observable
 * state, and both columns draw only the rows in view.
 */
import { observer } from 'mobx-react-lite';
import type { AreaEntity, CityEntity } from '../../model/accelerate/area_entity';
import type { LineEntity } from '../../model/accelerate/line_entity';
import { useRouteEntry } from '../../platform/router/navigator_view';
import { router } from '../../platform/router/router';
import { sp, w } from '../../platform/screen';
import { RECENT_AREA_NAME } from '../../service/accelerate/catalogue';
import { AccelerateService } from '../../service/accelerate_service';
import { HelloAppBar } from '../../widget/hello_app_bar';
import { AppColors, argb, assetUrl, ONE_LINE_TEXT } from '../../widget/theme';
import { chooseLine } from './line_choice';
import {
  DARK_TEXT,
  DIVIDER_H,
  Divider,
  GREY_TEXT,
  LINE_ROW_H,
  LineRow,
  SearchBox,
  searchFieldStyle,
} from './line_rows';
import {
  getAreaCount,
  groupedAreasOf,
  isCurrentLine,
  lineColumnRows,
  recentArea,
  type LineColumnRow,
} from './line_view_model';
import { VirtualList } from './virtual_list';

/**
 * Row heights are unscaled design units: the virtual list gets them as plain numbers, while inline
 * styles pass theirs through w().
 */
const AREA_ROW_H = 50;
const AREA_BAR_H = 2;
const CITY_HEADER_H = 48;
const CITY_FOOTER_H = 40;
const AREA_COLUMN_BG = argb(0xfff5f6f8);
const SELECTED_AREA_BG = argb(0xffe0edff);
const CITY_FOOTER_BG = argb(0xfff7f8fa);
const ARROW_W = 12;
export const NO_LINES_TEXT = '该地区暂无线路';
export const NO_RECENT_LINES_TEXT = '暂无最近使用的线路';

export const LinePage = observer(function LinePage() {
  // The entry id identifies this page on the route stack. It travels down to every line row, where
  // chooseLine uses it to drop a tap that arrives after the page has left the top.
  const entry = useRouteEntry();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppColors.white }}>
      <HelloAppBar title="线路选择" />
      {_buildSearch()}
      {/* The lists end above the navigation bar, which the page lies under on a phone. */}
      <div
        style={{ flex: 1, minHeight: 0, display: 'flex', paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}
      >
        <AreaColumn />
        <LineColumn entryId={entry.id} />
      </div>
    </div>
  );
});

/**
 * The field is read-only and acts as a button: a click, Enter or Space opens the search page,
 * where the typing happens.
 */
function _buildSearch() {
  const open = () => void router.push('/search');
  return (
    <div style={{ display: 'flex', padding: `${w(10)} ${w(15)}`, flexShrink: 0 }}>
      <SearchBox>
        <input
          readOnly
          placeholder="搜索"
          aria-label="搜索"
          onClick={open}
          onKeyDown={(event) => {
            if (event.key === 'Enter' || event.key === ' ') open();
          }}
          style={{ ...searchFieldStyle, cursor: 'pointer' }}
        />
      </SearchBox>
    </div>
  );
}

const AreaColumn = observer(function AreaColumn() {
  const service = AccelerateService.to;
  const areas = service.areas;
  const grouped = groupedAreasOf(areas);
  // The recent-use entry is rebuilt from the saved lines on each render and always sits at index
  // 0, so catalogue areas start at index 1.
  const entries = [recentArea(service.savedLines), ...areas];
  // Every entry but the last carries a divider. Three areas plus the recent entry give heights 51,
  // 51, 51 and 50. The divider flag passed to each item uses the same condition; if the two
  // differed, the row's content would no longer fit its slot.
  const heights = entries.map((_, i) => AREA_ROW_H + (i < entries.length - 1 ? DIVIDER_H : 0));
  return (
    <VirtualList
      label="地区"
      heights={heights}
      itemKey={(i) => `${i}:${entries[i].name}`}
      renderItem={(i) => (
        <AreaItem
          area={entries[i]}
          count={getAreaCount(entries[i], grouped)}
          divider={i < entries.length - 1}
        />
      )}
      style={{ flex: 2, background: AREA_COLUMN_BG }}
    />
  );
});

/**
 * Being an observer of its own, each row tracks the current area itself, so a new selection can
 * redraw rows without the column rendering again.
 */
const AreaItem = observer(function AreaItem(props: { area: AreaEntity; count: number; divider: boolean }) {
  return _buildArea(props.area, props.count, props.divider);
});

function _buildArea(area: AreaEntity, count: number, divider: boolean) {
  const service = AccelerateService.to;
  // Areas are compared by name, not by object, because the recent-use entry is a new object on
  // each render and a refreshed catalogue may bring new ones too.
  const selected = service.currentArea !== null && service.currentArea.name === area.name;
  const select = () => service.selectArea(area);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <button
        type="button"
        aria-pressed={selected}
        onClick={select}
        style={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          width: '100%',
          padding: `0 ${w(6)}`,
          border: 'none',
          background: selected ? SELECTED_AREA_BG : AREA_COLUMN_BG,
          fontSize: sp(13),
          fontWeight: selected ? 700 : 400,
          color: DARK_TEXT,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          textAlign: 'center',
          cursor: 'pointer',
        }}
      >
        {`${area.name} (${count})`}
        {selected && (
          <span
            aria-hidden
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              height: w(AREA_BAR_H),
              background: AppColors.primary,
            }}
          />
        )}
      </button>
      {divider && <Divider />}
    </div>
  );
}

/**
 * Must agree with what LineColumnItem draws for the same row, since rows fill the height given
 * here. A mixed row without a line is just its divider, 1 high, or 0 when it is also the last row.
 * A line is 51 high when it ends a section and 50 otherwise; the last row never adds a divider.
 */
function rowHeight(row: LineColumnRow, last: boolean): number {
  const divider = last ? 0 : DIVIDER_H;
  switch (row.kind) {
    case 'mixed':
      return (row.line ? LINE_ROW_H : 0) + divider;
    case 'line':
      return LINE_ROW_H + (row.endsSection ? divider : 0);
    case 'cityHeader':
      return CITY_HEADER_H + divider;
    case 'cityFooter':
      return CITY_FOOTER_H + divider;
  }
}

/**
 * The index is part of the key, so two rows with the same line, or several lines without an id,
 * still get distinct keys. A line with id 12 at index 4 becomes `line:4:12`.
 */
function rowKey(row: LineColumnRow, index: number): string {
  switch (row.kind) {
    case 'mixed':
      return 'mixed';
    case 'line':
      return `line:${index}:${row.line.lineId ?? ''}`;
    case 'cityHeader':
      return `city:${index}:${row.city.name}`;
    case 'cityFooter':
      return `footer:${index}:${row.city.name}`;
  }
}

const LineColumn = observer(function LineColumn({ entryId }: { entryId: number }) {
  const service = AccelerateService.to;
  // Reading the list during render subscribes this column to it, so a catalogue refresh redraws
  // the rows even when the selected area stays the same.
  void service.areas.length;
  const area = service.currentArea;
  const rows = _buildLines(area, service.currentCity);
  // The nationwide mix is an area of one mixed line by design; an area counting no line has nothing to list.
  if (area && area.count === 0 && rows.every((row) => row.kind === 'mixed')) {
    // The first row is the mixed one if there are rows at all; it is passed along so that its line
    // stays selectable above the notice.
    return _buildNoLines(area, rows[0], entryId);
  }
  // The column's list is rebuilt whenever a city opens or closes, so the heights are derived from
  // the same rows array and index that renderItem uses.
  const heights = rows.map((row, i) => rowHeight(row, i === rows.length - 1));
  return (
    <VirtualList
      label="线路"
      heights={heights}
      resetKey={area?.name}
      itemKey={(i) => rowKey(rows[i], i)}
      renderItem={(i) => <LineColumnItem row={rows[i]} last={i === rows.length - 1} entryId={entryId} />}
      style={{ flex: 5, background: AppColors.white }}
    />
  );
});

/** An area without lines of its own says so (under its mixed line, if it has one) rather than staying blank. */
function _buildNoLines(area: AreaEntity, mixed: LineColumnRow | undefined, entryId: number) {
  // Narrows the row to its mixed line; a missing row and a mixed row without a line both end as
  // null, and then only the notice is drawn.
  const mixedLine = mixed?.kind === 'mixed' ? mixed.line : null;
  return (
    <div style={{ flex: 5, display: 'flex', flexDirection: 'column', background: AppColors.white }}>
      {mixedLine && (
        <div style={{ height: w(LINE_ROW_H + DIVIDER_H), flexShrink: 0 }}>
          <CurrentAwareLine line={mixedLine} divider entryId={entryId} />
        </div>
      )}
      <div
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: sp(14),
          color: AppColors.greyText,
        }}
      >
        {area.name === RECENT_AREA_NAME ? NO_RECENT_LINES_TEXT : NO_LINES_TEXT}
      </div>
    </div>
  );
}

/**
 * Gathers the service state for the view model. It runs inside LineColumn's render, so the areas,
 * saved lines and selected city it reads are tracked by that observer.
 */
function _buildLines(area: AreaEntity | null, currentCity: CityEntity | null): LineColumnRow[] {
  const service = AccelerateService.to;
  return lineColumnRows(area, groupedAreasOf(service.areas), service.savedLines, currentCity);
}

function LineColumnItem(props: { row: LineColumnRow; last: boolean; entryId: number }) {
  const { row, last, entryId } = props;
  switch (row.kind) {
    case 'mixed':
      return row.line ? (
        <CurrentAwareLine line={row.line} divider={!last} entryId={entryId} />
      ) : (
        !last && <Divider />
      );
    case 'line':
      // A divider closes a section, not each line, and is left out on the last row; rowHeight
      // applies the same two conditions.
      return <CurrentAwareLine line={row.line} divider={row.endsSection && !last} entryId={entryId} />;
    case 'cityHeader':
      return _buildCity(row.city, row.open, 'header', !last);
    case 'cityFooter':
      // Footers exist only under an open city, so open is fixed to true and a tap on one can only
      // close the section.
      return _buildCity(row.city, true, 'footer', !last);
  }
}

/**
 * Reads the connected line in an observer of its own, so a change of line can update the highlight
 * without rebuilding the whole column.
 */
const CurrentAwareLine = observer(function CurrentAwareLine(props: {
  line: LineEntity;
  divider: boolean;
  entryId: number;
}) {
  return _buildLine(props.line, props.divider, props.entryId);
});

/**
 * The page count is 1 because only the line page lies above home here. The connection state is
 * read by chooseLine at the tap, not when the row was drawn.
 */
function _buildLine(line: LineEntity, divider: boolean, entryId: number) {
  const service = AccelerateService.to;
  return (
    <LineRow
      line={line}
      highlighted={isCurrentLine(line, service.currentLine)}
      divider={divider}
      onTap={() => chooseLine(line, 1, entryId, AccelerateService.to)}
    />
  );
}

/** A city section's header (opens or closes it) or, while open, its footer (closes it). */
function _buildCity(city: CityEntity, open: boolean, part: 'header' | 'footer', divider: boolean) {
  const service = AccelerateService.to;
  // The service holds a single current city, so opening one closes the other, and null leaves all
  // closed.
  const toggle = () => service.selectCity(open ? null : city);
  const header = part === 'header';
  const arrow = open ? 'images/line_city_arrow_up.webp' : 'images/line_city_arrow_down.webp';
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <button
        type="button"
        aria-expanded={header ? open : undefined}
        aria-label={header ? undefined : `收起 ${city.name}`}
        onClick={toggle}
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          padding: `0 ${w(15)}`,
          border: 'none',
          background: header ? AppColors.white : CITY_FOOTER_BG,
          cursor: 'pointer',
          textAlign: 'left',
        }}
      >
        <span
          style={{
            ...ONE_LINE_TEXT,
            fontSize: sp(14),
            fontWeight: 700,
            color: open ? DARK_TEXT : GREY_TEXT,
          }}
        >
          {`${city.name} (${city.lines.length})`}
        </span>
        <img src={assetUrl(arrow)} alt="" style={{ width: w(ARROW_W), height: w(ARROW_W), flexShrink: 0 }} />
      </button>
      {divider && <Divider />}
    </div>
  );
}
