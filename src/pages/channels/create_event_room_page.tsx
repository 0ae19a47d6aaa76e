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
import { BRAND, EVENT_PURPLE, FAILURE_RED } from '../../config/theme';
import { ChannelHandle } from '../../im/channel_handle';
import { EVENT_CATEGORIES, EventRoom, type EventCategory } from '../../models/event_room';
import { EVENT_CATEGORY_DISPLAY } from '../../models/room_display';
import { LocationModel } from '../../provider/location_model';
import { EventService } from '../../services/event_service';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { DETACHED_ROUTE, usePageRoute, type PageRoute } from '../../toolkit/navigator';
import { showSnackBar } from '../../toolkit/overlays';
import { useModelOnce } from '../../toolkit/scope';
import { usePageState } from '../../toolkit/use_listenable';
import { pickDate, pickTime, type PickedTime } from './date_time_pickers';
import { formatDateTime, radiusLabelOneDecimal } from './event_format';
import { GradientAppBar, PAGE_GREY } from './gradient_app_bar';

export const EVENT_ID_PREFIX = 'plaudix_event_';
const HOUR_MS = 3_600_000;
const YEAR_MS = 31_536_000_000;
/** A taken alias gets a new id at most this many times. */
export const MAX_ID_RETRIES = 2;

export const FORM_TEXTS = {
  nameRequired: 'Name erforderlich',
  endBeforeStart: 'Enddatum muss nach Startdatum liegen',
  endInPast: 'Enddatum muss in der Zukunft liegen',
  noPosition: 'Kein GPS-Standort verfügbar',
  failed: '❌ Fehler beim Erstellen. Bitte erneut versuchen.',
} as const;

export interface CreateEventRoomDeps {
  location?: Pick<LocationModel, 'currentPosition' | 'locationInfo'>;
  channels?: Pick<ChannelHandle, 'createEventRoom'>;
  events?: Pick<EventService, 'addEventRoom'>;
  /** The form's own place on the stack, which it leaves after a creation. */
  route?: PageRoute;
  pickDate?: (initial: Date, first: Date, last: Date) => Promise<Date | null>;
  pickTime?: (initial: PickedTime) => Promise<PickedTime | null>;
  now?: () => Date;
}

export class CreateEventRoomPageState extends ChangeNotifier {
  mounted = false;
  name = '';
  description = '';
  organizer = '';
  nameError: string | null = null;
  selectedCategory: EventCategory = 'other';
  startTime: Date;
  endTime: Date;
  radiusMeters = 1000.0;
  submitting = false;
  private lastIdMs = 0;
  private readonly deps: Required<Omit<CreateEventRoomDeps, 'location'>> & {
    location: () => Pick<LocationModel, 'currentPosition' | 'locationInfo'>;
  };

  constructor(
    location: () => Pick<LocationModel, 'currentPosition' | 'locationInfo'>,
    deps: CreateEventRoomDeps = {},
  ) {
    super();
    const given = deps.location;
    this.deps = {
      location: given ? () => given : location,
      channels: deps.channels ?? ChannelHandle.instance,
      events: deps.events ?? EventService.instance,
      route: deps.route ?? DETACHED_ROUTE,
      pickDate: deps.pickDate ?? pickDate,
      pickTime: deps.pickTime ?? pickTime,
      now: deps.now ?? (() => new Date()),
    };
    const created = this.deps.now().getTime();
    this.startTime = new Date(created + HOUR_MS);
    this.endTime = new Date(created + 4 * HOUR_MS);
  }

  initState(): void {
    this.mounted = true;
  }

  update(
    change: Partial<
      Pick<this, 'name' | 'description' | 'organizer' | 'selectedCategory' | 'radiusMeters'>
    >,
  ): void {
    Object.assign(this, change);
    this.notifyListeners();
  }

  /** Date, then time; a cancel of either leaves the field as it was. Never rejects. */
  async _pickDateTime(current: Date, apply: (value: Date) => void): Promise<void> {
    const now = this.deps.now();
    const day = await this.deps.pickDate(current, now, new Date(now.getTime() + YEAR_MS));
    if (!day || !this.mounted) return;
    const time = await this.deps.pickTime({
      hour: current.getHours(),
      minute: current.getMinutes(),
    });
    if (!time || !this.mounted) return;
    apply(new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0));
    this.notifyListeners();
  }

  pickStart(): Promise<void> {
    return this._pickDateTime(this.startTime, (v) => (this.startTime = v));
  }

  pickEnd(): Promise<void> {
    return this._pickDateTime(this.endTime, (v) => (this.endTime = v));
  }

  /** A new id on every call, also within one millisecond. */
  private nextId(): string {
    this.lastIdMs = Math.max(this.deps.now().getTime(), this.lastIdMs + 1);
    return EVENT_ID_PREFIX + this.lastIdMs;
  }

  private buildRecord(id: string): EventRoom | null {
    const model = this.deps.location();
    const position = model.currentPosition;
    if (!position) return null;
    return new EventRoom({
      id,
      name: this.name.trim(),
      description: this.description.trim(),
      organizerName: this.organizer.trim(),
      category: this.selectedCategory,
      latitude: position.latitude,
      longitude: position.longitude,
      radiusMeters: this.radiusMeters,
      eventStart: this.startTime,
      eventEnd: this.endTime,
      createdAt: this.deps.now(),
      locationName: model.locationInfo?.city ?? null,
      memberCount: 0,
      isMember: false,
      isActive: true,
      iconUrl: null,
      maxMembers: 0,
      isVerified: false,
    });
  }

  /** Never rejects. */
  async _submit(): Promise<void> {
    if (this.submitting) return;
    this.nameError = this.name.trim() === '' ? FORM_TEXTS.nameRequired : null;
    this.notifyListeners();
    if (this.nameError) return;
    const failure = (text: string) => showSnackBar(text, { background: FAILURE_RED });
    if (this.endTime < this.startTime) return failure(FORM_TEXTS.endBeforeStart);
    // An event that is over already would be dropped at once by the clean-up.
    if (this.endTime <= this.deps.now()) return failure(FORM_TEXTS.endInPast);
    if (!this.deps.location().currentPosition) return failure(FORM_TEXTS.noPosition);

    this.submitting = true;
    this.notifyListeners();
    let record: EventRoom | null = null;
    let outcome: Awaited<ReturnType<ChannelHandle['createEventRoom']>> = 'failed';
    for (let attempt = 0; attempt <= MAX_ID_RETRIES; attempt++) {
      record = this.buildRecord(this.nextId());
      if (!record) break;
      outcome = await this.deps.channels.createEventRoom(record);
      if (outcome !== 'aliasTaken') break;
    }
    // The room exists on the server now: it is stored and announced even if the page has gone,
    // but only the form that is still open confirms it.
    if (outcome === 'created' && record) {
      this.deps.events.addEventRoom(record);
      if (!this.mounted) return;
      this.submitting = false;
      this.notifyListeners();
      this.deps.route.pop();
      showSnackBar(`✅ "${record.name}" wurde erstellt!`, { background: BRAND });
      return;
    }
    if (!this.mounted) return;
    this.submitting = false;
    this.notifyListeners();
    failure(FORM_TEXTS.failed);
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }
}

const fieldLook = {
  '& .MuiOutlinedInput-root': {
    background: '#FFFFFF',
    borderRadius: '12px',
    '& fieldset': { borderColor: '#E0E0E0' },
    '&.Mui-focused fieldset': { borderColor: EVENT_PURPLE, borderWidth: '1.5px' },
  },
};

function Caption({ children }: { children: ReactNode }) {
  return (
    <Typography sx={{ fontSize: 13, fontWeight: 600, color: '#757575', mt: 2.5, mb: 1 }}>
      {children}
    </Typography>
  );
}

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
        background: '#FFFFFF',
        border: '1px solid #E0E0E0',
        borderRadius: '12px',
      }}
    >
      <Box sx={{ color: '#757575', width: 40, textAlign: 'left' }}>{label}</Box>
      <Box sx={{ flex: 1, textAlign: 'left' }}>{formatDateTime(value)}</Box>
      <CalendarMonthIcon sx={{ color: EVENT_PURPLE }} />
    </ButtonBase>
  );
}

/** The form that creates a time-limited event room at the current position. */
export function CreateEventRoomPage({ deps }: { deps?: CreateEventRoomDeps }) {
  const location = useModelOnce(LocationModel);
  const route = usePageRoute();
  const state = usePageState(
    () => new CreateEventRoomPageState(() => location, { route, ...deps }),
  );
  const radius = radiusLabelOneDecimal(state.radiusMeters);
  const submit = () => void state._submit();
  return (
    <Box
      data-page="CreateEventRoomPage"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', background: PAGE_GREY }}
    >
      <GradientAppBar
        title="Event-Raum erstellen"
        actions={
          !state.submitting && (
            <Button onClick={submit} sx={{ color: '#FFFFFF', fontWeight: 700 }}>
              Erstellen
            </Button>
          )
        }
      />
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          submit();
        }}
        sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 4 }}
      >
        <Caption>Kategorie</Caption>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {EVENT_CATEGORIES.map((c) => {
            const chosen = c === state.selectedCategory;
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
                  background: chosen ? EVENT_PURPLE : '#FFFFFF',
                  color: chosen ? '#FFFFFF' : '#212121',
                  border: chosen ? `1px solid ${EVENT_PURPLE}` : '1px solid #E0E0E0',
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
        <Typography sx={{ color: '#757575', textAlign: 'center', fontSize: 13 }}>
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
