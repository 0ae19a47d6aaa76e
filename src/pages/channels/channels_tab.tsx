import { lazyTab } from '../../ui/lazy_tab';

/** The "Räume" tab. */
export const ChannelsTab = lazyTab(
  () => import('./channels_page').then((m) => m.ChannelsPage),
  '#F5F5F5',
);
