/**
 * Layout shorthands on a list of UI elements: a row, a column and a stack. With
 * `spacing`, an empty gap follows every element but the last; in a column,
 * `spacing` wins over `separator`, which is inserted the same way.
 */
import { Fragment, type CSSProperties, type ReactNode } from 'react';
import { len, type Length } from '../../widget/theme';

export type MainAxisAlignment = 'start' | 'end' | 'center' | 'spaceBetween' | 'spaceAround' | 'spaceEvenly';
export type CrossAxisAlignment = 'start' | 'end' | 'center' | 'stretch' | 'baseline';
export type MainAxisSize = 'min' | 'max';
export type StackAlignment =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight';
export type ClipBehavior = 'none' | 'hardEdge';

const JUSTIFY: Record<MainAxisAlignment, CSSProperties['justifyContent']> = {
  start: 'flex-start',
  end: 'flex-end',
  center: 'center',
  spaceBetween: 'space-between',
  spaceAround: 'space-around',
  spaceEvenly: 'space-evenly',
};

const ALIGN: Record<CrossAxisAlignment, CSSProperties['alignItems']> = {
  start: 'flex-start',
  end: 'flex-end',
  center: 'center',
  stretch: 'stretch',
  baseline: 'baseline',
};

/**
 * The list with `between()` inserted between every two neighbours (never before
 * the first or after the last). Each entry gets a key, so the list can be
 * rendered as it is.
 */
export function interleave(
  children: readonly ReactNode[],
  between: (() => ReactNode) | undefined,
): ReactNode[] {
  const out: ReactNode[] = [];
  children.forEach((child, index) => {
    if (index > 0 && between) out.push(<Fragment key={`gap-${index}`}>{between()}</Fragment>);
    out.push(<Fragment key={`child-${index}`}>{child}</Fragment>);
  });
  return out;
}

export interface RowOptions {
  mainAxisAlignment?: MainAxisAlignment;
  crossAxisAlignment?: CrossAxisAlignment;
  spacing?: Length;
  style?: CSSProperties;
}

export interface ColumnOptions {
  mainAxisAlignment?: MainAxisAlignment;
  crossAxisAlignment?: CrossAxisAlignment;
  mainAxisSize?: MainAxisSize;
  separator?: ReactNode;
  spacing?: Length;
  style?: CSSProperties;
}

export interface StackOptions {
  alignment?: StackAlignment;
  clipBehavior?: ClipBehavior;
  style?: CSSProperties;
}

function gap(axis: 'width' | 'height', spacing: Length): () => ReactNode {
  const size = len(spacing);
  return () => <div aria-hidden data-gap style={{ [axis]: size, flexShrink: 0 }} />;
}

function placeInStack(alignment: StackAlignment): CSSProperties {
  const [vertical, horizontal] =
    alignment === 'center'
      ? ['center', 'center']
      : [
          alignment.startsWith('top') ? 'start' : alignment.startsWith('bottom') ? 'end' : 'center',
          /Left$/.test(alignment) ? 'start' : /Right$/.test(alignment) ? 'end' : 'center',
        ];
  return { gridArea: '1 / 1', alignSelf: vertical, justifySelf: horizontal, minWidth: 0, minHeight: 0 };
}

export const ExListWidget = {
  /** A horizontal row over the full width. */
  toRow: (children: readonly ReactNode[], options: RowOptions = {}): ReactNode => {
    const { mainAxisAlignment = 'start', crossAxisAlignment = 'center', spacing } = options;
    return (
      <div
        style={{
          display: 'flex',
          flexDirection: 'row',
          width: '100%',
          minWidth: 0,
          justifyContent: JUSTIFY[mainAxisAlignment],
          alignItems: ALIGN[crossAxisAlignment],
          ...options.style,
        }}
      >
        {interleave(children, spacing === undefined ? undefined : gap('width', spacing))}
      </div>
    );
  },

  /** A vertical column; with `mainAxisSize` "max" it takes all the height it is given. */
  toColumn: (children: readonly ReactNode[], options: ColumnOptions = {}): ReactNode => {
    const {
      mainAxisAlignment = 'start',
      crossAxisAlignment = 'center',
      mainAxisSize = 'max',
      separator,
      spacing,
    } = options;
    const between =
      spacing !== undefined ? gap('height', spacing) : separator !== undefined ? () => separator : undefined;
    return (
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          height: mainAxisSize === 'max' ? '100%' : undefined,
          minHeight: 0,
          justifyContent: JUSTIFY[mainAxisAlignment],
          alignItems: ALIGN[crossAxisAlignment],
          ...options.style,
        }}
      >
        {interleave(children, between)}
      </div>
    );
  },

  /** The elements on top of each other, the first at the bottom, each placed by `alignment`. */
  toStack: (children: readonly ReactNode[], options: StackOptions = {}): ReactNode => {
    const { alignment = 'topLeft', clipBehavior = 'hardEdge' } = options;
    const place = placeInStack(alignment);
    return (
      <div
        style={{
          position: 'relative',
          display: 'grid',
          gridTemplateColumns: 'minmax(0, auto)',
          overflow: clipBehavior === 'none' ? 'visible' : 'hidden',
          ...options.style,
        }}
      >
        {children.map((child, index) => (
          <div key={index} style={place}>
            {child}
          </div>
        ))}
      </div>
    );
  },
};
