import * as colors from '../../config/colors';
import { lazyTab } from '../../ui/lazy_tab';

/** The map screen: the "Karte" tab, or pushed to show a chat partner or a shared location. */
export const MapPage = lazyTab(
  () => import('./map_screen').then((m) => m.MapScreen),
  colors.mapPlaceholder,
  {
    afterSession: true,
  },
);
