/**
 * The route table: every page of the app by name, what entering it registers,
 * whether the login gate guards it, and its transition. Created once at first use.
 */
import { HomeBinding } from '../binding/home_binding';
import { LineBinding, LineSearchBinding, LoginBinding, SplashBinding } from '../binding/page_bindings';
import { AuthGate } from '../middleware/auth_gate';
import { AboutUsPage } from '../page/about_us/about_us_page';
import { HomePage } from '../page/home/home_page';
import { LinePage } from '../page/line/line_page';
import { LineSearchPage } from '../page/line_search/line_search_page';
import { LoginPage } from '../page/login/login_page';
import { NotFoundPage } from '../page/not_found/not_found_page';
import { SplashPage } from '../page/splash/splash_page';
import type { RouteDef } from '../platform/router/types';
import { UserService } from '../service/user_service';
import { ToastLoadingUtil, ToastType } from '../utils/toast_loading_util';
import { WebPage } from '../webview/web_page';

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
        page: LoginPage,
        binding: new LoginBinding(),
      },
      { name: '/home', page: HomePage, binding: new HomeBinding(), middlewares: [loginGate()] },
      {
        name: '/line',
        page: LinePage,
        binding: new LineBinding(),
        middlewares: [loginGate()],
      },
      {
        name: '/search',
        page: LineSearchPage,
        binding: new LineSearchBinding(),
        middlewares: [loginGate()],
        transition: 'none',
      },
      { name: '/about_us', page: AboutUsPage, middlewares: [loginGate()] },
      { name: '/web', page: WebPage },
    ];
    return pages;
  },
  get notFound(): RouteDef {
    notFound ??= { name: '/404', page: NotFoundPage };
    return notFound;
  },
};
