// The scenes' screens open others as in the app: through the route table over the page stack.
import type { ReactNode } from 'react';
import { createRoutes } from '../src/pages/routes';
import { RoutesContext } from '../src/pages/routes_context';
import { NavigatorState } from '../src/toolkit/navigator';

export const routes = createRoutes(NavigatorState.instance);

export function withAppRoutes(view: ReactNode) {
  return <RoutesContext.Provider value={routes}>{view}</RoutesContext.Provider>;
}
