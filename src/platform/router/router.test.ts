/*
 * Drives the Router without any view and checks its stack, its leaving list and the controllers
 * its routes bind. Each test gets a new Router from makeRouter, but the bindings register in the
 * one shared registry and the controllers count their creations in static fields. Both are
 * therefore reset around each test. Pages here draw nothing, since only the order of entries and
 * the life of their controllers matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller, registry } from '../registry';
import { Router } from './router';
import type { RouteDef } from './types';

/**
 * Reads the route arguments in its constructor, so it only gets the right ones if the router sets
 * them before it runs the route's binding. Its closed flag is set by onClose, apart from isClosed,
 * which the registry sets itself.
 */
class PageController extends Controller {
  static created = 0;
  closed = false;
  readonly args: Record<string, unknown>;
  constructor(router: Router) {
    super();
    PageController.created++;
    this.args = router.arguments;
  }
  onClose(): void {
    this.closed = true;
  }
}

class LazyController extends Controller {
  static created = 0;
  constructor() {
    super();
    LazyController.created++;
  }
}

const Page = () => null;

/**
 * The gate asks gateOpen at each navigation, so a test can open it midway. Only an explicit false
 * redirects: without the option the comparison sees undefined and the route is let through.
 */
function makeRouter(options: { gateOpen?: () => boolean } = {}) {
  const router = new Router();
  const exitApp = vi.fn();
  const gate = {
    redirect: (route: string) =>
      options.gateOpen?.() === false ? { name: '/login', arguments: { redirect: route } } : null,
  };
  const routes: RouteDef[] = [
    { name: '/splash', page: Page },
    {
      name: '/login',
      page: Page,
      binding: { dependencies: () => void registry.put(PageController, new PageController(router)) },
    },
    {
      name: '/home',
      page: Page,
      binding: { dependencies: () => registry.lazyPut(LazyController, () => new LazyController()) },
      middlewares: [gate],
    },
    { name: '/line', page: Page, middlewares: [gate] },
    { name: '/search', page: Page, transition: 'none' },
  ];
  router.configure({ routes, notFound: { name: '/404', page: Page }, exitApp });
  return { router, exitApp };
}

/**
 * Names from the bottom of the stack to the top.
 */
const names = (router: Router) => router.stack.map((entry) => entry.name);

describe('Router', () => {
  beforeEach(() => {
    PageController.created = 0;
    LazyController.created = 0;
  });
  // Also closes controllers a test left behind, so the next test's bindings start from an empty
  // registry.
  afterEach(() => registry.clear());

  it('pushes on top, replaces the top, and goes back', () => {
    const { router } = makeRouter();
    void router.push('/splash');
    void router.replace('/home');
    expect(names(router)).toEqual(['/home']);
    void router.push('/line');
    void router.push('/search');
    expect(names(router)).toEqual(['/home', '/line', '/search']);
    router.back();
    expect(names(router)).toEqual(['/home', '/line']);
  });

  it('opens "/404" for unknown names and ignores a push of the current route', () => {
    const { router } = makeRouter();
    void router.push('/home');
    // Home is already on top, so this adds no second entry.
    void router.push('/home');
    expect(names(router)).toEqual(['/home']);
    void router.push('/nowhere');
    expect(names(router)).toEqual(['/home', '/404']);
  });

  it('closes a dialog before the page under it', () => {
    const { router } = makeRouter();
    void router.push('/home');
    void router.push('/line');
    void router.showDialog(() => null);
    expect(router.top?.kind).toBe('dialog');
    router.back();
    expect(names(router)).toEqual(['/home', '/line']);
    router.back();
    expect(names(router)).toEqual(['/home']);
  });

  it('closes a dialog only while it is on top, never the page under it', () => {
    const { router } = makeRouter();
    void router.push('/home');
    void router.push('/line');
    const line = router.top!.id;
    // A page is no dialog, even on top.
    expect(router.closeDialogIfOnTop(line)).toBe(false);
    void router.showDialog(() => null);
    const first = router.top!.id;
    void router.showDialog(() => null);
    const second = router.top!.id;
    expect(router.isOnTop(line)).toBe(false);
    // The lower dialog is not on top: asking to close it closes nothing.
    expect(router.closeDialogIfOnTop(first)).toBe(false);
    // Two pages and two dialogs: the refused close took nothing off.
    expect(router.stack).toHaveLength(4);
    expect(router.closeDialogIfOnTop(second)).toBe(true);
    // The same call was refused above; with the second dialog gone, the first is on top and may
    // close.
    expect(router.closeDialogIfOnTop(first)).toBe(true);
    // A late second tap on the closed dialog leaves the line page alone.
    expect(router.closeDialogIfOnTop(first)).toBe(false);
    expect(names(router)).toEqual(['/home', '/line']);
    expect(router.isOnTop(line)).toBe(true);
  });

  it('completes a push with the result given to back', async () => {
    const { router } = makeRouter();
    void router.push('/home');
    // The promise stays pending while the dialog is open, so it is kept here and awaited only
    // after back has supplied the result.
    const closed = router.showDialog(() => null);
    router.back('chosen');
    await expect(closed).resolves.toBe('chosen');
  });

  it('redirects through the middleware on push and on replace, carrying the arguments', () => {
    let open = false;
    const { router } = makeRouter({ gateOpen: () => open });
    void router.push('/splash');
    void router.replace('/home');
    // The redirect takes the place of the requested route: the stack goes from splash to login
    // alone, with no home entry in between.
    expect(names(router)).toEqual(['/login']);
    expect(router.top?.args).toEqual({ redirect: '/home' });
    // The controller read its arguments while its route was entered.
    expect(registry.find(PageController).args).toEqual({ redirect: '/home' });
    open = true;
    void router.replace('/home');
    void router.push('/line');
    expect(names(router)).toEqual(['/home', '/line']);
  });

  it('disposes the controllers of a route with it and makes fresh ones on re-entry', () => {
    const { router } = makeRouter();
    void router.push('/splash');
    void router.push('/login');
    const first = registry.find(PageController);
    router.back();
    expect(first.closed).toBe(true);
    expect(first.isClosed).toBe(true);
    // The login binding registered the controller while its route was being entered, so the entry
    // belongs to that route and goes with it.
    expect(registry.isRegistered(PageController)).toBe(false);
    void router.push('/login');
    expect(registry.find(PageController)).not.toBe(first);
    expect(PageController.created).toBe(2);
  });

  it('creates a lazily bound controller at its first lookup and deletes it on replace', () => {
    const { router } = makeRouter();
    void router.push('/home');
    // Entering the route only registered the factory; nothing has looked the controller up yet.
    expect(LazyController.created).toBe(0);
    const home = registry.find(LazyController);
    expect(registry.find(LazyController)).toBe(home);
    expect(LazyController.created).toBe(1);
    void router.replace('/login');
    expect(home.isClosed).toBe(true);
    void router.replace('/home');
    expect(registry.find(LazyController)).not.toBe(home);
  });

  it('replace closes the dialogs above the top page first, then replaces that page', async () => {
    const { router } = makeRouter();
    void router.push('/home');
    // The lookup creates the lazy controller; without an instance there would be nothing to close
    // and check below.
    const home = registry.find(LazyController);
    const first = router.showDialog(() => null);
    const second = router.showDialog(() => null);
    void router.replace('/login');
    // One replace takes the stack from home and two dialogs to login alone.
    expect(names(router)).toEqual(['/login']);
    // Dialogs closed this way still complete, with undefined, so code waiting for an answer is not
    // left hanging.
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    expect(home.isClosed).toBe(true);
    // The next login's home page is the only one, with a controller of its own.
    void router.replace('/home');
    expect(names(router)).toEqual(['/home']);
    expect(registry.find(LazyController)).not.toBe(home);
  });

  it('a page entered while an older entry of its route is still on the stack gets its own controller', () => {
    const { router } = makeRouter();
    void router.push('/home');
    const older = registry.find(LazyController);
    void router.push('/line');
    // The lazy entry for this type still belongs to the older home page. Because the owner
    // differs, lazyPut replaces it instead of keeping it, and the next find creates a new
    // controller.
    void router.push('/home');
    const newer = registry.find(LazyController);
    expect(newer).not.toBe(older);
    router.back();
    expect(newer.isClosed).toBe(true);
  });

  it('offers the back key to the top entry first, then goes back, then ends the app', () => {
    const { router, exitApp } = makeRouter();
    void router.push('/home');
    void router.push('/line');
    const dialogRule = vi.fn();
    void router.showDialog(() => null, { onBackKey: dialogRule });
    router.handleBackKey();
    expect(dialogRule).toHaveBeenCalledOnce();
    // The dialog's rule consumes the key. The mock closes nothing, so the dialog is still there.
    expect(router.top?.kind).toBe('dialog');
    router.back();
    // The dialog and its rule are gone and the line page has no rule, so this press goes back one
    // page.
    router.handleBackKey();
    expect(names(router)).toEqual(['/home']);
    const pageRule = vi.fn();
    // The rule is tied to the entry's id and comes before the exit, even on the last page.
    router.setBackKeyHandler(router.top!.id, pageRule);
    router.handleBackKey();
    expect(pageRule).toHaveBeenCalledOnce();
    router.setBackKeyHandler(router.top!.id, null);
    router.handleBackKey();
    // Of the four key presses only the last reaches exitApp: two were taken by rules and one went
    // back. The last page stays on the stack.
    expect(exitApp).toHaveBeenCalledOnce();
    expect(names(router)).toEqual(['/home']);
  });

  it('keeps a replaced page drawn under the sliding page, and a popped one while it slides out', () => {
    const { router } = makeRouter();
    void router.push('/home');
    void router.push('/line');
    router.back();
    expect(router.leaving.map((l) => [l.entry.name, l.mode])).toEqual([['/line', 'pop']]);
    void router.push('/search');
    // No view runs here to report the end of a slide, so the line page popped earlier is still in
    // the leaving list.
    router.back();
    // "/search" has no transition: it leaves at once.
    expect(router.leaving.map((l) => l.entry.name)).toEqual(['/line']);
    void router.replace('/login');
    // The popped line page may still be listed too, so this looks for the home entry among the
    // others rather than comparing the whole list.
    expect(router.leaving.map((l) => [l.entry.name, l.mode])).toContainEqual(['/home', 'covered']);
  });
});
