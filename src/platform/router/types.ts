/**
 * The shapes of the route table: a named route with its page, the registrations
 * made when it is entered, the middlewares that may send the user elsewhere, and
 * its transition.
 */
import type { ComponentType } from 'react';

export type RouteArgs = Record<string, unknown>;

/** Where to go instead: a route name and the arguments it is opened with. */
export interface RouteSettings {
  name: string;
  arguments?: RouteArgs;
}

/** The registrations that a route makes when it is entered. */
export interface Binding {
  dependencies(): void;
}

/** Decides, on push and on replace, whether the route may open or where to go instead. */
export interface Middleware {
  redirect(route: string, args: RouteArgs): RouteSettings | null;
}

/** "default" is the iOS-style horizontal slide; "none" shows the page at once. */
export type Transition = 'default' | 'none';

export interface RouteDef {
  name: string;
  page: ComponentType;
  binding?: Binding;
  middlewares?: Middleware[];
  transition?: Transition;
}
