/**
 * Layout shorthands on one UI element: each returns a new element that wraps the
 * given one (padding, a share of the free space, rounded clipping, a fill, a tap
 * area, a fixed height, the safe area, the blue gradient, right-centre
 * placement). Lengths given as numbers are design units scaled by the width.
 *
 * The wrappers are one-cell grids, so a child without its own size fills the
 * wrapper, much as a child fills the box its parent gives it on a phone.
 */
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { AppColors, len, type Length } from '../../widget/theme';

export interface PaddingOptions {
  top?: number;
  bottom?: number;
  right?: number;
  horizontal?: number;
  vertical?: number;
}

/** The four insets of `padding`: there is no left argument, the left side is `horizontal`. */
export function paddingInsets(options: PaddingOptions): {
  left: number;
  top: number;
  right: number;
  bottom: number;
} {
  const { top, bottom, right, horizontal, vertical } = options;
  return {
    left: horizontal ?? 0,
    top: top ?? vertical ?? 0,
    right: right ?? horizontal ?? 0,
    bottom: bottom ?? vertical ?? 0,
  };
}

const cell: CSSProperties = {
  display: 'grid',
  gridTemplateColumns: 'minmax(0, 1fr)',
  gridTemplateRows: 'minmax(0, 1fr)',
  minWidth: 0,
  minHeight: 0,
  boxSizing: 'border-box',
};

function wrap(child: ReactNode, style: CSSProperties, extra: Record<string, unknown> = {}): ReactNode {
  return (
    <div style={{ ...cell, ...style }} {...extra}>
      {child}
    </div>
  );
}

export const ExWidget = {
  padding: (child: ReactNode, options: PaddingOptions = {}): ReactNode => {
    const insets = paddingInsets(options);
    return wrap(child, {
      paddingLeft: len(insets.left),
      paddingTop: len(insets.top),
      paddingRight: len(insets.right),
      paddingBottom: len(insets.bottom),
    });
  },

  /** Takes `flex` shares of the free space along the row or column it sits in. */
  expanded: (child: ReactNode, { flex = 1 }: { flex?: number } = {}): ReactNode => {
    return wrap(child, { flex: `${flex} 1 0%` });
  },

  clipRRect: (child: ReactNode, radius: Length): ReactNode => {
    return wrap(child, { borderRadius: len(radius), overflow: 'hidden' });
  },

  backgroundColor: (child: ReactNode, color: string): ReactNode => {
    return wrap(child, { background: color });
  },

  /**
   * A tap anywhere in the box (transparent parts too) runs `action`. With a
   * `label` the box is a button for assistive technology and the keyboard.
   */
  onTap: (child: ReactNode, action: () => void, label?: string): ReactNode => {
    // The action gets no event, so e.g. `router.back` does not take it for a result.
    const extra: Record<string, unknown> = { onClick: () => action() };
    if (label !== undefined) {
      extra.role = 'button';
      extra['aria-label'] = label;
      extra.tabIndex = 0;
      extra.onKeyDown = (event: KeyboardEvent) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          action();
        }
      };
    }
    return wrap(child, { cursor: 'pointer' }, extra);
  },

  /** Exactly `height` high and as wide as the surroundings allow. */
  constrained: (child: ReactNode, height: Length): ReactNode => {
    return wrap(child, { width: '100%', height: len(height) });
  },

  /** Kept clear of the status bar, notches and the navigation bar. */
  safeArea: (child: ReactNode): ReactNode => {
    return wrap(child, {
      paddingTop: 'env(safe-area-inset-top, 0px)',
      paddingRight: 'env(safe-area-inset-right, 0px)',
      paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      paddingLeft: 'env(safe-area-inset-left, 0px)',
    });
  },

  /** On the app's horizontal blue gradient. */
  decorated: (child: ReactNode): ReactNode => {
    return wrap(child, {
      background: `linear-gradient(to right, ${AppColors.primary}, ${AppColors.primaryEnd})`,
    });
  },

  /** At the centre of the right edge of the available space. */
  align: (child: ReactNode): ReactNode => {
    return (
      <div
        style={{
          display: 'flex',
          justifyContent: 'flex-end',
          alignItems: 'center',
          width: '100%',
          height: '100%',
          minWidth: 0,
        }}
      >
        {child}
      </div>
    );
  },
};
