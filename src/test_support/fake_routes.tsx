/*
 * Lets a test render a view whose navigation requests are recorded instead of carried out.
 * withRoutes supplies the recorder through the context; to inspect the records afterwards, a test
 * passes in its own FakeRoutes, as the default one is not handed back.
 */
import type { ReactNode } from 'react';
import type { RouteName, Routes } from '../pages/routes';
import { RoutesContext } from '../pages/routes_context';

export interface OpenedRoute {
  name: RouteName;
  props: unknown;
  replaced: boolean;
}

/** Routes that only record what a screen asked to open. */
export class FakeRoutes implements Routes {
  readonly opened: OpenedRoute[] = [];

  open = async (name: RouteName, props: unknown) => {
    this.opened.push({ name, props, replaced: false });
    return undefined;
  };

  /**
   * Shares one list with open, so the order across both kinds of call is kept.
   */
  replace = async (name: RouteName, props: unknown) => {
    this.opened.push({ name, props, replaced: true });
    return undefined;
  };

  readonly preloaded: RouteName[] = [];

  preload = async (name: RouteName) => {
    this.preloaded.push(name);
  };

  names(): RouteName[] {
    return this.opened.map((route) => route.name);
  }
}

/** A view with fake routes above it. */
export function withRoutes(view: ReactNode, routes: Routes = new FakeRoutes()): ReactNode {
  return <RoutesContext.Provider value={routes}>{view}</RoutesContext.Provider>;
}
