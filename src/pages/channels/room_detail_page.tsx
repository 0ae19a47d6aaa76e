/*
 * Shows one room in full and offers two actions on it, joining and reporting. What is drawn comes
 * from the `room` passed in, while `joining` and the actions themselves belong to a
 * `RoomDetailPageState`. The buttons call that state, which gets `openChat` to call after a
 * successful join and `askReport` to ask for the report. An `EventRoom` adds a time card, a live
 * mark and an organiser card to what an ordinary room shows. Times and the radius are turned into
 * text by the shared formatting functions.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import FlagIcon from '@mui/icons-material/Flag';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import PersonIcon from '@mui/icons-material/Person';
import PlaceIcon from '@mui/icons-material/Place';
import RadarIcon from '@mui/icons-material/Radar';
import VerifiedIcon from '@mui/icons-material/Verified';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  LinearProgress,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import * as colors from '../../config/colors';
import { BRAND, withAlpha } from '../../config/theme';
import type { ChatRoom } from '../../models/chat_room';
import { EventRoom } from '../../models/event_room';
import { EVENT_CATEGORY_DISPLAY, ROOM_TYPE_DISPLAY } from '../../models/room_display';
import { ErrorBoundary } from '../../toolkit/error_boundary';
import { useNavigator } from '../../toolkit/navigator_context';
import { usePageState } from '../../toolkit/use_listenable';
import { showReportDialog } from '../../ui/dialog/report_dialog';
import { formatDateTime, formatDuration, radiusLabelOneDecimal } from './event_format';
import { PAGE_GREY } from './gradient_app_bar';
import { RoomDetailPageState, type RoomDetailPageDeps } from './room_detail_page_state';
import { useRoutes } from '../routes_context';

/** Share of the event still to come, 1 at the start and 0 at the end. */
export function _eventProgress(event: EventRoom, now = Date.now()): number {
  // Length in whole seconds, the fraction dropped. An event shorter than a second therefore has
  // length 0.
  const total = Math.trunc((event.eventEnd.getTime() - event.eventStart.getTime()) / 1000);
  // Covers an end at or before the start as well, and keeps the division below from running with
  // zero or a negative length.
  if (total <= 0) return 0;
  // Negative while the event hasn't started yet.
  const elapsed = Math.trunc((now - event.eventStart.getTime()) / 1000);
  // For an event from 18:00 to 20:00 seen at 19:30, `total` is 7200 and `elapsed` 5400, which
  // leaves 0.25. The clamp holds the result at 1 before the start and at 0 after the end, so it
  // can be used as a bar's fill without further checks.
  return Math.min(1, Math.max(0, 1 - elapsed / total));
}

/**
 * Brings its own side and top margins but none below, so cards can be stacked directly in the
 * scrolling column. The space under the last one comes from the 100 pixel spacer at the end of the
 * page.
 */
function Card({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        background: colors.surface,
        borderRadius: '16px',
        boxShadow: '0 2px 8px rgba(0,0,0,0.06)',
        p: 2,
        mx: 2,
        mt: 2,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Keeps label and value on one line. `minWidth: 0` on both the row and the text lets them shrink
 * below their content's width, so a long room id is cut with an ellipsis instead of widening the
 * card.
 */
function InfoRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, minWidth: 0 }}>
      <Box sx={{ color: colors.textMuted, display: 'flex' }}>{icon}</Box>
      <Typography noWrap sx={{ fontSize: 13, minWidth: 0 }}>
        <Box component="span" sx={{ color: colors.textSecondary }}>
          {label}:{' '}
        </Box>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Start and end are shown for any event, the rest depends on its phase. The component keeps no
 * clock of its own: bar and durations are worked out when it renders.
 */
function TimeCard({ event }: { event: EventRoom }) {
  // The fixed label width puts both dates at the same left edge.
  const row = (label: string, date: Date) => (
    <Box sx={{ display: 'flex', mt: 1, fontSize: 14 }}>
      <Box sx={{ width: 40, color: colors.textSecondary, flexShrink: 0 }}>{label}</Box>
      <Box>{formatDateTime(date)}</Box>
    </Box>
  );
  // A live event gets the bar and the time left, an upcoming one the time until it starts; one
  // that is over or further off shows just the two dates. The bar takes values from 0 to 100 and
  // runs empty as the event goes on: one hour into a four-hour party it stands at 75, with "3h
  // 0min" below it.
  return (
    <Card>
      <Typography component="h2" sx={{ fontSize: 14, fontWeight: 700 }}>
        ⏱️ Zeitraum
      </Typography>
      {row('Start', event.eventStart)}
      {row('Ende', event.eventEnd)}
      {event.isLive && (
        <>
          <Typography sx={{ fontSize: 13, color: colors.textSecondary, mt: 1.5 }}>
            Noch verbleibend:
          </Typography>
          <LinearProgress
            variant="determinate"
            aria-label="Noch verbleibend"
            value={_eventProgress(event) * 100}
            sx={{
              height: 8,
              borderRadius: 4,
              mt: 0.5,
              background: colors.track,
              '& .MuiLinearProgress-bar': { background: colors.live, borderRadius: 4 },
            }}
          />
          <Typography sx={{ color: colors.live, fontWeight: 600, mt: 0.5 }}>
            {formatDuration(event.remainingTime)}
          </Typography>
        </>
      )}
      {event.isUpcoming && (
        <Typography sx={{ color: colors.warning, fontWeight: 600, mt: 1.5 }}>
          {'⏰ Startet in ' + formatDuration(event.timeUntilStart)}
        </Typography>
      )}
    </Card>
  );
}

/**
 * `flex: 1` gives the tiles in a row equal widths. The value is a string because some tiles show a
 * dash or an emoji instead of a number.
 */
function Figure({ value, label, colour }: { value: string; label: string; colour: string }) {
  return (
    <Box
      sx={{
        flex: 1,
        background: colors.surface,
        borderRadius: '14px',
        boxShadow: '0 2px 8px rgba(0,0,0,0.06)',
        py: 1.5,
        textAlign: 'center',
      }}
    >
      <Typography sx={{ fontSize: 20, fontWeight: 700, color: colour }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: colors.textSecondary }}>{label}</Typography>
    </Box>
  );
}

/** Everything the app knows about one room, with its join button and report link. */
export function RoomDetailPage({
  room,
  deps,
}: {
  /**
   * May also be an `EventRoom`, which is recognised at run time below.
   */
  room: ChatRoom;
  /**
   * Replaces single collaborators of the page state; whatever is left out keeps its default.
   */
  deps?: Partial<RoomDetailPageDeps>;
}) {
  const navigator = useNavigator();
  const routes = useRoutes();
  // Receives the room the state hands back after joining. `void` drops the promise, so the state
  // doesn't wait for the chat screen.
  const openChat = (joined: ChatRoom) => void routes.open('channelChat', { room: joined });
  // `deps` is spread last, so its entries win over the two defaults before it. A test passing just
  // `channels` still gets the real report dialog. A key that is present with the value `undefined`
  // would also win and remove the default.
  const state = usePageState(
    () => new RoomDetailPageState(room, { askReport: showReportDialog, openChat, ...deps }),
  );
  // Goes by the class and not by `room.type`, so the room has to be a real `EventRoom` instance; a
  // plain object with the same fields would be drawn as an ordinary room.
  const event = room instanceof EventRoom ? room : null;
  // The colour follows the room type for events too; just the sign and the chip text below switch
  // to the event's category.
  const display = ROOM_TYPE_DISPLAY[room.type];
  const colour = display.colour;
  // A party thus shows the sign and label of its category on the colour of its room type, while a
  // district takes all three from the type table.
  const sign = event ? EVENT_CATEGORY_DISPLAY[event.category].sign : display.sign;
  const kind = event ? EVENT_CATEGORY_DISPLAY[event.category].label : display.label;
  // The upper box scrolls, and `minHeight: 0` lets it shrink so that the footer with both buttons
  // stays in view. The inner box is one pixel taller than the scroll area, so there is something
  // to scroll even with little content. The back button and the footer lie outside the error
  // boundary, so a failure while drawing the content leaves them usable. While `joining` is set,
  // the join button is disabled and shows a spinner, but keeps the room's colour through the
  // `Mui-disabled` rule.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', background: PAGE_GREY }}>
      <Box sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
        <Box sx={{ minHeight: 'calc(100% + 1px)' }}>
          {/* 180 high, of which the top 56 stay pinned while the rest scrolls away */}
          <Box
            component="header"
            sx={{
              position: 'sticky',
              top: 0,
              zIndex: 2,
              height: 56,
              background: colour,
              display: 'flex',
              alignItems: 'center',
            }}
          >
            <IconButton
              aria-label="Zurück"
              onClick={() => navigator.pop()}
              sx={{ ml: 0.5, color: colors.onColour }}
            >
              <ArrowBackIcon />
            </IconButton>
          </Box>
          <ErrorBoundary>
            <Box
              aria-hidden
              sx={{
                height: 124,
                background: `linear-gradient(135deg, ${colour}, ${withAlpha(display.colour, 0.7)})`,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: 72,
              }}
            >
              {sign}
            </Box>
            <Box sx={{ background: colour, color: colors.onColour, px: 2, pt: 1, pb: 2.5 }}>
              <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700 }}>
                {room.name}
              </Typography>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, flexWrap: 'wrap' }}>
                <Box
                  sx={{
                    px: 1,
                    py: 0.25,
                    borderRadius: '10px',
                    background: 'rgba(255,255,255,0.2)',
                  }}
                >
                  {kind}
                </Box>
                {room.locationName !== null && (
                  <Box sx={{ display: 'flex', alignItems: 'center', opacity: 0.85, fontSize: 13 }}>
                    <PlaceIcon sx={{ fontSize: 14 }} />
                    {room.locationName}
                  </Box>
                )}
                {event?.isLive && (
                  <Box
                    sx={{
                      display: 'flex',
                      alignItems: 'center',
                      gap: 0.5,
                      px: 1,
                      borderRadius: '10px',
                      background: colors.live,
                      fontWeight: 700,
                      fontSize: 12,
                    }}
                  >
                    <Box sx={{ width: 6, height: 6, borderRadius: '50%', background: colors.onColour }} />
                    LIVE
                  </Box>
                )}
              </Box>
            </Box>
            {event && <TimeCard event={event} />}
            <Card>
              <Typography component="h2" sx={{ fontSize: 14, fontWeight: 700, mb: 1 }}>
                ℹ️ Über diesen Raum
              </Typography>
              {room.description !== '' ? (
                <Typography sx={{ fontSize: 14, lineHeight: 1.5 }}>{room.description}</Typography>
              ) : (
                <Typography sx={{ fontSize: 14, fontStyle: 'italic', color: colors.textMuted }}>
                  Kein Beschreibungstext vorhanden.
                </Typography>
              )}
              <InfoRow
                icon={<RadarIcon sx={{ fontSize: 16 }} />}
                label="Sichtbarkeitsradius"
                value={radiusLabelOneDecimal(room.radiusMeters)}
              />
              <InfoRow
                icon={<LocalOfferIcon sx={{ fontSize: 16 }} />}
                label="Raum-ID"
                value={room.id}
              />
            </Card>
            <Box sx={{ display: 'flex', gap: 1.5, mx: 2, mt: 2 }}>
              <Figure value={String(room.memberCount)} label="Mitglieder" colour={colour} />
              <Figure value="–" label="Nachrichten" colour={colour} />
              <Figure
                value={event ? '🎪' : '🌍'}
                label={event ? 'Event' : 'Öffentlich'}
                colour={colour}
              />
            </Box>
            {event && event.organizerName !== '' && (
              <Card>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                  <Box
                    sx={{
                      width: 44,
                      height: 44,
                      borderRadius: '12px',
                      background: withAlpha(display.colour, 0.12),
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <PersonIcon sx={{ color: colors.textMuted }} />
                  </Box>
                  <Box sx={{ flex: 1 }}>
                    <Typography sx={{ fontSize: 12, color: colors.textMuted }}>Veranstalter</Typography>
                    <Typography sx={{ fontSize: 15, fontWeight: 600 }}>
                      {event.organizerName}
                    </Typography>
                  </Box>
                  {event.isVerified && (
                    <VerifiedIcon aria-label="Verifiziert" sx={{ color: BRAND }} />
                  )}
                </Box>
              </Card>
            )}
          </ErrorBoundary>
          <Box sx={{ height: 100 }} />
        </Box>
      </Box>
      <Box
        sx={{
          background: colors.surface,
          boxShadow: '0 -2px 8px rgba(0,0,0,0.08)',
          px: 2,
          pt: 1.5,
          pb: 'calc(8px + env(safe-area-inset-bottom))',
        }}
      >
        <Button
          fullWidth
          variant="contained"
          disabled={state.joining}
          onClick={() => void state._joinRoom()}
          startIcon={
            state.joining ? (
              <CircularProgress size={18} sx={{ color: colors.onColour }} />
            ) : (
              <ChatBubbleIcon />
            )
          }
          sx={{
            height: 52,
            background: colour,
            color: colors.onColour,
            '&.Mui-disabled': { background: colour, color: colors.onColour, opacity: 0.8 },
          }}
        >
          {state.joining ? 'Beitreten...' : 'Raum betreten'}
        </Button>
        <Button
          fullWidth
          startIcon={<FlagIcon />}
          onClick={() => void state._reportRoom()}
          sx={{ color: colors.alarm, mt: 0.5 }}
        >
          Diesen Raum melden
        </Button>
      </Box>
    </Box>
  );
}
