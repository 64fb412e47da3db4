/**
 * The route table: every page of the app by name, what entering it registers,
 * whether the login gate guards it, and its transition. Created once at first use.
 */
import { HomeBinding } from '../binding/home_binding';
import { AuthGate } from '../middleware/auth_gate';
import { AboutUsPage } from '../page/about_us/about_us_page';
import { HomePage } from '../page/home/home_page';
import { LineController } from '../page/line/line_controller';
import { LinePage } from '../page/line/line_page';
import { LineSearchController } from '../page/line_search/line_search_controller';
import { LineSearchPage } from '../page/line_search/line_search_page';
import { LoginController } from '../page/login/login_controller';
import { LoginPage } from '../page/login/login_page';
import { galleryRoute } from '../page/gallery/gallery_dev';
import { NotFoundPage } from '../page/not_found/not_found_page';
import { SplashController } from '../page/splash/splash_controller';
import { SplashPage } from '../page/splash/splash_page';
import { registry, type TypeKey } from '../platform/registry';
import type { Binding, RouteDef } from '../platform/router/types';
import { WebPage } from '../webview/web_page';

/** A binding that creates the route's controller at once. */
function createAtOnce<T>(type: TypeKey<T>, make: () => T): Binding {
  return { dependencies: () => void registry.put(type, make()) };
}

let pages: RouteDef[] | undefined;
let notFound: RouteDef | undefined;

export const RoutePages = {
  get pages(): RouteDef[] {
    pages ??= [
      {
        name: '/splash',
        page: SplashPage,
        binding: createAtOnce(SplashController, () => new SplashController()),
      },
      {
        name: '/login',
        page: LoginPage,
        binding: createAtOnce(LoginController, () => new LoginController()),
      },
      { name: '/home', page: HomePage, binding: new HomeBinding(), middlewares: [new AuthGate()] },
      {
        name: '/line',
        page: LinePage,
        binding: createAtOnce(LineController, () => new LineController()),
        middlewares: [new AuthGate()],
      },
      {
        name: '/search',
        page: LineSearchPage,
        binding: createAtOnce(LineSearchController, () => new LineSearchController()),
        middlewares: [new AuthGate()],
        transition: 'none',
      },
      { name: '/about_us', page: AboutUsPage, middlewares: [new AuthGate()] },
      { name: '/web', page: WebPage },
    ];
    if (import.meta.env.DEV) pages.push(galleryRoute);
    return pages;
  },
  get notFound(): RouteDef {
    notFound ??= { name: '/404', page: NotFoundPage };
    return notFound;
  },
};
