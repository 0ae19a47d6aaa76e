/*
 * Renders the bio and the photo grid of a profile from the page state, and passes the user's
 * actions back to that state or to the opener it was given. The grid runs in a fixed order: the
 * add button, one GalleryCell per photo, then blank cells. A photo is addressed by its position,
 * so opening and removing both work on the index in state.galleryImages. Nothing is stored here; a
 * change shows once the card is built again from the changed state.
 */
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  LinearProgress,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import * as colors from '../../config/colors';
import { BRAND } from '../../config/theme';
import { useLongPress } from '../../toolkit/use_long_press';
import { NetworkImage } from '../../ui/network_image';
import type { _MinePageState } from './mine_page_state';

/**
 * Blank cells follow the photos whatever their number: with 4 photos the grid holds 1 + 4 + 5 = 10
 * cells, three full rows and one cell.
 */
const EMPTY_CELLS = 5;

/**
 * Shared by the add button, the photos and the blanks so that they stay the same square; each
 * spreads it first and adds its own colours. The hidden overflow clips an image to the rounded
 * corners.
 */
const CELL = {
  aspectRatio: '1 / 1',
  borderRadius: '10px',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  overflow: 'hidden',
} as const;

/** The public profile card: the bio with its editor and the photo grid. */
export function _buildPublicProfileCard(
  state: _MinePageState,
  openGallery: (index: number) => void,
): ReactNode {
  // The photo keys join index and uri, so the same picture listed twice still gets two distinct
  // keys. Removing photo 0 shifts the others down, which changes their keys and makes their cells
  // mount anew.
  return (
    <Box sx={{ bgcolor: colors.surface, borderRadius: 3, p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography component="h2" sx={{ flex: 1, fontWeight: 700 }}>
          Bio
        </Typography>
        <Button aria-label="Bio anpassen" onClick={() => void state._editBio()}>
          Anpassen
        </Button>
      </Box>
      {state.bioController.text === '' ? (
        <Typography sx={{ color: 'grey.500' }}>Noch keine Bio gesetzt.</Typography>
      ) : (
        <Typography sx={{ whiteSpace: 'pre-wrap' }}>{state.bioController.text}</Typography>
      )}
      <Typography component="h2" sx={{ fontWeight: 700, mt: 2, mb: 1 }}>
        Fotos
      </Typography>
      <Box
        role="list"
        aria-label="Fotos"
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '8px' }}
      >
        <ButtonBase
          role="listitem"
          aria-label="Foto hinzufügen"
          disabled={state.galleryUploading}
          onClick={() => void state._addGalleryImage()}
          sx={{
            ...CELL,
            border: `1.5px solid ${BRAND}`,
            bgcolor: 'rgba(0, 184, 148, 0.08)',
            color: BRAND,
          }}
        >
          {state.galleryUploading ? <CircularProgress size={20} /> : <AddPhotoAlternateIcon />}
        </ButtonBase>
        {state.galleryImages.map((uri, index) => (
          <GalleryCell
            key={`${index}:${uri}`}
            uri={uri}
            index={index}
            onOpen={() => openGallery(index)}
            onRemove={() => void state._removeGalleryImage(index)}
          />
        ))}
        {Array.from({ length: EMPTY_CELLS }, (_, i) => (
          <Box
            key={`empty${i}`}
            role="listitem"
            sx={{ ...CELL, bgcolor: 'grey.100', border: '1px solid', borderColor: 'grey.300' }}
          />
        ))}
      </Box>
      {state.profileSaving && <LinearProgress sx={{ mt: 1.5 }} />}
    </Box>
  );
}

/** A photo of the grid: a tap opens the viewer, a long press removes it. */
export function GalleryCell(props: {
  uri: string;
  /**
   * Counts from zero; the accessible label adds one, so index 0 is announced as "Foto 1".
   */
  index: number;
  onOpen: () => void;
  onRemove: () => void;
}) {
  // The long-press action goes first and the tap second; swapped, a tap would remove the photo.
  // The handlers are spread onto the button, which has no onClick of its own.
  const press = useLongPress(props.onRemove, props.onOpen);
  return (
    <ButtonBase
      role="listitem"
      aria-label={`Foto ${props.index + 1}`}
      {...press}
      sx={{ ...CELL, bgcolor: 'grey.300' }}
    >
      <NetworkImage
        source={props.uri}
        alt={`Foto ${props.index + 1}`}
        fallback={<Box sx={{ width: '100%', height: '100%', bgcolor: 'grey.300' }} />}
      />
    </ButtonBase>
  );
}
