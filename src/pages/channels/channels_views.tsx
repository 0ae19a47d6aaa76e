/*
 * Draws the pieces a room list is put together from: a heading with a count, a radius divider, an
 * events banner, an empty state and a whole-page notice for missing location access. None of them
 * holds state or reads a model. What varies comes in as props, and taps go back out through
 * callbacks. NoPermissionView picks its wording from NO_PERMISSION_TEXTS by key and lays it out
 * inside CentredView.
 */
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import LocationOffIcon from '@mui/icons-material/LocationOff';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PlaceIcon from '@mui/icons-material/Place';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { memo, type ReactNode } from 'react';
import * as colors from '../../config/colors';
import { BRAND, EVENT_PURPLE, withAlpha } from '../../config/theme';

// Memoised: the room list rebuilds on every change of the location model.
export const SectionHeader = memo(function SectionHeader({
  title,
  count,
}: {
  title: string;
  /**
   * Rendered as it is, so a count of 0 shows a badge reading 0 rather than no badge.
   */
  count: number;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2, mb: 1 }}>
      <Typography
        component="h2"
        sx={{ fontSize: 13, fontWeight: 600, letterSpacing: '0.5px', color: colors.textSecondary }}
      >
        {title}
      </Typography>
      <Box
        sx={{
          px: 1,
          borderRadius: '10px',
          background: colors.track,
          fontSize: 11,
          color: colors.textLabel,
        }}
      >
        {count}
      </Box>
    </Box>
  );
});

// Memoised: the room list rebuilds on every change of the location model.
export const RadiusSeparator = memo(function RadiusSeparator() {
  // One element placed on both sides of the pill. With flex: 1 the two lines share the leftover
  // width equally, which keeps the pill in the middle.
  const rule = <Box sx={{ flex: 1, height: '1px', background: colors.divider }} />;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 2 }}>
      {rule}
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          px: 1.25,
          py: 0.25,
          borderRadius: '12px',
          background: withAlpha(BRAND, 0.08),
          border: `1px solid ${withAlpha(BRAND, 0.25)}`,
          color: BRAND,
          fontSize: 12,
          fontWeight: 600,
        }}
      >
        <PlaceIcon sx={{ fontSize: 14 }} />3 km Umkreis
      </Box>
      {rule}
    </Box>
  );
});

// Memoised: the room list rebuilds on every change of the location model.
export const EmptyRoomsView = memo(function EmptyRoomsView() {
  // flex: 1 takes up the free height only inside a flex column.
  return (
    <Box
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', py: 8, px: 4 }}
    >
      <Box sx={{ fontSize: 64 }}>🗺️</Box>
      <Typography sx={{ fontSize: 18, fontWeight: 700, mt: 1 }}>Keine Räume in der Nähe</Typography>
      <Typography sx={{ color: colors.textSecondary, textAlign: 'center', mt: 1 }}>
        In deiner Region sind noch keine Plaudix-Räume aktiv.
      </Typography>
    </Box>
  );
});

/**
 * The keys are also the type of NoPermissionView's variant prop, so a case added here is accepted
 * there without another change. "services" is the case where access is granted but location is
 * switched off in the system.
 */
export const NO_PERMISSION_TEXTS = {
  permission: {
    title: 'GPS-Zugriff benötigt',
    text: 'Plaudix benötigt deinen echten Standort, um lokale Chaträume zu finden.',
  },
  services: {
    title: 'Standortdienste deaktiviert',
    text: 'Plaudix hat bereits Standortberechtigung, aber die Standortdienste sind aus. Bitte aktiviere GPS im System.',
  },
} as const;

/** A whole-page state of a room list: icon, heading, text and a button, centred. */
export function CentredView({ children }: { children: ReactNode }) {
  // The height of 100% needs a parent with a definite height; without one the box shrinks to its
  // content and nothing is centred vertically.
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 4,
        gap: 1.5,
      }}
    >
      {children}
    </Box>
  );
}

export function NoPermissionView({
  variant,
  onActivate,
}: {
  variant: keyof typeof NO_PERMISSION_TEXTS;
  /**
   * The button reads the same for both variants, so the caller has to know which case it is in and
   * act on it.
   */
  onActivate: () => void;
}) {
  const { title, text } = NO_PERMISSION_TEXTS[variant];
  return (
    <CentredView>
      <LocationOffIcon sx={{ fontSize: 72, color: colors.textMuted }} />
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography sx={{ color: colors.textSecondary }}>{text}</Typography>
      <Button
        variant="contained"
        startIcon={<LocationOnIcon />}
        sx={{ background: BRAND }}
        onClick={onActivate}
      >
        GPS aktivieren
      </Button>
    </CentredView>
  );
}

/**
 * Exactly 1 takes the singular: 1 gives "1 Event in deiner Nähe!", while 3 and also 0 take
 * "Events".
 */
function eventsBannerTitle(count: number): string {
  return `${count} ${count === 1 ? 'Event' : 'Events'} in deiner Nähe!`;
}

// Memoised: the room list rebuilds on every change of the location model.
export const EventsBanner = memo(function EventsBanner({
  count,
  firstName,
  onOpen,
}: {
  count: number;
  /**
   * Set in a bdi element so that a right-to-left name cannot reorder the text around it. It is cut
   * to one line, which works because minWidth: 0 lets the column get narrower than the name.
   */
  firstName: string;
  /**
   * Has to stay the same function between renders, or memo redraws the banner every time.
   */
  onOpen: () => void;
}) {
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        display: 'flex',
        width: '100%',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        mt: 1.5,
        borderRadius: '16px',
        background: `linear-gradient(135deg, ${EVENT_PURPLE}, ${colors.eventTileEnd})`,
        color: colors.onColour,
        textAlign: 'left',
      }}
    >
      <Box sx={{ fontSize: 32 }}>🎪</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{eventsBannerTitle(count)}</Typography>
        <Typography noWrap sx={{ fontSize: 13, opacity: 0.9 }}>
          <bdi>{firstName}</bdi>
        </Typography>
      </Box>
      <ArrowForwardIosIcon sx={{ fontSize: 16 }} />
    </ButtonBase>
  );
});
