/**
 * Development builds only: the gallery's route and the way to reach it. Opening
 * the app with the hash "#/gallery" starts it on the gallery instead of the
 * splash, so the UI kit can be looked at without a session. The shell loads
 * this module lazily, and only in a development build, so a release build
 * holds none of it.
 */
import type { RouteDef } from '../platform/router/types';
import { GalleryPage } from './gallery_page';

export const GALLERY_ROUTE = '/gallery';
const GALLERY_HASH = '#/gallery';

export const galleryRoute: RouteDef = { name: GALLERY_ROUTE, page: GalleryPage };

/** The route to start on: the gallery when the address asks for it, else `initial`. Read once at start. */
export function devInitialRoute(initial: string): string {
  return typeof location !== 'undefined' && location.hash === GALLERY_HASH ? GALLERY_ROUTE : initial;
}
