/**
 * A scrolling list that draws only the rows in view (and a little around them),
 * so a catalogue of ten thousand lines opens and scrolls as fast as a short one.
 * Row heights are known up front, in design units; their running sums place each
 * row and size the scroll area, and a binary search finds the first row in view.
 */
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { DESIGN_HEIGHT, screen, w } from '../../platform/screen';

/** Rows drawn beyond each edge of the view, in design units of height. */
const OVERSCAN = 200;

export interface VirtualListProps {
  /** Height of every row, design units. */
  heights: readonly number[];
  renderItem: (index: number) => ReactNode;
  itemKey: (index: number) => string | number;
  /** A new value scrolls back to the top (another area, another search). */
  resetKey?: unknown;
  label?: string;
  style?: CSSProperties;
}

/** Running sums: offsets[i] is the top of row i, offsets[n] the total height. */
export function rowOffsets(heights: readonly number[]): Float64Array {
  const offsets = new Float64Array(heights.length + 1);
  for (let i = 0; i < heights.length; i++) offsets[i + 1] = offsets[i] + heights[i];
  return offsets;
}

/** The rows from `first` to `last` (exclusive) that meet the band [top, bottom). */
export function visibleRange(
  offsets: Float64Array,
  top: number,
  bottom: number,
): { first: number; last: number } {
  const count = offsets.length - 1;
  let lo = 0;
  let hi = count;
  // The first row whose bottom lies below `top`.
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (offsets[mid + 1] <= top) lo = mid + 1;
    else hi = mid;
  }
  let last = lo;
  while (last < count && offsets[last] < bottom) last++;
  return { first: lo, last };
}

export const VirtualList = observer(function VirtualList(props: VirtualListProps) {
  const { heights, renderItem, itemKey, resetKey, label, style } = props;
  const unitPx = screen.unitPx;
  const scroller = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewportPx, setViewportPx] = useState(0);
  const offsets = useMemo(() => rowOffsets(heights), [heights]);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    // Without a resize observer, read the height at once; with one, wait for its first report
    // (it comes after layout, before paint), so opening a list never forces a layout of its own.
    if (typeof ResizeObserver === 'undefined') {
      setViewportPx(element.clientHeight);
      return undefined;
    }
    const observer = new ResizeObserver(([entry]) => setViewportPx(entry.contentRect.height));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // A new list (another area) starts at the top. A fresh list already is there, and writing scrollTop
  // forces a layout of the whole page, so the first run leaves it alone.
  const mounted = useRef(false);
  useLayoutEffect(() => {
    if (!mounted.current) {
      mounted.current = true;
      return;
    }
    if (scroller.current) scroller.current.scrollTop = 0;
    setScrollTop(0);
  }, [resetKey]);

  // Before the first measurement (or without layout at all) assume a full screen.
  const viewport = (viewportPx > 0 ? viewportPx : DESIGN_HEIGHT * unitPx) / unitPx;
  const top = scrollTop / unitPx;
  const { first, last } = visibleRange(offsets, Math.max(0, top - OVERSCAN), top + viewport + OVERSCAN);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    rows.push(
      <div
        key={itemKey(i)}
        role="listitem"
        aria-setsize={heights.length}
        aria-posinset={i + 1}
        style={{ position: 'absolute', left: 0, right: 0, top: w(offsets[i]), height: w(heights[i]) }}
      >
        {renderItem(i)}
      </div>,
    );
  }
  return (
    <div
      ref={scroller}
      role="list"
      aria-label={label}
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
      style={{ overflowY: 'auto', overflowX: 'hidden', position: 'relative', minHeight: 0, ...style }}
    >
      <div style={{ position: 'relative', height: w(offsets[heights.length]) }}>{rows}</div>
    </div>
  );
});
