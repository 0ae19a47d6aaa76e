// The screen side of the DMs tab: overlays and the way to the conversation screen.
import PhoneIcon from '@mui/icons-material/Phone';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import type { Room } from 'matrix-js-sdk';
import { FAILURE_RED } from '../../config/theme';
import {
  OverlayState,
  showBottomSheet,
  showDialog,
  showSnackBar,
  showToast,
} from '../../toolkit/overlays';
import type { Routes } from '../routes';
import type { DmTabUi } from './dm_contacts_page_state';

/** A progress circle over everything that only its caller can close. */
function showBlockingProgress(): () => void {
  const overlays = OverlayState.instance;
  // The dialog has no onClose handler, so Escape and a click beside it do nothing. The promise of
  // open is not awaited; the overlay ends through the function returned below.
  void overlays.open(() => (
    <Dialog open slotProps={{ paper: { sx: { background: 'transparent', boxShadow: 'none' } } }}>
      <CircularProgress aria-label="Bitte warten" />
    </Dialog>
  ));
  // Takes the entry just added, which relies on open appending it before it returns. With no await
  // in between no other overlay can slip in, and the closer keeps hold of this one even if more
  // open on top later.
  const entry = overlays.overlays[overlays.overlays.length - 1];
  return () => entry.close();
}

/** Opens the conversation of a room; resolves when it has closed. */
export function chatOpener(routes: Pick<Routes, 'open'>): (room: Room) => Promise<void> {
  return async (room) => {
    // The route's result is dropped, but a rejection of open still reaches the caller.
    await routes.open('chat', { room });
  };
}

export function snack(text: string, failure = false): void {
  // Without the failure flag the options stay empty, which leaves the snack bar its default look.
  showSnackBar(text, failure ? { background: FAILURE_RED } : {});
}

export const dmTabUi = (routes: Pick<Routes, 'open'>): DmTabUi => ({
  showProgress: showBlockingProgress,
  showSnackBar: snack,
  showToast,
  // Only the delete button yields true. Cancelling yields false, and the comparison turns any
  // other result, such as undefined, into false as well.
  confirmDelete: async () =>
    (await showDialog<boolean>((close) => (
      <>
        <DialogTitle>DM löschen?</DialogTitle>
        <DialogContent>
          <DialogContentText>Die Unterhaltung wird aus deiner Liste entfernt.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Abbrechen</Button>
          <Button onClick={() => close(true)} sx={{ color: FAILURE_RED }}>
            Löschen
          </Button>
        </DialogActions>
      </>
    ))) === true,
  // Resolves to the tapped number exactly as the contact holds it, or to null when the sheet
  // yields none. The keys are indexes because two entries may hold the same number; a label of
  // spaces only shows as "Telefonnummer".
  pickPhoneNumber: async (contact) =>
    (await showBottomSheet<string>((close) => (
      <Box sx={{ pb: 2 }}>
        <Box
          sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.400', mx: 'auto', my: 1.5 }}
        />
        <Typography sx={{ fontWeight: 700, px: 2, pb: 1 }}>Nummer für Einladung wählen</Typography>
        <List disablePadding>
          {contact.phones.map((phone, index) => (
            <ListItemButton key={index} onClick={() => close(phone.number)}>
              <ListItemIcon>
                <PhoneIcon />
              </ListItemIcon>
              <ListItemText
                primary={phone.number}
                secondary={phone.label.trim() === '' ? 'Telefonnummer' : phone.label}
              />
            </ListItemButton>
          ))}
        </List>
      </Box>
    ))) ?? null,
  openChat: chatOpener(routes),
});
