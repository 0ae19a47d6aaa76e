import { createContext, useContext } from 'react';
import { NavigatorState } from './navigator';

export const NavigatorContext = createContext<NavigatorState | null>(null);

/** The page stack the app shows this view in (the process-wide one where none is given). */
export function useNavigator(): NavigatorState {
  return useContext(NavigatorContext) ?? NavigatorState.instance;
}
