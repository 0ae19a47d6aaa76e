/*
 * Renders the profile tab and ties its state object to the dialogs, the session operations and the
 * routes. The factory given to usePageState builds the state, and the header, the profile card and
 * the settings sections are all drawn from it. Edits go back through the same object, which asks
 * the person through the dialogs passed in as `ui`.
 */
import { Box } from '@mui/material';
import { Fragment } from 'react';
import * as colors from '../../config/colors';
import { MatrixAuth } from '../../im/matrix_auth';
import { GameCosmeticsModel } from '../../provider/game_cosmetics_model';
import { GlobalModel } from '../../provider/global_model';
import { showToast } from '../../toolkit/overlays';
import { useModel, useModelOnce } from '../../toolkit/scope';
import { usePageState } from '../../toolkit/use_listenable';
import { useRoutes } from '../routes_context';
import { mineDialogs } from './mine_dialogs';
import { _buildAvatarOverhang, _buildGradientAppBar } from './mine_header';
import { _MinePageState } from './mine_page_state';
import { _buildPublicProfileCard } from './mine_profile_card';
import { settingsSections } from './mine_settings';
import { _sectionHeader, _settingsCard } from './mine_settings_card';

const PAGE_GREY = colors.minePage;

/** The root tab "Profil": own profile, settings and account. */
export function MinePage() {
  const globalModel = useModel(GlobalModel);
  const cosmetics = useModelOnce(GameCosmeticsModel);
  const routes = useRoutes();
  const state = usePageState(() => {
    // The account callbacks refer to `created` inside its own initializer. That works because they
    // run on a logout or a deletion, after the constructor has returned; calling one during
    // construction would throw.
    const created: _MinePageState = new _MinePageState({
      ui: { showToast, ...mineDialogs },
      account: {
        loginOut: () => MatrixAuth.loginOut(created),
        deleteAccount: () => MatrixAuth.deleteAccount(created),
      },
      globalModel,
      cosmetics,
    });
    return created;
  });

  const _openGalleryViewer = (index: number) => {
    // An empty gallery has no valid index to start from, so the viewer stays closed.
    if (state.galleryImages.length === 0) return;
    void routes.open('galleryViewer', { images: state.galleryImages, initialIndex: index });
  };

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', bgcolor: PAGE_GREY }}>
      {_buildGradientAppBar(state, globalModel)}
      {_buildAvatarOverhang(state, globalModel)}
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {_buildPublicProfileCard(state, _openGalleryViewer)}
        {settingsSections(state, globalModel, routes).map(([label, rows]) => (
          <Fragment key={label}>
            {_sectionHeader(label)}
            {_settingsCard(rows)}
          </Fragment>
        ))}
        <Box sx={{ height: 40 }} />
      </Box>
    </Box>
  );
}
