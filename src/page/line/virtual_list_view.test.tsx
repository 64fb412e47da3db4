// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VirtualList } from './virtual_list';

/**
 * A thousand rows of 50 make 50,000 units of height, so drawing them all would clearly break the
 * limit of 40 below.
 */
const heights = Array.from({ length: 1000 }, () => 50);

function list(resetKey: string) {
  return (
    <VirtualList
      label="线路"
      heights={heights}
      resetKey={resetKey}
      itemKey={(i) => `${resetKey}:${i}`}
      renderItem={(i) => `${resetKey} row ${i}`}
    />
  );
}

afterEach(cleanup);

describe('VirtualList', () => {
  it('draws only the rows in view, and a new list starts at the top again', () => {
    const view = render(list('广东'));
    const scroller = screen.getByRole('list', { name: '线路' });
    expect(screen.getAllByRole('listitem').length).toBeLessThan(40);
    act(() => {
      // Assigning scrollTop in jsdom sends no scroll event, and the list learns its position only
      // from that event, so the test fires one itself.
      scroller.scrollTop = 25_000;
      fireEvent.scroll(scroller);
    });
    expect(screen.queryByText('广东 row 0')).toBeNull();
    expect(screen.getByText('广东 row 500')).toBeTruthy();
    // The same component instance stays mounted, so the changed resetKey triggers the jump to the
    // top.
    view.rerender(list('浙江'));
    expect(scroller.scrollTop).toBe(0);
    expect(screen.getByText('浙江 row 0')).toBeTruthy();
  });
});
