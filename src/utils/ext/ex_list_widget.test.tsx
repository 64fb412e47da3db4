// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { w } from '../../platform/screen';
import { ExListWidget } from './ex_list_widget';

// Renders what the row, column and stack shorthands return into jsdom and compares the direct
// children of the layout element with an expected sequence. The row and column cases share two
// helpers, one that makes numbered elements and one that flattens the rendered children to
// strings, while the stack case reads the layers' styles itself. Expected gaps go through w(), so
// they follow the same width scaling as the rendered ones.
afterEach(cleanup);

const items = (n: number) => Array.from({ length: n }, (_, i) => <b key={i}>{`e${i}`}</b>);

/** The children of the layout element, as tag:text (gaps as "gap:<size>"). */
function shape(node: ReactNode): string[] {
  const { container } = render(<>{node}</>);
  const layout = container.firstElementChild as HTMLElement;
  return Array.from(layout.children).map((child) => {
    const element = child as HTMLElement;
    // A row gap sets only its width and a column gap only its height. The side that is not set
    // reads as an empty string, so || picks the one that is.
    if (element.dataset.gap !== undefined) return `gap:${element.style.width || element.style.height}`;
    return `${element.tagName.toLowerCase()}:${element.textContent}`;
  });
}

describe('ExListWidget.toRow', () => {
  // Three elements get two gaps, while one or none gets no gap at all, so a gap never stands at
  // either end.
  it.each([
    [3, 12, ['b:e0', `gap:${w(12)}`, 'b:e1', `gap:${w(12)}`, 'b:e2']],
    [1, 12, ['b:e0']],
    [0, 12, []],
    [3, undefined, ['b:e0', 'b:e1', 'b:e2']],
  ])('%i elements with spacing %s', (count, spacing, expected) => {
    expect(shape(ExListWidget.toRow(items(count), { spacing }))).toEqual(expected);
  });

  it('takes the full width', () => {
    const { container } = render(<>{ExListWidget.toRow(items(2))}</>);
    expect((container.firstElementChild as HTMLElement).style.width).toBe('100%');
  });
});

describe('ExListWidget.toColumn', () => {
  const separator = <hr />;

  it('puts the separator between neighbours only', () => {
    expect(shape(ExListWidget.toColumn(items(3), { separator }))).toEqual([
      'b:e0',
      'hr:',
      'b:e1',
      'hr:',
      'b:e2',
    ]);
    expect(shape(ExListWidget.toColumn(items(1), { separator }))).toEqual(['b:e0']);
  });

  it('uses only the spacing when both spacing and separator are given', () => {
    expect(shape(ExListWidget.toColumn(items(3), { separator, spacing: 8 }))).toEqual([
      'b:e0',
      `gap:${w(8)}`,
      'b:e1',
      `gap:${w(8)}`,
      'b:e2',
    ]);
  });

  it('spacing 0 still counts as given', () => {
    // Zero is compared with undefined, not tested for truth. Otherwise the separator would take
    // over and 'hr:' would appear here.
    expect(shape(ExListWidget.toColumn(items(2), { separator, spacing: 0 }))).toEqual([
      'b:e0',
      'gap:0px',
      'b:e1',
    ]);
  });
});

describe('ExListWidget.toStack', () => {
  it('draws the first element at the bottom and clips by default', () => {
    const { container } = render(<>{ExListWidget.toStack(items(2), { alignment: 'bottomRight' })}</>);
    const stack = container.firstElementChild as HTMLElement;
    expect(stack.style.overflow).toBe('hidden');
    const layers = Array.from(stack.children) as HTMLElement[];
    expect(layers.map((layer) => layer.textContent)).toEqual(['e0', 'e1']);
    // The name bottomRight splits into a vertical and a horizontal part, and both become 'end' on
    // each layer.
    expect(
      layers.every((layer) => layer.style.alignSelf === 'end' && layer.style.justifySelf === 'end'),
    ).toBe(true);
  });
});
