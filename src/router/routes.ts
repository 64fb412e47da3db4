/**
 * The route table: every page of the app by name, what entering it registers,
 * whether the login gate guards it, and its transition. Created once at first use.
 */
import type { RouteDef } from '../platform/router/types';
import { NotFoundPage } from '../page/not_found/not_found_page';
import { placeholderPage } from '../page/placeholder_page';

let pages: RouteDef[] | undefined;
let notFound: RouteDef | undefined;

export const RoutePages = {
  get pages(): RouteDef[] {
    pages ??= [
      { name: '/splash', page: placeholderPage('/splash') },
      { name: '/login', page: placeholderPage('/login') },
      { name: '/home', page: placeholderPage('/home') },
      { name: '/line', page: placeholderPage('/line') },
      { name: '/search', page: placeholderPage('/search'), transition: 'none' },
      { name: '/about_us', page: placeholderPage('/about_us') },
      { name: '/web', page: placeholderPage('/web') },
    ];
    return pages;
  },
  get notFound(): RouteDef {
    notFound ??= { name: '/404', page: NotFoundPage };
    return notFound;
  },
};
