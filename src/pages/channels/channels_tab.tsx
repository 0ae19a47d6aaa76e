import * as colors from '../../config/colors';
import { lazyTab } from '../../ui/lazy_tab';

/** The "Räume" tab. */
export const ChannelsTab = lazyTab(
  () => import('./channels_page').then((m) => m.ChannelsPage),
  colors.pageGrey,
);
