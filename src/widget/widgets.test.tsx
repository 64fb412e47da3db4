// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView } from '../platform/router/navigator_view';
import { router } from '../platform/router/router';
import { sp, w } from '../platform/screen';
import { GeneralImageButton } from './general_image_button';
import { GeneralText } from './general_text';
import { GeneralTextButton } from './general_text_button';
import { HelloAppBar } from './hello_app_bar';
import { HelloBorderButton } from './hello_border_button';
import { HelloGradientButton } from './hello_gradient_button';

// The router is shared by the whole file, so pages pushed by one test are dropped here before the
// next one runs.
afterEach(() => {
  act(() => runInAction(() => router.reset()));
  cleanup();
});

describe('GeneralText', () => {
  it('draws at 14sp without a font size, and at the given size otherwise', () => {
    render(
      <>
        <GeneralText text="默认" />
        <GeneralText text="标题" fontSize={18} />
      </>,
    );
    // Compared with `sp` itself, so the check holds whatever scale the screen gives.
    expect(screen.getByText('默认').style.fontSize).toBe(sp(14));
    expect(screen.getByText('标题').style.fontSize).toBe(sp(18));
  });

  it('cuts a one-line text instead of wrapping it', () => {
    render(<GeneralText text="很长的一行文字" maxLines={1} />);
    // One line takes its own branch in `GeneralText`, where `nowrap` replaces the default
    // `pre-line`. Larger counts limit the height instead: 2 lines at 1.4 give 2.8 times the font
    // size.
    const style = screen.getByText('很长的一行文字').style;
    expect([style.whiteSpace, style.overflow]).toEqual(['nowrap', 'hidden']);
  });
});

describe('buttons', () => {
  it('HelloBorderButton is 45w high and HelloGradientButton 44w without a height', () => {
    render(
      <>
        <HelloBorderButton text="取消" />
        <HelloGradientButton text="确定" />
        <HelloGradientButton text="登录" height={50} />
      </>,
    );
    // The height ends up as `minHeight`, passed down through `GeneralTextButton` to
    // `GeneralButton`, where `len` turns the number into `w(45)`.
    expect(screen.getByRole('button', { name: '取消' }).style.minHeight).toBe(w(45));
    expect(screen.getByRole('button', { name: '确定' }).style.minHeight).toBe(w(44));
    // The given 50 wins over the default of 44.
    expect(screen.getByRole('button', { name: '登录' }).style.minHeight).toBe(w(50));
  });

  it('a text button is named by its text and runs its action', () => {
    const onTap = vi.fn();
    render(<GeneralTextButton text="全部线路" onTap={onTap} />);
    // No `label` is passed, so `aria-label` is absent and the name comes from the text; the hit
    // box inside the button is `aria-hidden` and adds nothing to it.
    fireEvent.click(screen.getByRole('button', { name: '全部线路' }));
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('an image button is named by its label and draws the image at its size', () => {
    const onTap = vi.fn();
    render(
      <GeneralImageButton
        image="images/dialog_close.webp"
        width={24}
        height={24}
        label="关闭"
        onTap={onTap}
      />,
    );
    const button = screen.getByRole('button', { name: '关闭' });
    // The image has an empty `alt` and so no image role, which is why it is looked up by tag.
    const image = button.querySelector('img')!;
    // The relative path gets the base URL in front, "/" here.
    expect(image.getAttribute('src')).toBe('/images/dialog_close.webp');
    expect([image.style.width, image.style.height]).toEqual([w(24), w(24)]);
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe('HelloAppBar', () => {
  // Passes no `onBack`, so the bar falls back to `closePage`.
  function Pushed() {
    return <HelloAppBar title="关于我们" />;
  }

  it('without onBack closes its page on a tap of the back image', () => {
    router.configure({
      routes: [
        { name: '/home', page: () => <div>首页</div>, transition: 'none' },
        { name: '/about_us', page: Pushed, transition: 'none' },
      ],
      notFound: { name: '/404', page: () => null },
      exitApp: () => {},
    });
    // `closePage` goes back only when the stack holds more than one page, so "/home" has to lie
    // underneath. Both pushes come before the first render, so no mounted component has to update
    // and they need no `act`.
    void router.push('/home');
    void router.push('/about_us');
    render(<NavigatorView />);
    expect(screen.getByRole('heading', { name: '关于我们' })).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: '返回' })));
    expect(router.stack.map((entry) => entry.name)).toEqual(['/home']);
  });

  it('with onBack runs it instead', () => {
    const onBack = vi.fn();
    // Rendered without a navigator: a given `onBack` replaces `closePage` entirely, so the tap
    // never touches the router.
    render(<HelloAppBar title="线路" onBack={onBack} />);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledOnce();
  });
});
