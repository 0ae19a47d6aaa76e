/*
 * Asks the user for a report's category and an optional note and hands the result back as a
 * promise. The exported function gives the overlay toolkit a body component; the body keeps both
 * inputs in its own state and ends the dialog through the close callback. What is passed to close
 * becomes the answer, and closing without a value counts as a cancellation.
 */
import {
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { REPORT_CATEGORIES } from '../../services/moderation_service';
import { showDialog } from '../../toolkit/overlays';

/** The reason the user gave for a report. */
export interface ReportInput {
  category: string;
  /** Trimmed; may be empty. */
  note: string;
}

function ReportDialogBody({
  title,
  close,
}: {
  title: string;
  /**
   * Called without an argument it means that the user gave no report.
   */
  close: (result?: ReportInput) => void;
}) {
  // Starting with the first category means that confirming at once still yields a category, so no
  // check for a missing choice is needed.
  const [category, setCategory] = useState<string>(REPORT_CATEGORIES[0]);
  const [note, setNote] = useState('');
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1 }}>Grund auswählen</Typography>
        <TextField
          select
          fullWidth
          value={category}
          onChange={(e) => setCategory(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'Grund' } }}
        >
          {REPORT_CATEGORIES.map((c) => (
            <MenuItem key={c} value={c}>
              {c}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          multiline
          fullWidth
          maxRows={3}
          variant="outlined"
          placeholder="Optionale Zusatzinfo"
          value={note}
          onChange={(e) => setNote(e.target.value)}
          sx={{ mt: 2 }}
          slotProps={{
            htmlInput: { autoCorrect: 'on', autoCapitalize: 'sentences', spellCheck: true },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Abbrechen</Button>
        <Button onClick={() => close({ category, note: note.trim() })}>Melden</Button>
      </DialogActions>
    </>
  );
}

/** Asks for the category and an optional note; null when the user cancels or dismisses. */
export async function showReportDialog(title: string): Promise<ReportInput | null> {
  const answer = await showDialog<ReportInput>((close) => (
    <ReportDialogBody title={title} close={close} />
  ));
  // A missing result becomes null. A report with an empty note is still an object and passes
  // through unchanged.
  return answer ?? null;
}
