/*
 * Asks for a day or a time of day in a dialog built around the browser's native input. `pickDate`
 * and `pickTime` format the initial value as the text the input expects, show the shared
 * `PickerBody`, and parse the text it closes with. Cancelled and unusable answers both become
 * null, so callers have one case to handle.
 */
import { Button, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import { EVENT_PURPLE } from '../../config/theme';
import { showDialog } from '../../toolkit/overlays';

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local date parts, because `toISOString` would give the UTC day, which can differ near
 * midnight. `getMonth` counts from 0, so March (2) becomes "03".
 */
const dayText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

export interface PickedTime {
  hour: number;
  minute: number;
}

function PickerBody({
  title,
  type,
  initial,
  min,
  max,
  close,
}: {
  title: string;
  type: 'date' | 'time';
  initial: string;
  min?: string;
  max?: string;
  /**
   * Called without a value for a cancel and with the input's text for OK.
   */
  close: (value?: string) => void;
}) {
  const [value, setValue] = useState(initial);
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          type={type}
          fullWidth
          value={value}
          onChange={(e) => setValue(e.target.value)}
          slotProps={{ htmlInput: { min, max, 'aria-label': title } }}
          sx={{
            mt: 1,
            '& .Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: EVENT_PURPLE },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: EVENT_PURPLE }} onClick={() => close()}>
          Abbrechen
        </Button>
        <Button sx={{ color: EVENT_PURPLE }} disabled={value === ''} onClick={() => close(value)}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

/** A day between `first` and `last` (whole days), or null when cancelled. */
export async function pickDate(initial: Date, first: Date, last: Date): Promise<Date | null> {
  const answer = await showDialog<string>((close) => (
    <PickerBody
      title="Datum wählen"
      type="date"
      initial={dayText(initial)}
      min={dayText(first)}
      max={dayText(last)}
      close={close}
    />
  ));
  // Covers a dialog closed without a value as well as an empty text.
  if (!answer) return null;
  const [y, m, d] = answer.split('-').map(Number);
  // The text counts months from 1 and `Date` from 0, so "2026-03-07" needs month 2.
  const day = new Date(y, m - 1, d);
  if (Number.isNaN(day.getTime())) return null;
  // Typed days outside the range are refused like a cancel.
  const firstDay = new Date(first.getFullYear(), first.getMonth(), first.getDate());
  // `day` is local midnight, so the lower bound is cut to midnight too; otherwise today would be
  // refused. `last` can keep its time, since midnight of that day is never after it.
  if (day < firstDay || day > last) return null;
  return day;
}

/** An hour and minute, or null when cancelled. */
export async function pickTime(initial: PickedTime): Promise<PickedTime | null> {
  const answer = await showDialog<string>((close) => (
    <PickerBody
      title="Uhrzeit wählen"
      type="time"
      initial={`${two(initial.hour)}:${two(initial.minute)}`}
      close={close}
    />
  ));
  if (!answer) return null;
  const [hour, minute] = answer.split(':').map(Number);
  if (!Number.isInteger(hour) || !Number.isInteger(minute)) return null;
  return { hour, minute };
}
