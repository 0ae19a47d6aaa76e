/*
 * Builds the dialogs of the own-profile page and offers them as functions that return promises.
 * The dialog bodies keep an unsaved draft in local state and hand it over through close only on
 * saving; cancelling closes without a value. The functions at the end turn that into a plain
 * answer: text or null for the questions, true or false for the confirmations. They change nothing
 * themselves, so acting on the answer is up to the caller.
 */
import {
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Radio,
  RadioGroup,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { FAILURE_RED } from '../../config/theme';
import { showDialog } from '../../toolkit/overlays';
import type { MinePageUi } from './mine_page_state';

/**
 * The gap goes below a paragraph, except for the last one, which would otherwise add empty space
 * at the end. The index serves as key because the texts are fixed lists that are not reordered.
 */
function Paragraphs({ texts }: { texts: readonly string[] }) {
  return texts.map((text, i) => (
    <Typography key={i} sx={{ mb: i < texts.length - 1 ? 2 : 0 }}>
      {text}
    </Typography>
  ));
}

/**
 * A component of its own and not inline markup in showDialog, because the selection needs a state
 * hook.
 */
function ScopeDialog({ initial, close }: { initial: string; close: (v?: string) => void }) {
  // A draft: picking another option changes nothing outside until it is saved. If initial matches
  // neither option value, no radio is selected, and saving hands back that same value.
  const [selection, setSelection] = useState(initial);
  // Builds one radio row. The value is what the dialog returns and what RadioGroup compares with
  // the selection; title and detail are only shown.
  const option = (value: string, title: string, detail: string) => (
    <FormControlLabel
      value={value}
      control={<Radio />}
      label={
        <>
          <Typography>{title}</Typography>
          <Typography variant="body2" sx={{ color: 'grey.600' }}>
            {detail}
          </Typography>
        </>
      }
    />
  );
  return (
    <>
      <DialogTitle>Karte &amp; Standort</DialogTitle>
      <DialogContent>
        <Paragraphs
          texts={[
            'Es gibt kein Dauer-Tracking. Andere sehen hoechstens den letzten Punkt, den du beim Oeffnen der Karte ans Backend sendest.',
            'Im Ghost-Modus bist du unsichtbar und siehst auch keine anderen Nutzer-Marker. Oeffentlich sieht jeder im Umkreis jeden (Radius standardmaessig 5 km, im Admin aenderbar).',
          ]}
        />
        <RadioGroup value={selection} onChange={(e) => setSelection(e.target.value)}>
          {option('ghost', 'Ghost', 'Unsichtbar auf der Karte, keine anderen Nutzer-Marker')}
          {option(
            'everyone',
            'Oeffentlich',
            'Alle im Umkreis sehen sich gegenseitig (letzte App-Position)',
          )}
        </RadioGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Abbrechen</Button>
        <Button onClick={() => close(selection)}>Speichern</Button>
      </DialogActions>
    </>
  );
}

function TextDialog(props: {
  title: string;
  initial: string;
  hint: string;
  maxLength: number;
  multiline: boolean;
  close: (v?: string) => void;
}) {
  // The starting text is taken over as it is; the length limit applies from the first edit on.
  const [text, setText] = useState(props.initial);
  // The limit is set twice: maxLength stops typing in the field, and the slice keeps the state
  // within it whatever the change event brings. Both count UTF-16 units, so many emoji use up two.
  // The line counter is spread in for multiline fields only, where 12 typed characters of 280 read
  // 12/280. The text is returned untrimmed.
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={text}
          placeholder={props.hint}
          onChange={(e) => setText(e.target.value.slice(0, props.maxLength))}
          slotProps={{ htmlInput: { maxLength: props.maxLength } }}
          {...(props.multiline
            ? {
                multiline: true,
                minRows: 3,
                maxRows: 6,
                helperText: `${text.length}/${props.maxLength}`,
              }
            : {})}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close()}>Abbrechen</Button>
        <Button onClick={() => props.close(text)}>Speichern</Button>
      </DialogActions>
    </>
  );
}

/**
 * Asks a yes-or-no question; danger only colours the confirming button red.
 */
function confirm(
  title: string,
  texts: readonly string[],
  confirmLabel: string,
  danger = false,
): Promise<boolean> {
  // The comparison with true at the end makes a dialog closed without an answer count as a no, so
  // nothing but the confirming button yields true.
  return showDialog<boolean>((close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Paragraphs texts={texts} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Abbrechen</Button>
        <Button onClick={() => close(true)} sx={danger ? { color: FAILURE_RED } : undefined}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  )).then((answer) => answer === true);
}

/**
 * The page's UI interface without its toast, which has to be added where the full object is put
 * together. Omit keeps the remaining functions checked against that interface.
 */
export const mineDialogs: Omit<MinePageUi, 'showToast'> = {
  // Cancelling gives undefined, which becomes null here, so the caller has one value to test for.
  askMapScope: async (current) =>
    (await showDialog<string>((close) => <ScopeDialog initial={current} close={close} />)) ?? null,
  // Because ?? replaces only null and undefined, a bio cleared to an empty string comes back as
  // that string and stays distinct from cancelling.
  askBio: async (current) =>
    (await showDialog<string>((close) => (
      <TextDialog
        title="Bio anpassen"
        initial={current}
        hint="Erzaehl etwas ueber dich..."
        maxLength={280}
        multiline
        close={close}
      />
    ))) ?? null,
  // An emptied name is returned as an empty string as well, so the caller has to decide whether to
  // accept it.
  askDisplayName: async (initial) =>
    (await showDialog<string>((close) => (
      <TextDialog
        title="Anzeigename ändern"
        initial={initial}
        hint="Neuer Anzeigename"
        maxLength={40}
        multiline={false}
        close={close}
      />
    ))) ?? null,
  // Comes before the system's permission dialog, as its text announces. It only reports consent
  // and does not read contacts or ask for the permission.
  confirmContactsDisclosure: () =>
    confirm(
      'Kontakte fuer Freundefinder',
      [
        'Wir gleichen dein Telefonbuch mit Plaudix ab, um dir zu zeigen, welche Kontakte die App bereits nutzen. Dazu werden Telefonnummern nur als sichere Hash-Werte an den Server gesendet — niemals im Klartext.',
        'Danach erscheint der System-Dialog von Android oder iOS zur Kontakt-Freigabe. Du kannst die Berechtigung jederzeit in den Systemeinstellungen widerrufen.',
      ],
      'Weiter zum Abgleich',
    ),
  // Resolves to the answer only; the deletion has to be started by the caller after a true.
  confirmDeleteAccount: () =>
    confirm(
      'Konto wirklich loeschen?',
      ['Diese Aktion entfernt deinen Account und ist nicht rueckgaengig.'],
      'Konto loeschen',
      true,
    ),
};
