/*
 * Renders a memoised floating button that keeps no state and reports its tap through onClick.
 */
import AddIcon from '@mui/icons-material/Add';
import { Fab } from '@mui/material';
import { memo } from 'react';
import * as colors from '../../config/colors';
import { EVENT_PURPLE } from '../../config/theme';

/** The purple "Event erstellen" button floating over a room list's lower right corner. */
export const CreateEventFab = memo(function CreateEventFab({ onClick }: { onClick: () => void }) {
  // Absolute placement needs a positioned ancestor to hold the corner. The hover colour repeats
  // the normal one because the library would otherwise switch to its own.
  return (
    <Fab
      variant="extended"
      onClick={onClick}
      sx={{
        position: 'absolute',
        right: 16,
        bottom: 16,
        background: EVENT_PURPLE,
        color: colors.onColour,
        textTransform: 'none',
        '&:hover': { background: EVENT_PURPLE },
      }}
    >
      <AddIcon sx={{ mr: 1 }} />
      Event erstellen
    </Fab>
  );
});
