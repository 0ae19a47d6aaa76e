/*
 * Renders the form for a new event room and keeps no values itself: input, name error and
 * submitting flag live in CreateEventRoomPageState. The text fields, categories and slider show
 * what that state holds and write back through update, while the two date rows start its pickers.
 * The button in the app bar and the form's own button lead to the same submit. While a creation
 * runs, the first disappears and the second gives way to a spinner. The state closes the page
 * after a success, so nothing here navigates.
 */
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import RocketLaunchIcon from '@mui/icons-material/RocketLaunch';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Slider,
  TextField,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import * as colors from '../../config/colors';
import { EVENT_PURPLE } from '../../config/theme';
import { EVENT_CATEGORIES } from '../../models/event_room';
import { EVENT_CATEGORY_DISPLAY } from '../../models/room_display';
import { LocationModel } from '../../provider/location_model';
import { usePageRoute } from '../../toolkit/navigator';
import { useModelOnce } from '../../toolkit/scope';
import { usePageState } from '../../toolkit/use_listenable';
import { pickDate, pickTime } from './date_time_pickers';
import { formatDateTime, radiusLabelOneDecimal } from './event_format';
import { GradientAppBar, PAGE_GREY } from './gradient_app_bar';
import { CreateEventRoomPageState, type CreateEventRoomDeps } from './create_event_room_page_state';

/**
 * Shared by the three text fields. The outline is drawn by a fieldset inside the outlined input,
 * so its colour and width have to be set through nested selectors, once for rest and once for
 * focus.
 */
const fieldLook = {
  '& .MuiOutlinedInput-root': {
    background: colors.surface,
    borderRadius: '12px',
    '& fieldset': { borderColor: colors.divider },
    '&.Mui-focused fieldset': { borderColor: EVENT_PURPLE, borderWidth: '1.5px' },
  },
};

function Caption({ children }: { children: ReactNode }) {
  return (
    <Typography sx={{ fontSize: 13, fontWeight: 600, color: colors.textSecondary, mt: 2.5, mb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * The aria-label gives screen readers the row as one phrase, such as "Start: 7. Mär 2026  15:20
 * Uhr". The fixed label width lines up the dates of both rows. ButtonBase renders a button of type
 * "button" by default, so a tap inside the form opens the picker without submitting.
 */
function DateRow({ label, value, onTap }: { label: string; value: Date; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={`${label}: ${formatDateTime(value)}`}
      sx={{
        display: 'flex',
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1.5,
        p: 1.5,
        mb: 1,
        background: colors.surface,
        border: `1px solid ${colors.divider}`,
        borderRadius: '12px',
      }}
    >
      <Box sx={{ color: colors.textSecondary, width: 40, textAlign: 'left' }}>{label}</Box>
      <Box sx={{ flex: 1, textAlign: 'left' }}>{formatDateTime(value)}</Box>
      <CalendarMonthIcon sx={{ color: EVENT_PURPLE }} />
    </ButtonBase>
  );
}

/** The form that creates a time-limited event room at the current position. */
export function CreateEventRoomPage({ deps }: { deps?: Partial<CreateEventRoomDeps> }) {
  const location = useModelOnce(LocationModel);
  // Handed to the state so that it can close this very page, even when another one has been opened
  // above it.
  const route = usePageRoute();
  // The state gets a function returning the model, not a position, so it reads the position at
  // submit time and not when the page opened. deps is spread last, which lets a caller replace the
  // route and the pickers.
  const state = usePageState(
    () => new CreateEventRoomPageState(() => location, { route, pickDate, pickTime, ...deps }),
  );
  // Computed once so that the caption and the sentence below the slider agree; the default of 1000
  // gives "1.0 km".
  const radius = radiusLabelOneDecimal(state.radiusMeters);
  // The promise can be dropped because _submit never rejects; failures reach the user as a snack
  // bar or as the name error.
  const submit = () => void state._submit();
  // The limits on input are set in this markup: 50 characters for the name, 200 for the
  // description, 60 for the organiser, and a radius from 100 to 5000 in steps of 100. The state
  // takes what it is given, so this is the place to change them.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', background: PAGE_GREY }}>
      <GradientAppBar
        title="Event-Raum erstellen"
        actions={
          !state.submitting && (
            <Button onClick={submit} sx={{ color: colors.onColour, fontWeight: 700 }}>
              Erstellen
            </Button>
          )
        }
      />
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would send the form itself and load a new page, losing the
          // input. noValidate leaves the checks to the state.
          e.preventDefault();
          // Also reached by Enter in a single-line field. A second call during a creation does
          // nothing, because _submit returns at once while submitting is set.
          submit();
        }}
        sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 4 }}
      >
        <Caption>Kategorie</Caption>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {EVENT_CATEGORIES.map((c) => {
            // Exactly one category is chosen at a time and the choice cannot be cleared: tapping
            // the chosen one sets the same value again.
            const chosen = c === state.selectedCategory;
            // Joined into a single string below, so the button's accessible name is sign and label
            // together, as in "📍 Sonstiges" for 'other'.
            const { sign, label } = EVENT_CATEGORY_DISPLAY[c];
            return (
              <ButtonBase
                key={c}
                aria-pressed={chosen}
                onClick={() => state.update({ selectedCategory: c })}
                sx={{
                  px: 1.5,
                  py: 0.75,
                  borderRadius: '16px',
                  background: chosen ? EVENT_PURPLE : colors.surface,
                  color: chosen ? colors.onColour : colors.textPrimary,
                  border: chosen ? `1px solid ${EVENT_PURPLE}` : `1px solid ${colors.divider}`,
                }}
              >
                {`${sign} ${label}`}
              </ButtonBase>
            );
          })}
        </Box>
        <Caption>Event-Name *</Caption>
        <TextField
          fullWidth
          placeholder="z.B. Summerjam Festival 2026"
          value={state.name}
          onChange={(e) => state.update({ name: e.target.value })}
          error={state.nameError !== null}
          helperText={state.nameError ?? undefined}
          slotProps={{ htmlInput: { maxLength: 50 } }}
          sx={fieldLook}
        />
        <Caption>Beschreibung</Caption>
        <TextField
          fullWidth
          multiline
          rows={3}
          placeholder="Kurze Beschreibung des Events"
          value={state.description}
          onChange={(e) => state.update({ description: e.target.value })}
          slotProps={{ htmlInput: { maxLength: 200 } }}
          sx={fieldLook}
        />
        <Caption>Veranstalter</Caption>
        <TextField
          fullWidth
          placeholder="Dein Name oder Organisation"
          value={state.organizer}
          onChange={(e) => state.update({ organizer: e.target.value })}
          slotProps={{ htmlInput: { maxLength: 60 } }}
          sx={fieldLook}
        />
        <Caption>Zeitraum</Caption>
        <DateRow label="Start" value={state.startTime} onTap={() => void state.pickStart()} />
        <DateRow label="Ende" value={state.endTime} onTap={() => void state.pickEnd()} />
        <Caption>{'Sichtbarkeits-Radius: ' + radius}</Caption>
        <Slider
          min={100}
          max={5000}
          step={100}
          value={state.radiusMeters}
          valueLabelDisplay="auto"
          valueLabelFormat={radiusLabelOneDecimal}
          onChange={(_e, v) => state.update({ radiusMeters: v as number })}
          aria-label="Sichtbarkeits-Radius"
          sx={{ color: EVENT_PURPLE }}
        />
        <Typography sx={{ color: colors.textSecondary, textAlign: 'center', fontSize: 13 }}>
          {'Nur Nutzer innerhalb von ' + radius + ' sehen diesen Raum.'}
        </Typography>
        <Box sx={{ mt: 3, display: 'flex', justifyContent: 'center' }}>
          {state.submitting ? (
            <CircularProgress aria-label="Wird erstellt" sx={{ color: EVENT_PURPLE }} />
          ) : (
            <Button
              type="submit"
              fullWidth
              variant="contained"
              startIcon={<RocketLaunchIcon />}
              sx={{ height: 52, background: EVENT_PURPLE, '&:hover': { background: EVENT_PURPLE } }}
            >
              Event-Raum erstellen
            </Button>
          )}
        </Box>
      </Box>
    </Box>
  );
}
