// The scenes' screens stand as in the app: under its theme (which also sets the colour
// properties the style sheets read), opening others through the route table over the page stack.
import { CssBaseline, ThemeProvider } from '@mui/material';
import type { ReactNode } from 'react';
import { appTheme } from '../src/config/theme';
import { createRoutes } from '../src/pages/routes';
import { RoutesContext } from '../src/pages/routes_context';
import { NavigatorState } from '../src/toolkit/navigator';

export const routes = createRoutes(NavigatorState.instance);

export function asInTheApp(view: ReactNode) {
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <RoutesContext.Provider value={routes}>{view}</RoutesContext.Provider>
    </ThemeProvider>
  );
}
