/**
 * The line search page: a field that searches the whole catalogue on every
 * keystroke, the count of results and the result rows (drawn only while in
 * view), picked exactly as on the line page. The app bar's back returns to the
 * home page, "取消" only to the line page.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import type { LineEntity } from '../../model/accelerate/line_entity';
import { registry } from '../../platform/registry';
import { useRouteEntry } from '../../platform/router/navigator_view';
import { router } from '../../platform/router/router';
import { sp, w } from '../../platform/screen';
import { AccelerateService } from '../../service/accelerate_service';
import { HelloAppBar } from '../../widget/hello_app_bar';
import { HitBox } from '../../widget/hit_box';
import { AppColors, assetUrl } from '../../widget/theme';
import { chooseLine } from '../line/line_choice';
import {
  DIVIDER_H,
  Divider,
  GREY_TEXT,
  LINE_ROW_H,
  LINK_BLUE,
  LineRow,
  SearchBox,
  searchFieldStyle,
} from '../line/line_rows';
import { VirtualList } from '../line/virtual_list';
import { LineSearchController } from './line_search_controller';

const COUNT_ROW_H = 40;

export const LineSearchPage = observer(function LineSearchPage() {
  const entry = useRouteEntry();
  // Looked up once: while the page slides away its controller is already gone.
  const [controller] = useState(() => registry.find(LineSearchController));
  // Both pages close only while this one is still on top: a second tap must not pop the home page.
  const backHome = () => {
    if (!router.isOnTop(entry.id)) return;
    router.back();
    router.back();
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppColors.white }}>
      <HelloAppBar title="线路选择" onBack={backHome} />
      <SearchRow controller={controller} onCancel={() => router.isOnTop(entry.id) && router.back()} />
      {/* The results end above the navigation bar, which the page lies under on a phone. */}
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        <ResultList controller={controller} entryId={entry.id} />
      </div>
    </div>
  );
});

function SearchRow({ controller, onCancel }: { controller: LineSearchController; onCancel: () => void }) {
  return _buildSearch(controller, onCancel);
}

function _buildSearch(controller: LineSearchController, onCancel: () => void) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: `${w(10)} 0 ${w(10)} ${w(15)}`,
        flexShrink: 0,
      }}
    >
      <SearchBox>
        <SearchField controller={controller} />
      </SearchBox>
      <button
        type="button"
        onClick={onCancel}
        style={{
          position: 'relative',
          flexShrink: 0,
          padding: `0 ${w(15)}`,
          height: w(34),
          border: 'none',
          background: 'transparent',
          fontSize: sp(14),
          color: AppColors.mainText,
          cursor: 'pointer',
        }}
      >
        <HitBox />
        取消
      </button>
    </div>
  );
}

function SearchField({ controller }: { controller: LineSearchController }) {
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);
  return (
    <input
      ref={field}
      type="text"
      placeholder="搜索"
      aria-label="搜索"
      enterKeyHint="search"
      autoComplete="off"
      onChange={(event) => controller.onInput(event.currentTarget.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') controller.onSubmit(event.currentTarget.value);
      }}
      style={searchFieldStyle}
    />
  );
}

const ResultList = observer(function ResultList(props: {
  controller: LineSearchController;
  entryId: number;
}) {
  return _buildResList(props.controller.results, props.entryId);
});

function _buildResList(results: readonly LineEntity[], entryId: number) {
  if (results.length === 0) return _buildNoRes();
  const count = results.length + 1;
  const heights = Array.from(
    { length: count },
    (_, i) => (i === 0 ? COUNT_ROW_H : LINE_ROW_H) + (i < count - 1 ? DIVIDER_H : 0),
  );
  return (
    <VirtualList
      label="搜索结果"
      heights={heights}
      itemKey={(i) => (i === 0 ? 'count' : `${i}:${results[i - 1].lineId ?? ''}`)}
      renderItem={(i) =>
        i === 0 ? <CountLine count={results.length} /> : buildItem(results[i - 1], i < count - 1, entryId)
      }
      style={{ flex: 1 }}
    />
  );
}

function CountLine({ count }: { count: number }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          padding: `0 ${w(15)}`,
          fontSize: sp(13),
          color: GREY_TEXT,
        }}
      >
        共<span style={{ color: LINK_BLUE, margin: `0 ${w(2)}` }}>{count}</span>个结果
      </div>
      <Divider />
    </div>
  );
}

/** A result row; unlike the line page it does not mark the current line. */
function buildItem(line: LineEntity, divider: boolean, entryId: number) {
  return (
    <LineRow
      line={line}
      highlighted={false}
      bold
      divider={divider}
      onTap={() => chooseLine(line, 2, entryId, AccelerateService.to)}
    />
  );
}

function _buildNoRes() {
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        paddingBottom: w(80),
      }}
    >
      <img src={assetUrl('images/line_search_empty.webp')} alt="" style={{ width: w(160), height: w(120) }} />
      <span style={{ marginTop: w(12), fontSize: sp(14), color: AppColors.greyText }}>搜索结果为空</span>
    </div>
  );
}
