import { createElement, type ComponentProps, type ComponentType, type ReactNode } from 'react';
import { logFailure } from '../toolkit/log_failure';
import type { NavigatorState } from '../toolkit/navigator';

/** Every screen that another one opens, by name; its module loads on the first open. */
export const routeLoaders = {
  login: () => import('./login/login_page').then((m) => m.LoginPage),
  register: () => import('./login/register_page').then((m) => m.RegisterPage),
  terms: () => import('./login/terms_page').then((m) => m.TermsPage),
  language: () => import('./settings/language_page').then((m) => m.LanguagePage),
};

export type RouteLoaders = typeof routeLoaders;
export type RouteName = keyof RouteLoaders;
export type RouteProps<N extends RouteName> = ComponentProps<Awaited<ReturnType<RouteLoaders[N]>>>;

export interface OpenOptions {
  /** Puts the page into what surrounds it on the stack, such as a model scope of its own. */
  wrap?: (page: ReactNode) => ReactNode;
}

/** How a screen opens another: by name, never by importing it. */
export interface Routes {
  /**
   * Pushes the named screen once its module is there and resolves with the value it is closed
   * with. Asked again while a module is still loading it opens nothing and resolves undefined,
   * so a second tap on a button still on screen pushes no second page.
   */
  open<N extends RouteName, R = unknown>(
    name: N,
    props: RouteProps<N>,
    options?: OpenOptions,
  ): Promise<R | undefined>;
}

export function createRoutes(
  navigator: NavigatorState,
  loaders: RouteLoaders = routeLoaders,
): Routes {
  let loading = false;
  return {
    async open<N extends RouteName, R>(name: N, props: RouteProps<N>, options: OpenOptions = {}) {
      if (loading) return undefined;
      loading = true;
      let Page: ComponentType<object>;
      try {
        Page = (await loaders[name]()) as ComponentType<object>;
      } catch (error) {
        // Nothing opens; the button that asked stays usable for another try.
        logFailure(`[Routes] ${name} nicht geladen`)(error);
        return undefined;
      } finally {
        loading = false;
      }
      const page = createElement(Page, props as object);
      return navigator.push<R>(options.wrap ? options.wrap(page) : page);
    },
  };
}
