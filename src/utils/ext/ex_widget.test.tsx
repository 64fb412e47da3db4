// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { w } from '../../platform/screen';
import { ExWidget, paddingInsets, type PaddingOptions } from './ex_widget';

// Checks the single-element wrappers through the inline styles and events of the rendered box.
// Padding is tested at two levels, first the computed insets and then the scaled styles, so a
// failure shows which step went wrong.
afterEach(cleanup);

describe('ExWidget.padding', () => {
  it.each<[string, PaddingOptions, [number, number, number, number]]>([
    // [left, top, right, bottom]
    ['nothing', {}, [0, 0, 0, 0]],
    ['horizontal only', { horizontal: 8 }, [8, 0, 8, 0]],
    ['horizontal and right', { horizontal: 8, right: 3 }, [8, 0, 3, 0]],
    ['right only leaves the left at 0', { right: 5 }, [0, 0, 5, 0]],
    ['vertical only', { vertical: 6 }, [0, 6, 0, 6]],
    ['top and bottom beat vertical', { vertical: 6, top: 1, bottom: 2 }, [0, 1, 0, 2]],
    ['all of them', { top: 1, bottom: 2, right: 3, horizontal: 4, vertical: 5 }, [4, 1, 3, 2]],
  ])('%s', (_name, options, [left, top, right, bottom]) => {
    // The specific side wins over the axis value: horizontal 8 with right 3 gives left 8 and right
    // 3. Left has no option of its own and takes horizontal or 0.
    expect(paddingInsets(options)).toEqual({ left, top, right, bottom });
    const { container } = render(<>{ExWidget.padding(<span>x</span>, options)}</>);
    const box = container.firstElementChild as HTMLElement;
    const sides = [
      box.style.paddingLeft,
      box.style.paddingTop,
      box.style.paddingRight,
      box.style.paddingBottom,
    ];
    expect(sides).toEqual([left, top, right, bottom].map((side) => w(side)));
  });
});

describe('ExWidget.onTap', () => {
  it('runs the action for a tap anywhere in the box, and is a named button with a label', () => {
    const action = vi.fn();
    render(<>{ExWidget.onTap(<div style={{ width: 10 }} data-testid="inner" />, action, '切换线路')}</>);
    const button = screen.getByRole('button', { name: '切换线路' });
    fireEvent.click(button);
    fireEvent.click(screen.getByTestId('inner'));
    fireEvent.keyDown(button, { key: 'Enter' });
    // One empty argument list each for the click on the box, the click bubbling up from the inner
    // element and the Enter key. An event passed on to the action would show up here as an
    // argument.
    expect(action.mock.calls).toEqual([[], [], []]);
  });
});

describe('ExWidget.constrained and expanded', () => {
  it('fixes the height over the full width, and shares free space by flex', () => {
    const { container } = render(
      <>
        {ExWidget.constrained(<span>a</span>, 44)}
        {ExWidget.expanded(<span>b</span>, { flex: 2 })}
      </>,
    );
    const [fixed, share] = Array.from(container.children) as HTMLElement[];
    expect(fixed.style.height).toBe(w(44));
    expect(fixed.style.width).toBe('100%');
    // The wrapper sets the shorthand '2 1 0%', from which the style object reports the grow factor
    // separately.
    expect(share.style.flexGrow).toBe('2');
  });
});
