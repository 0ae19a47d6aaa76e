/*
 * Asks the chat's yes-or-no questions as modal dialogs. Each exported function supplies its texts
 * to `ask`, which opens the dialog and turns the way it was closed into a boolean. Callers
 * therefore wait on a promise and get true only for an explicit yes.
 */
import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import type { ReactNode } from 'react';
import { showDialog } from '../../toolkit/overlays';

/** A question with two answers; any other way of closing it counts as no. */
async function ask(title: string, text: ReactNode, no: string, yes: string): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{no}</Button>
        <Button onClick={() => close(true)}>{yes}</Button>
      </DialogActions>
    </>
  ));
  // Closing without a button gives no true, so the strict comparison turns it into a refusal.
  // Consent is never assumed.
  return answer === true;
}

/**
 * The name sits in a bdi element, which isolates its text direction: a right-to-left name cannot
 * reorder the sentence around it.
 */
export function askLocationConsent(requesterName: string): Promise<boolean> {
  return ask(
    'Standortanfrage',
    <>
      <bdi>{requesterName}</bdi> möchte deinen aktuellen Standort sehen. Einmalig teilen?
    </>,
    'Ablehnen',
    'Einmal teilen',
  );
}

/**
 * True means this one question was accepted; nothing is remembered here, so asking only once is up
 * to the caller.
 */
export function askPlainSend(): Promise<boolean> {
  return ask(
    'Unverschlüsselt senden?',
    'Dieser Direktchat ist nicht verschlüsselt, und du kannst die Verschlüsselung hier nicht ' +
      'einschalten. Der Server kann deine Nachrichten lesen.',
    'Abbrechen',
    'Unverschlüsselt senden',
  );
}

export function askLocationRequest(): Promise<boolean> {
  return ask(
    'Standort ausgeblendet',
    'Dieser Nutzer hat seine Kartenanzeige deaktiviert. Standortfreigabe anfragen?',
    'Abbrechen',
    'Anfrage senden',
  );
}
