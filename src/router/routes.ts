/**
 * The route table: every page of the app by name, what entering it registers,
 * whether the login gate guards it, and its transition. Created once at first use.
 * The pages that a signed-in start does not show (login, line, search, about,
 * web page) are loaded on first use (./lazy_page); `preload` fetches them ahead.
 */
import { HomeBinding } from '../binding/home_binding';
import { LineBinding, LineSearchBinding, LoginBinding, SplashBinding } from '../binding/page_bindings';
import { AuthGate } from '../middleware/auth_gate';
import { HomePage } from '../page/home/home_page';
import { NotFoundPage } from '../page/not_found/not_found_page';
import { SplashPage } from '../page/splash/splash_page';
import type { RouteDef } from '../platform/router/types';
import { UserService } from '../service/user_service';
import { ToastLoadingUtil, ToastType } from '../utils/toast_loading_util';
import { lazyPage } from './lazy_page';

const LAZY = {
  login: lazyPage(() => import('../page/login/login_page').then((m) => m.LoginPage)),
  // The agreement page comes second: the consent and the login open it.
  web: lazyPage(() => import('../webview/web_page').then((m) => m.WebPage)),
  line: lazyPage(() => import('../page/line/line_page').then((m) => m.LinePage)),
  search: lazyPage(() => import('../page/line_search/line_search_page').then((m) => m.LineSearchPage)),
  about: lazyPage(() => import('../page/about_us/about_us_page').then((m) => m.AboutUsPage)),
};

/** The login gate of one route (each gated route has its own). */
const loginGate = () =>
  new AuthGate({
    session: () => UserService.to,
    nowMs: () => Date.now(),
    tellExpired: (text) => ToastLoadingUtil.showToast(text, { toastType: ToastType.warn }),
  });

let pages: RouteDef[] | undefined;
let notFound: RouteDef | undefined;

export const RoutePages = {
  get pages(): RouteDef[] {
    pages ??= [
      {
        name: '/splash',
        page: SplashPage,
        binding: new SplashBinding(),
      },
      {
        name: '/login',
        page: LAZY.login.page,
        binding: new LoginBinding(),
      },
      { name: '/home', page: HomePage, binding: new HomeBinding(), middlewares: [loginGate()] },
      {
        name: '/line',
        page: LAZY.line.page,
        binding: new LineBinding(),
        middlewares: [loginGate()],
      },
      {
        name: '/search',
        page: LAZY.search.page,
        binding: new LineSearchBinding(),
        middlewares: [loginGate()],
        transition: 'none',
      },
      { name: '/about_us', page: LAZY.about.page, middlewares: [loginGate()] },
      { name: '/web', page: LAZY.web.page },
    ];
    return pages;
  },
  /** Fetches the code of every page loaded on first use; completes when all of it is there. */
  preload(): Promise<unknown> {
    return Promise.all(Object.values(LAZY).map((page) => page.preload()));
  },
  /** The same, one page at a time: each waits for `pause` first, so each runs in a quiet moment of its own. */
  async preloadOneByOne(pause: () => Promise<void>): Promise<void> {
    for (const page of Object.values(LAZY)) {
      await pause();
      await page.preload();
    }
  },
  get notFound(): RouteDef {
    notFound ??= { name: '/404', page: NotFoundPage };
    return notFound;
  },
};
