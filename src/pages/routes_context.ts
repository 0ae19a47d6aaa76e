import { createContext, useContext } from 'react';
// Types only: a page that opens others imports no page module through this file.
import type { Routes } from './routes';

export const RoutesContext = createContext<Routes | null>(null);

/** The routes the app hands to its pages. */
export function useRoutes(): Routes {
  const routes = useContext(RoutesContext);
  if (!routes) throw new Error('No routes above this view');
  return routes;
}
