/*
 * Builds the bottom sheet for a message and turns each tap into one MessageAction value. It
 * carries out nothing itself: the choice goes back through the promise, and the caller has to act
 * on it. The emoji row is drawn from QUICK_REACTIONS, so a change to that list changes the sheet
 * as well.
 */
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import FlagIcon from '@mui/icons-material/Flag';
import ReplyIcon from '@mui/icons-material/Reply';
import { Box, ButtonBase, List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import * as colors from '../../config/colors';
import { showBottomSheet } from '../../toolkit/overlays';
import { QUICK_REACTIONS, type MessageAction } from './message_actions';

/** The sheet of a long-pressed message; resolves with the choice, undefined when dismissed. */
export function openMessageActions(): Promise<MessageAction | undefined> {
  // Every button ends in close, which settles the promise with its argument. A reaction carries
  // its key behind the prefix, so tapping 👍 yields "react:👍"; the list entries yield the bare
  // words "copy", "reply" and "report".
  return showBottomSheet<MessageAction>((close) => (
    <Box sx={{ pb: 'env(safe-area-inset-bottom)', pt: 1 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2, py: 1 }}>
        {QUICK_REACTIONS.map((emoji) => (
          <ButtonBase
            key={emoji}
            onClick={() => close(`react:${emoji}`)}
            sx={{ fontSize: 22, px: 1.25, py: 0.5, borderRadius: 3, background: colors.track }}
          >
            {emoji}
          </ButtonBase>
        ))}
      </Box>
      <List>
        <ListItemButton onClick={() => close('copy')}>
          <ListItemIcon>
            <ContentCopyIcon />
          </ListItemIcon>
          <ListItemText primary="Kopieren" />
        </ListItemButton>
        <ListItemButton onClick={() => close('reply')}>
          <ListItemIcon>
            <ReplyIcon />
          </ListItemIcon>
          <ListItemText primary="Antworten" />
        </ListItemButton>
        <ListItemButton onClick={() => close('report')}>
          <ListItemIcon>
            <FlagIcon sx={{ color: colors.danger }} />
          </ListItemIcon>
          <ListItemText primary="Nachricht melden" sx={{ color: colors.danger }} />
        </ListItemButton>
      </List>
    </Box>
  ));
}
