/*
 * Builds the head of the profile tab as plain functions that return markup from the page state and
 * the global model; they hold no state and use no hooks. The picture and account come from the
 * model, the shown name and the upload flag from the page state. Taps lead back into that state:
 * the avatar opens a sheet whose choice starts _changeAvatar, and the button in the name strip
 * starts _editDisplayName.
 */
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import EditIcon from '@mui/icons-material/Edit';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import * as colors from '../../config/colors';
import type { GlobalModel } from '../../provider/global_model';
import { showBottomSheet } from '../../toolkit/overlays';
import { NetworkImage } from '../../ui/network_image';
import { HEADER_GRADIENT } from '../channels/gradient_app_bar';
import type { _MinePageState } from './mine_page_state';

/**
 * Background of the letter that stands in for a missing avatar picture.
 */
const LETTER_GREEN = colors.mineLetter;

/** The top bar: the product word, "Profil" and the own avatar that changes it. */
export function _buildGradientAppBar(state: _MinePageState, globalModel: GlobalModel): ReactNode {
  // Serves as the picture's alt text and as the source of the fallback letter. That letter appears
  // in two cases: faceUrl is empty, or the image has a URL but can't be shown. During an upload a
  // half-transparent layer with a spinner covers whichever is there; it is placed absolutely,
  // which is why the button is positioned relative.
  const name = state.shownName;
  return (
    <Box
      sx={{
        background: HEADER_GRADIENT,
        color: colors.onColour,
        pt: 'calc(env(safe-area-inset-top, 0px) + 12px)',
        pb: 1.5,
        px: 2,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <Typography component="h1" sx={{ flex: 1, display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Box component="span" sx={{ fontSize: 26, fontWeight: 900 }}>
          plaudix
        </Box>
        <Box component="span" sx={{ fontSize: 16, fontWeight: 300 }}>
          Profil
        </Box>
      </Typography>
      <ButtonBase
        aria-label="Profilbild ändern"
        onClick={() => _showAvatarSheet(state)}
        sx={{
          width: 38,
          height: 38,
          borderRadius: '50%',
          border: `2px solid ${colors.ring}`,
          overflow: 'hidden',
          position: 'relative',
        }}
      >
        {globalModel.faceUrl !== '' ? (
          <NetworkImage
            source={globalModel.faceUrl}
            alt={name}
            placeholder={
              <Box sx={{ width: '100%', height: '100%', bgcolor: 'rgba(255,255,255,0.3)' }} />
            }
            fallback={_avatarFallback(name)}
          />
        ) : (
          _avatarFallback(name)
        )}
        {state.avatarUploading && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              bgcolor: 'rgba(0,0,0,0.5)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress size={16} sx={{ color: colors.onColour }} />
          </Box>
        )}
      </ButtonBase>
    </Box>
  );
}

/** The name strip under the top bar, with the display-name editor. */
export function _buildAvatarOverhang(state: _MinePageState, globalModel: GlobalModel): ReactNode {
  // The text column has minWidth 0 because a flex item otherwise refuses to shrink below its
  // content. With it, noWrap can cut a long name with an ellipsis instead of pushing the button
  // out of the strip.
  return (
    <Box sx={{ bgcolor: colors.surface, px: 2, py: 1.5, display: 'flex', alignItems: 'center' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 18 }}>
          {state.shownName}
        </Typography>
        <Typography noWrap sx={{ color: 'grey.600', fontSize: 13 }}>
          {globalModel.account}
        </Typography>
      </Box>
      <Button
        startIcon={<EditIcon />}
        aria-label="Anzeigename anpassen"
        onClick={() => void state._editDisplayName()}
      >
        Anpassen
      </Button>
    </Box>
  );
}

/**
 * The sheet returns no value; the choice goes straight to the page state from the tapped row. The
 * "as const" keeps each source as the literal 'gallery' or 'camera' instead of a general string,
 * so a new row's source is checked against what _changeAvatar accepts.
 */
function _showAvatarSheet(state: _MinePageState): void {
  void showBottomSheet<void>((close) => (
    <Box sx={{ pb: 2 }}>
      <Box
        sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.300', mx: 'auto', my: 1.5 }}
      />
      <List>
        {(
          [
            ['gallery', 'Aus der Galerie waehlen', <PhotoLibraryIcon key="g" />],
            ['camera', 'Foto aufnehmen', <CameraAltIcon key="c" />],
          ] as const
        ).map(([source, label, icon]) => (
          <ListItemButton
            key={source}
            onClick={() => {
              // Closes first, so that the picture change doesn't start beneath a sheet that is
              // still open. The change is not awaited; its progress shows through avatarUploading
              // in the top bar.
              close();
              void state._changeAvatar({ source });
            }}
          >
            <ListItemIcon>{icon}</ListItemIcon>
            <ListItemText primary={label} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  ));
}

/**
 * Spreading the name splits it by code points, so a leading emoji stays whole where name[0] would
 * give half a surrogate pair. "anna" gives "A" and an empty name "?"; without that test, the first
 * element would be undefined and toUpperCase would throw. Upper-casing can lengthen the text: "ß"
 * becomes "SS".
 */
function _avatarFallback(name: string): ReactNode {
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        bgcolor: LETTER_GREEN,
        color: colors.onColour,
        fontWeight: 700,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {name === '' ? '?' : [...name][0].toUpperCase()}
    </Box>
  );
}
