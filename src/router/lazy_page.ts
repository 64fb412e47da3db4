/**
 * A page whose code is loaded on first use, so it stays out of the script that a signed-in start runs before
 * the home page. The navigator draws a stack change in a transition, so a page still loading holds the change
 * back (the page below stays in view) until its code is there, and then slides in whole. `preload` fetches the
 * code ahead, once the start-up is done, so a tap normally finds it loaded.
 */
import { createElement, use, type ComponentType } from 'react';

export interface LazyPage {
  page: ComponentType;
  preload(): Promise<unknown>;
}

export function lazyPage(load: () => Promise<ComponentType>): LazyPage {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        // A chunk that failed to arrive is fetched again the next time the page is opened.
        loading = undefined;
        throw error;
      },
    ));
  function Page() {
    return createElement(loaded ?? use(preload()));
  }
  return { page: Page, preload };
}
