/**
 * The navigator: one stack that holds pages and dialogs, so "go back" always
 * closes whatever is on top. Pages are reached by route name; entering a route
 * runs its binding (its controllers belong to that entry and are deleted when
 * the entry leaves the stack) and its middlewares may redirect. The system back
 * key is offered to the top entry first (a dialog's or a page's own rule),
 * otherwise it goes back, and on the last page it ends the app.
 */
import { action, makeObservable, observableShallow } from 'mobx';
import type { ReactNode } from 'react';
import { registry } from '../registry';
import type { RouteArgs, RouteDef, RouteSettings, Transition } from './types';

/** The slide of the iOS-style page transition. */
export const PAGE_TRANSITION_MS = 400;
const MAX_REDIRECTS = 8;

export interface PageEntry {
  kind: 'page';
  id: number;
  name: string;
  args: RouteArgs;
  route: RouteDef;
  transition: Transition;
}

export interface DialogEntry {
  kind: 'dialog';
  id: number;
  name: string;
  args: RouteArgs;
  render: () => ReactNode;
  /** Barrier colour behind the dialog, as a CSS colour. */
  barrier: string;
}

export type StackEntry = PageEntry | DialogEntry;

/**
 * A page that left the stack but is still drawn for a moment: "pop" slides out to
 * the right; "covered" (replaced) stays under the page that slides in over it.
 */
export interface LeavingEntry {
  entry: PageEntry;
  mode: 'pop' | 'covered';
}

export interface DialogOptions {
  /** What the system back key does while this dialog is on top; by default it closes it. */
  onBackKey?: () => void;
  barrier?: string;
  name?: string;
}

export interface RouterConfig {
  routes: RouteDef[];
  notFound: RouteDef;
  exitApp: () => void;
}

export class Router {
  /** The stack, bottom first. */
  readonly stack: StackEntry[] = [];
  /** Entries that left the stack and still play their exit transition. */
  readonly leaving: LeavingEntry[] = [];

  private routes = new Map<string, RouteDef>();
  private notFound: RouteDef | undefined;
  private exitApp: () => void = () => {};
  private nextId = 1;
  private readonly results = new Map<number, (value: unknown) => void>();
  private readonly backKeyHandlers = new Map<number, () => void>();
  /** Set while an entry's binding runs, so controllers can read their arguments. */
  private entering: StackEntry | undefined;

  constructor() {
    makeObservable<Router, 'remove' | 'add'>(this, {
      stack: observableShallow,
      leaving: observableShallow,
      remove: action,
      add: action,
      finishLeaving: action,
    });
  }

  configure(config: RouterConfig): void {
    this.routes = new Map(config.routes.map((route) => [route.name, route]));
    this.notFound = config.notFound;
    this.routes.set(config.notFound.name, config.notFound);
    this.exitApp = config.exitApp;
  }

  /** The topmost entry, page or dialog. */
  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Name of the topmost entry. */
  get current(): string | undefined {
    return this.top?.name;
  }

  /** Arguments of the route being entered (while its binding runs), else of the top entry. */
  get arguments(): RouteArgs {
    return (this.entering ?? this.top)?.args ?? {};
  }

  /** Opens a route on top. Pushing the route that is already on top does nothing. */
  push(name: string, args: RouteArgs = {}): Promise<unknown> {
    const target = this.resolve(name, args);
    if (this.top?.kind === 'page' && this.top.name === target.name) return Promise.resolve(undefined);
    return this.add(this.makePage(target.name, target.arguments ?? {}), false);
  }

  /**
   * Replaces the top page by a route. Dialogs open above it close first, as "go back" would close them
   * (their pushes complete with no result): a dialog that opened while the caller waited (a logout waiting
   * for the tunnel's stop) must not be what gets replaced, leaving the page under it in place.
   */
  replace(name: string, args: RouteArgs = {}): Promise<unknown> {
    const target = this.resolve(name, args);
    while (this.top?.kind === 'dialog') this.remove(this.top, undefined);
    if (this.top?.kind === 'page' && this.top.name === target.name) return Promise.resolve(undefined);
    return this.add(this.makePage(target.name, target.arguments ?? {}), true);
  }

  /** Closes the topmost page or dialog; `result` completes the promise of its push. */
  back(result?: unknown): void {
    const top = this.top;
    if (top) this.remove(top, result);
  }

  /** True while the entry `id` is the topmost one. */
  isOnTop(id: number): boolean {
    return this.top?.id === id;
  }

  /**
   * Closes the dialog `id` only while it is on top: a late second tap on a
   * dialog that is already closing must not pop what lies below it. True when
   * it was closed.
   */
  closeDialogIfOnTop(id: number): boolean {
    const top = this.top;
    if (top?.kind !== 'dialog' || top.id !== id) return false;
    this.back();
    return true;
  }

  /** Opens a dialog above everything; completes when it is closed. */
  showDialog(render: () => ReactNode, options: DialogOptions = {}): Promise<unknown> {
    const entry: DialogEntry = {
      kind: 'dialog',
      id: this.nextId++,
      name: options.name ?? '/dialog',
      args: {},
      render,
      barrier: options.barrier ?? 'rgba(0, 0, 0, 0.5)',
    };
    if (options.onBackKey) this.backKeyHandlers.set(entry.id, options.onBackKey);
    return this.add(entry, false);
  }

  /** True while the entry is still on the stack. */
  isOnStack(id: number): boolean {
    return this.stack.some((entry) => entry.id === id);
  }

  /** A page's own rule for the system back key while it is on top; null removes it. */
  setBackKeyHandler(entryId: number, handler: (() => void) | null): void {
    if (handler) this.backKeyHandlers.set(entryId, handler);
    else this.backKeyHandlers.delete(entryId);
  }

  /** The system back key: the top entry's own rule, else back, else (last page) end the app. */
  handleBackKey(): void {
    const top = this.top;
    if (!top) return;
    const handler = this.backKeyHandlers.get(top.id);
    if (handler) handler();
    else if (this.stack.length > 1) this.back();
    else this.exitApp();
  }

  /** Drops an entry whose exit transition has finished. */
  finishLeaving(id: number): void {
    const index = this.leaving.findIndex((leaving) => leaving.entry.id === id);
    if (index >= 0) this.leaving.splice(index, 1);
  }

  /** Forgets everything (tests and the end of the app). */
  reset(): void {
    for (const entry of [...this.stack].reverse()) this.remove(entry, undefined, null);
    this.leaving.splice(0);
  }

  private resolve(name: string, args: RouteArgs): RouteSettings {
    let target: RouteSettings = { name, arguments: args };
    for (let hops = 0; hops < MAX_REDIRECTS; hops++) {
      const route = this.routeFor(target.name);
      let redirect: RouteSettings | null = null;
      for (const middleware of route.middlewares ?? []) {
        redirect = middleware.redirect(route.name, target.arguments ?? {});
        if (redirect) break;
      }
      if (!redirect || redirect.name === target.name)
        return { name: route.name, arguments: target.arguments };
      target = redirect;
    }
    return target;
  }

  private routeFor(name: string): RouteDef {
    const route = this.routes.get(name) ?? this.notFound;
    if (!route) throw new Error('The router has no routes yet');
    return route;
  }

  private makePage(name: string, args: RouteArgs): PageEntry {
    const route = this.routeFor(name);
    return {
      kind: 'page',
      id: this.nextId++,
      name: route.name,
      args,
      route,
      transition: route.transition ?? 'default',
    };
  }

  private add(entry: StackEntry, replaceTop: boolean): Promise<unknown> {
    const result = new Promise<unknown>((resolve) => this.results.set(entry.id, resolve));
    if (entry.kind === 'page' && entry.route.binding) {
      const binding = entry.route.binding;
      this.entering = entry;
      try {
        registry.registerFor(entry.id, () => binding.dependencies());
      } finally {
        this.entering = undefined;
      }
    }
    const replaced = replaceTop ? this.top : undefined;
    this.stack.push(entry);
    if (replaced) {
      const slidesIn = entry.kind === 'page' && entry.transition === 'default';
      this.remove(replaced, undefined, slidesIn ? 'covered' : null);
    }
    return result;
  }

  private remove(entry: StackEntry, result: unknown, exit: LeavingEntry['mode'] | null = 'pop'): void {
    const index = this.stack.findIndex((e) => e.id === entry.id);
    if (index < 0) return;
    this.stack.splice(index, 1);
    this.backKeyHandlers.delete(entry.id);
    registry.deleteOwnedBy(entry.id);
    if (exit && entry.kind === 'page' && (exit === 'covered' || entry.transition === 'default')) {
      this.leaving.push({ entry, mode: exit });
    }
    const resolve = this.results.get(entry.id);
    this.results.delete(entry.id);
    resolve?.(result);
  }
}

/** The app's one navigator. */
export const router = new Router();
