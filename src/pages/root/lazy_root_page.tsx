import * as colors from '../../config/colors';
import { lazyTab } from '../../ui/lazy_tab';

/** The root page in a chunk of its own: a start without a session never loads it. */
export const LazyRootPage = lazyTab(
  () => import('./root_page').then((m) => m.RootPage),
  colors.pageGrey,
);
