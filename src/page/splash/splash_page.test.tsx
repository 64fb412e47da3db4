// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DRAWN_SPLASH_ID, SplashPage } from './splash_page';

afterEach(() => {
  cleanup();
  // `cleanup` unmounts what `render` made, but the first test appends its element to the body
  // itself. Left there, it would be found by id and the next page would draw no picture.
  document.body.replaceChildren();
});

describe('the splash page', () => {
  it('takes over the splash that the page drew, the same elements, and draws no second one', () => {
    const drawn = document.createElement('div');
    drawn.id = DRAWN_SPLASH_ID;
    drawn.dataset.testid = 'splash-page';
    const logo = document.createElement('img');
    drawn.append(logo);
    document.body.append(drawn);
    const { container } = render(<SplashPage />);
    expect(container.contains(drawn)).toBe(true);
    expect(drawn.firstChild).toBe(logo);
    // The page's own picture carries the same test id, so a second drawing would make this list
    // two long.
    expect(screen.getAllByTestId('splash-page')).toStrictEqual([drawn]);
  });

  it('draws its own where the page drew none', () => {
    render(<SplashPage />);
    const own = screen.getByTestId('splash-page');
    expect(own.className).toBe('vq-splash');
    expect([...own.querySelectorAll('img')].map((img) => img.getAttribute('alt'))).toStrictEqual([
      'Vantorq',
      '',
    ]);
  });
});
