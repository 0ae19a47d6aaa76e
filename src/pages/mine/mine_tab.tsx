import * as colors from '../../config/colors';
import { lazyTab } from '../../ui/lazy_tab';

/** The "Profil" tab; its screens bring the chat library along. */
export const MineTab = lazyTab(
  () => import('./mine_page').then((m) => m.MinePage),
  colors.minePage,
  {
    afterSession: true,
  },
);
