/*
 * Turns a MapPageState into the game's part of the map: marker definitions, fog, circles, buttons,
 * the camp card and the collection views. The views read the state while rendering and hand taps
 * back to its methods, while mapGameDeps supplies the sheets and snack bars. With showGameLayer
 * off, markers, fog and circles come out empty; the other views leave it to their parent whether
 * they appear. LongPressBridge alone keeps something of its own, a press in progress, and must sit
 * inside the map container to get the map.
 */
import AddLocationAltIcon from '@mui/icons-material/AddLocationAlt';
import CloseIcon from '@mui/icons-material/Close';
import DownloadIcon from '@mui/icons-material/Download';
import { Box, Button, Fab, IconButton, Tooltip, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useEffect, useRef } from 'react';
import { Circle, Polygon, useMapEvents } from 'react-leaflet';
import * as colors from '../../config/colors';
import { EVENT_PURPLE, withAlpha } from '../../config/theme';
import { Camp } from '../../models/camp';
import type { RaidResult } from '../../models/raid_result';
import { showBottomSheet, showSnackBar } from '../../toolkit/overlays';
import { useRoutes } from '../routes_context';
import { openCampSheet } from './camp_detail_sheet';
import { RESOURCE_LOOK } from './camp_look';
import {
  campRadii,
  distanceText,
  fogHole,
  unitsOut,
  WORLD_RING,
  type MapGameDeps,
} from './map_game_layer';
import type { MapPageState } from './map_page_state';
import { CampMarker, ResourceMarker, UnitMarker } from './map_game_markers';
import type { MarkerDef } from './marker_layer';
import { RaidSheet } from './raid_sheet';
import { ResourceFarmSheet } from './resource_farm_sheet';
import { TouchHold } from './touch_hold';

const CAMP_PURPLE = colors.campViolet;

/** The sheets and snack bars the game layer opens. */
export const mapGameDeps: MapGameDeps = {
  openCampSheet: (props) => openCampSheet(props),
  openFarmSheet: (node, ownCamp, distance) =>
    showBottomSheet<Camp>(
      (close) => (
        <ResourceFarmSheet node={node} ownCamp={ownCamp} distanceMeters={distance} close={close} />
      ),
      { fullHeight: true, transparent: true },
    ),
  openRaidSheet: (ownCamp, target, distance) =>
    showBottomSheet<RaidResult>(
      (close) => (
        <RaidSheet ownCamp={ownCamp} targetCamp={target} distanceMeters={distance} close={close} />
      ),
      { fullHeight: true, transparent: true },
    ),
  snack: (text, durationMs) => showSnackBar(text, { durationMs }),
};

/** The game's three marker layers: camps, resource places and units that are out. */
export function gameMarkers(state: MapPageState): {
  camps: MarkerDef[];
  /** The own camp's marker, also among `camps`. */
  ownCamp: MarkerDef[];
  resources: MarkerDef[];
  units: MarkerDef[];
} {
  if (!state.showGameLayer) return { camps: [], ownCamp: [], resources: [], units: [] };
  // The selection is matched by owner id, not by object, so the marker stays highlighted when a
  // reload brings a new Camp object for the same owner.
  const selectedOwner = state.selectedCamp?.ownerId ?? null;
  // The own flag is kept beside each definition so that the list can be split below. Keys are
  // built from the owner id, so two camps of one owner would share a key.
  const camps = state.campMarkers.map(({ camp, own, atCamp }) => ({
    own,
    def: {
      key: 'camp:' + camp.ownerId,
      lat: camp.lat,
      lng: camp.lng,
      width: atCamp ? 80 : 72,
      height: atCamp ? 100 : 92,
      content: (
        <CampMarker
          camp={camp}
          own={own}
          atCamp={atCamp}
          selected={selectedOwner === camp.ownerId}
          avatarUrl={state.ownAvatarUrl}
          initials={state.ownInitials ?? 'I'}
          displayName={state.ownDisplayName ?? 'me'}
        />
      ),
      onTap: () => state.selectCamp(camp),
    },
  }));
  // ownCamp is filtered from the definitions that make up camps, so a marker in both lists is one
  // object with one key. The prefixes keep the keys of the three layers apart even where ids
  // coincide.
  return {
    camps: camps.map(({ def }) => def),
    ownCamp: camps.filter(({ own }) => own).map(({ def }) => def),
    resources: state.resourceNodes.map((node) => ({
      key: 'node:' + node.id,
      lat: node.lat,
      lng: node.lng,
      width: 40,
      height: 40,
      content: <ResourceMarker node={node} />,
      onTap: () => state.onResourceTap(node),
    })),
    units: unitsOut(state.units).map((unit) => {
      // Read once, so that latitude and longitude belong to the same reading of a moving unit.
      const at = unit.currentPosition;
      return {
        key: 'unit:' + unit.id,
        lat: at.lat,
        lng: at.lng,
        width: 36,
        height: 48,
        content: <UnitMarker unit={unit} />,
      };
    }),
  };
}

/** The fog outside the own camp's sight; touches pass through. */
export function FogLayer({ state }: { state: MapPageState }) {
  const camp = state.ownCamp;
  // Leaflet fills the polygon's first ring and cuts the second out as a hole, so without a camp
  // there is nothing to cut and no fog is drawn. The polygon must stay non-interactive: an
  // interactive path takes taps itself and carries the class leaflet-interactive, which
  // LongPressBridge reads as not being ground.
  if (!state.showGameLayer || !camp) return null;
  return (
    <Polygon
      positions={[WORLD_RING, fogHole(camp)]}
      pathOptions={{ fillColor: colors.mapShade, fillOpacity: 0.4, stroke: false }}
      interactive={false}
    />
  );
}

/**
 * A pane of this name must exist on the map before CampRadiusCircles mounts, because Leaflet puts
 * the circles' drawing into that pane's element. The fog names no pane and stays in the default
 * one, so the two can be stacked apart.
 */
export const CAMP_CIRCLES_PANE = 'plaudix-camp-circles';

/** The own camp's sight circle and its chat-bonus ring, the top layer of the map. */
export function CampRadiusCircles({ state }: { state: MapPageState }) {
  const camp = state.ownCamp;
  if (!state.showGameLayer || !camp) return null;
  const colour = camp.campColor;
  // A level-1 camp gets only a sight circle of 1200 m, a level-5 camp one of 9000 m and a ring of
  // 27000 m. The keys assume at most one circle of each kind.
  return campRadii(camp).map(({ radius, ring }) => (
    <Circle
      key={ring ? 'ring' : 'sight'}
      center={[camp.lat, camp.lng]}
      radius={radius}
      pane={CAMP_CIRCLES_PANE}
      pathOptions={
        ring
          ? { color: colour, opacity: 0.3, weight: 1, fill: false }
          : { color: colour, opacity: 0.5, weight: 1.5, fillColor: colour, fillOpacity: 0.06 }
      }
      interactive={false}
    />
  ));
}

/**
 * How long after the lift its click is still awaited. Without a limit, a lift that makes no click
 * would leave the swallowing armed and cost the user the next real tap.
 */
const CLICK_AFTER_LIFT_MS = 500;

/**
 * A long press founds a camp there: a finger held still, or a mouse's right click (Leaflet's
 * context menu event). The menu a browser raises for a held finger is left to the hold.
 */
export function LongPressBridge({ state }: { state: MapPageState }) {
  const map = useMapEvents({
    contextmenu: (e) => {
      // Without this return, a held finger could reach _onMapLongPress twice, here and through the
      // TouchHold. The ref is declared further down, which works because this handler runs on an
      // event, after the render; while it is still null, the event counts as a right click.
      if (hold.current?.touching) return;
      void state._onMapLongPress(e.latlng.lat, e.latlng.lng);
    },
  });
  const hold = useRef<TouchHold | null>(null);
  useEffect(() => {
    const container = map.getContainer();
    // The sheet opens under the finger: the click its lifting makes must not close it again.
    let swallowClick = false;
    // Undefined means that no countdown has started since the last hold; onUp relies on this.
    let liftTimer: ReturnType<typeof setTimeout> | undefined;
    // Listening on the window in the capture phase, this runs before the click reaches the sheet
    // or the map. It disarms itself first, so one hold swallows at most one click.
    const onClick = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.preventDefault();
      e.stopPropagation();
    };
    // The flag is set before the long press is passed on, so it is armed by the time a sheet can
    // open. A countdown left from an earlier hold is dropped: with a new hold 400 ms after the
    // last lift, the old timer would disarm it 100 ms later.
    const touch = new TouchHold((x, y) => {
      swallowClick = true;
      clearTimeout(liftTimer);
      liftTimer = undefined;
      const point = map.containerPointToLatLng([x, y]);
      void state._onMapLongPress(point.lat, point.lng);
    });
    hold.current = touch;
    const local = (e: PointerEvent) => map.mouseEventToContainerPoint(e);
    // The mouse is left out because its right click arrives through contextmenu; a pen is handled
    // like a finger. A press on a marker is still reported, with onGround false, and TouchHold
    // decides what follows.
    const onDown = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') return;
      // a finger on a marker or a circle means that thing, not the ground beneath
      const onGround = !(e.target as Element).closest?.(
        '.leaflet-marker-icon, .leaflet-interactive',
      );
      const { x, y } = local(e);
      touch.pointerDown(e.pointerId, x, y, e.isPrimary, onGround);
    };
    // The window hears pointers that went down elsewhere, so ids never given to pointerDown, such
    // as the mouse's, arrive here too.
    const onMove = (e: PointerEvent) => {
      const { x, y } = local(e);
      touch.pointerMove(e.pointerId, x, y);
    };
    const onUp = (e: PointerEvent) => {
      touch.pointerUp(e.pointerId);
      // The countdown starts at the lift, not at the hold: a finger that rests for 3 s on the open
      // sheet still has its click swallowed if it comes within 500 ms of lifting. A second
      // finger's later lift does not extend it.
      if (swallowClick && liftTimer === undefined) {
        liftTimer = setTimeout(() => (swallowClick = false), CLICK_AFTER_LIFT_MS);
      }
    };
    // Moves and lifts are heard on the window: the tile or marker a finger went down on may be
    // gone from the page by then, and its events no longer reach the map.
    const afterDown: [string, (e: PointerEvent) => void][] = [
      ['pointermove', onMove],
      ['pointerup', onUp],
      ['pointercancel', onUp],
    ];
    container.addEventListener('pointerdown', onDown, true);
    window.addEventListener('click', onClick, true);
    for (const [name, handler] of afterDown) {
      window.addEventListener(name, handler as EventListener, true);
    }
    // Runs on unmount and when map or state is replaced, so that no pending hold or countdown
    // outlives them. Removal works only with the same functions and the same capture flag as on
    // adding.
    return () => {
      touch.cancel();
      clearTimeout(liftTimer);
      container.removeEventListener('pointerdown', onDown, true);
      window.removeEventListener('click', onClick, true);
      for (const [name, handler] of afterDown) {
        window.removeEventListener(name, handler as EventListener, true);
      }
    };
  }, [map, state]);
  return null;
}

/** The camp button and the event button. */
export function GameFab({ state }: { state: MapPageState }) {
  const routes = useRoutes();
  const position = state.location.currentPosition;
  // Null while there is no own camp; the button then offers to found one and shows a tent in place
  // of the level's icon.
  const own = state.ownCamp;
  return (
    <Box
      sx={{
        position: 'absolute',
        right: 16,
        bottom: 24,
        display: 'flex',
        gap: '10px',
        zIndex: 1000,
      }}
    >
      <Tooltip title={own ? 'Mein Lager' : 'Lager errichten'}>
        <Fab
          aria-label={own ? 'Mein Lager' : 'Lager errichten'}
          onClick={() => void state._openOwnCampSheet(position)}
          sx={{ background: CAMP_PURPLE, color: colors.onColour, fontSize: 22 }}
        >
          {own ? Camp.levelIcon(own.level) : '🏕️'}
        </Fab>
      </Tooltip>
      <Fab
        aria-label="Event erstellen"
        onClick={() => void routes.open('createEventRoom', {})}
        sx={{ background: EVENT_PURPLE, color: colors.onColour }}
      >
        <AddLocationAltIcon />
      </Fab>
    </Box>
  );
}

function MiniRes({ sign, amount }: { sign: string; amount: number }) {
  return (
    <Box component="span" sx={{ mr: 1.5, fontSize: 13, fontWeight: 600 }}>
      {`${sign} ${amount}`}
    </Box>
  );
}

/** The card of the selected camp across the bottom of the map. */
export function CampCard({ state, camp }: { state: MapPageState; camp: Camp }) {
  // Decides both the name line and the action: managing the own camp, attacking another's. Clicks
  // stop at the card's root, so handlers of its React ancestors do not see them. The bdi element
  // keeps a right-to-left owner name from reordering the level text after it.
  const own = state.isOwnCamp(camp);
  const colour = camp.campColor;
  const who = own ? 'Dein Lager' : camp.ownerName;
  return (
    <Box
      role="dialog"
      aria-label={camp.name}
      onClick={(e) => e.stopPropagation()}
      sx={{
        mx: '12px',
        mb: '16px',
        p: 2,
        borderRadius: 3,
        background: colors.surface,
        boxShadow: '0 4px 16px rgba(0,0,0,0.18)',
      }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Box
          sx={{
            width: 48,
            height: 48,
            borderRadius: 2,
            background: withAlpha(colour, 0.12),
            border: `2px solid ${colour}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 24,
          }}
        >
          {Camp.levelIcon(camp.level)}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {camp.name}
          </Typography>
          <Typography noWrap sx={{ fontSize: 13, color: colors.textSecondary }}>
            <bdi>{who}</bdi>
            {` · Lv. ${camp.level} · ${Camp.levelName(camp.level)}`}
          </Typography>
        </Box>
        <IconButton aria-label="Schließen" onClick={() => state.closeCampCard()}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', my: 1.5 }}>
        {RESOURCE_LOOK.map(({ key, emoji }) => (
          <MiniRes key={key} sign={emoji} amount={camp[key]} />
        ))}
        <Box sx={{ ml: 'auto', fontSize: 13, color: colors.textSecondary }}>
          {distanceText(state.campDistance(camp))}
        </Box>
      </Box>
      {own ? (
        <Button
          fullWidth
          variant="contained"
          onClick={() => void state.manageOwnCamp()}
          sx={{ background: colour }}
        >
          Verwalten
        </Button>
      ) : (
        <Button
          fullWidth
          variant="outlined"
          color="error"
          startIcon={<span aria-hidden>⚔️</span>}
          onClick={() => void state.attackCamp(camp)}
        >
          Angreifen
        </Button>
      )}
    </Box>
  );
}

/**
 * The bubble overshoots and settles: at 500 ms in all, it reaches 1.1 after 300 ms, dips to 0.96
 * at 400 ms and ends at its own size.
 */
const popIn = keyframes`
  0% { transform: scale(0); }
  60% { transform: scale(1.1); }
  80% { transform: scale(0.96); }
  100% { transform: scale(1); }
`;
/**
 * Played with forwards, so the gift stays at 1.18 instead of snapping back.
 */
const growOnce = keyframes`
  from { transform: scale(1); }
  to { transform: scale(1.18); }
`;

/**
 * The golden bubble that collects what the units brought home. It sits on the left, clear of
 * the camera buttons on the right, and above an open card in the bottom dock.
 */
export function CollectBubble({ state }: { state: MapPageState }) {
  const pending = state.pendingAmounts;
  // Resources with nothing pending are left out: amounts of 12, 0 and 3 give two parts, +12 and
  // +3. With nothing pending at all the bubble would still be drawn, with an empty second line, so
  // the parent chooses when to show it.
  const parts = RESOURCE_LOOK.filter(({ key }) => pending[key] > 0).map(
    ({ key, emoji }) => `+${pending[key]} ${emoji}`,
  );
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label="Einsammeln!"
      onClick={() => void state.collect()}
      sx={{
        alignSelf: 'flex-start',
        ml: '16px',
        mb: state.anyCardOpen ? '12px' : '100px',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1,
        borderRadius: 6,
        cursor: 'pointer',
        background: `linear-gradient(135deg, ${colors.gold}, ${colors.goldEnd})`,
        boxShadow: '0 0 14px rgba(255,215,0,0.7)',
        color: colors.onColour,
        animation: `${popIn} 500ms`,
      }}
    >
      <Box sx={{ fontSize: 22, animation: `${growOnce} 700ms forwards` }}>🎁</Box>
      <Box>
        <Typography sx={{ fontWeight: 800, fontSize: 14 }}>Einsammeln!</Typography>
        <Typography sx={{ fontSize: 12 }}>{parts.join('  ')}</Typography>
      </Box>
      <DownloadIcon fontSize="small" />
    </Box>
  );
}

/**
 * The overlay's parts compute their look from --v. The golden flash has opacity 0 at 0, peaks at
 * 0.35 when --v is 0.5 and is back at 0 at 1, while the card grows from 0.6 to full size.
 */
const settle = keyframes`
  from { --v: 0; }
  to { --v: 1; }
`;
/**
 * The index staggers the stars: the last one, i = 5, sits at left 295 and top 305 and starts to
 * show once --v passes 0.375. At --v = 1 the stars are 60 px higher and at half opacity.
 */
const STARS = ['⭐', '✨', '🌟', '💫', '⭐', '✨'];

/** The reward overlay after a collection; touches pass through it. */
export function CollectWinOverlay({ state }: { state: MapPageState }) {
  const { collected } = state;
  // A resource that brought nothing gets no chip. The overlay has no timer: it holds its last
  // frame until the parent stops rendering it.
  const chips = RESOURCE_LOOK.filter(({ key }) => collected[key] > 0);
  return (
    <Box
      aria-live="polite"
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 1200,
        pointerEvents: 'none',
        '@property --v': { syntax: "'<number>'", inherits: 'true', initialValue: '1' },
        animation: `${settle} 350ms ease-out forwards`,
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          background: colors.gold,
          opacity: 'calc(0.35 * clamp(0, 1 - 2 * abs(var(--v) - 0.5), 1))',
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          top: '50%',
          left: '50%',
          transform: 'translate(-50%, -50%) scale(calc(0.6 + 0.4 * var(--v)))',
          opacity: 'var(--v)',
          p: 3,
          borderRadius: 4,
          textAlign: 'center',
          color: colors.onColour,
          background: `linear-gradient(135deg, ${colors.gold}, ${colors.goldEnd})`,
        }}
      >
        <Box sx={{ fontSize: 40 }}>🎉</Box>
        <Typography sx={{ fontWeight: 800, fontSize: 18, mb: 1 }}>
          Ressourcen eingesammelt!
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, justifyContent: 'center' }}>
          {chips.map(({ key, emoji }) => (
            <Box
              key={key}
              sx={{
                px: 1.25,
                py: 0.5,
                borderRadius: 3,
                background: 'rgba(255,255,255,0.25)',
                border: `1px solid ${colors.ring}`,
                fontWeight: 700,
              }}
            >
              {`${emoji}+${collected[key]}`}
            </Box>
          ))}
        </Box>
      </Box>
      {STARS.map((star, i) => (
        <Box
          key={i}
          sx={{
            position: 'absolute',
            left: 20 + 55 * i,
            top: 80 + 45 * i,
            fontSize: 18 + 2 * i,
            transform: 'translateY(calc(-60px * var(--v)))',
            opacity: `calc(clamp(0, 2 * var(--v) - ${0.15 * i}, 1) * (1 - 0.5 * var(--v)))`,
          }}
        >
          {star}
        </Box>
      ))}
    </Box>
  );
}
