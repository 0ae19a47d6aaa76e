import * as colors from '../../config/colors';
import { lazyTab } from '../../ui/lazy_tab';

/** The "DMs" tab; its screens bring the chat library along. */
export const DmContactsTab = lazyTab(
  () => import('./dm_contacts_page').then((m) => m.DmContactsPage),
  colors.surface,
  { afterSession: true },
);
