import { lazyTab } from '../../ui/lazy_tab';

/** The "Game" tab; its screen brings the camp sheet and the profile and chat services along. */
export const GamificationPage = lazyTab(
  () => import('./gamification_screen').then((m) => m.GamificationScreen),
  'transparent',
  { afterSession: true },
);
