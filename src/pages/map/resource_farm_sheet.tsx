/*
 * Renders the dialog of one resource place with two independent ways to gain from it: harvesting
 * in person, which needs range and no cool-down, and sending an idle collector, which needs
 * neither. Both taps go to ResourceFarmSheetState, whose fields drive the cool-down notice, the
 * yield badge, the icon's animation and the button texts. The state closes the sheet after a
 * successful harvest or dispatch; the markup itself doesn't. The look table is exported so that
 * other drawing code can use the same signs and colours.
 */
import TimerIcon from '@mui/icons-material/Timer';
import { Box, Button, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import * as colors from '../../config/colors';
import { withAlpha } from '../../config/theme';
import type { Camp } from '../../models/camp';
import { ResourceType, ResourceTypeX, type ResourceNode } from '../../models/resource_node';
import { usePageState } from '../../toolkit/use_listenable';
import { GameSheet, SheetActionButton } from './game_sheet_parts';
import {
  HARVEST_ANIM_MS,
  ResourceFarmSheetState,
  type FarmSheetDeps,
} from './resource_farm_sheet_state';

/** Sign and colours of each resource type on the map and in the farm sheet. */
export const RESOURCE_TYPE_LOOK: Record<
  ResourceType,
  { sign: string; fill: string; stroke: string }
> = {
  [ResourceType.wood]: {
    sign: '🌳',
    fill: colors.resourceFill.wood,
    stroke: colors.resourceTint.wood,
  },
  [ResourceType.iron]: {
    sign: '⚙️',
    fill: colors.resourceFill.iron,
    stroke: colors.resourceTint.iron,
  },
  [ResourceType.gold]: {
    sign: '💰',
    fill: colors.resourceFill.gold,
    stroke: colors.resourceTint.gold,
  },
};
/**
 * Typed as a full Record, like the look table above: a new ResourceType fails to compile until it
 * has an entry here, so the lookup by node.type needs no fallback.
 */
const CATEGORY: Record<ResourceType, string> = {
  [ResourceType.wood]: 'Parks & Wälder',
  [ResourceType.iron]: 'Industriegebiete',
  [ResourceType.gold]: 'Märkte & Läden',
};

/**
 * A timing function inside a keyframe applies from that stop to the next one. Over 600 ms the icon
 * peaks at 1.2 after 240 ms. The second curve overshoots: halfway through its leg, at 420 ms, its
 * progress is about 1.1, so the scale dips to roughly 0.98 before it settles at 1.
 */
const grow = keyframes`
  0% { transform: scale(1); animation-timing-function: cubic-bezier(0.33, 1, 0.68, 1); }
  40% { transform: scale(1.2); animation-timing-function: cubic-bezier(0.5, 1.8, 0.5, 0.8); }
  100% { transform: scale(1); }
`;

/** The sheet of one resource place: harvest it nearby, or send a collector from anywhere. */
export function ResourceFarmSheet({
  node,
  ownCamp,
  distanceMeters,
  close,
  deps,
}: {
  node: ResourceNode;
  ownCamp: Camp;
  distanceMeters: number;
  /**
   * Called by the state with the updated camp after a harvest, and without an argument after a
   * collector was sent, so the caller can tell from the argument whether the camp's stock changed
   * here.
   */
  close: (camp?: Camp) => void;
  deps?: FarmSheetDeps;
}) {
  // The state also listens to the unit service, so a collector that becomes idle or leaves while
  // the sheet is open leads to a new render with a fresh count.
  const state = usePageState(
    () => new ResourceFarmSheetState(node, ownCamp, distanceMeters, close, deps),
  );
  // The fill colours the surfaces, the stroke the borders, the yield badge and the ready button,
  // so both must come from the same entry to match.
  const look = RESOURCE_TYPE_LOOK[node.type];
  const label = ResourceTypeX.label(node.type);
  // Only for display, for example 87.6 becomes 88 m; the state compares the exact distance with
  // its limit.
  const metres = Math.round(distanceMeters);
  // Governs the harvest button alone. The label tests the cool-down before the range, so a place
  // that is both harvested and far away reads "Bereits geerntet". A harvest in progress is not
  // part of this value but goes to the button as busy.
  const ready = !state._onCooldown && state.inRange;
  // The button shows how many are free, yet one tap sends a single collector: with 3 idle it reads
  // "3 Sammler losschicken" and the first of them goes. An empty list replaces the button with the
  // hint to train one, so there is nothing to tap without a collector.
  const collectors = state.idleCollectors;
  return (
    <GameSheet label={node.name}>
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', mb: 2 }}>
        <Box
          sx={{
            width: 64,
            height: 64,
            borderRadius: 2,
            background: look.fill,
            border: `2px solid ${look.stroke}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 32,
            animation: state._harvesting ? `${grow} ${HARVEST_ANIM_MS}ms` : 'none',
          }}
        >
          {look.sign}
        </Box>
        <Box>
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            {node.name}
          </Typography>
          <Typography sx={{ fontSize: 13, color: colors.textSecondary }}>
            {CATEGORY[node.type]}
          </Typography>
          <Typography
            sx={{ fontSize: 13, color: state.inRange ? colors.inRange : colors.outOfRange }}
          >
            {state.inRange ? `${metres} m – in Reichweite` : `${metres} m – zu weit entfernt`}
          </Typography>
        </Box>
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          p: 1.5,
          mb: 1.5,
          borderRadius: 2,
          background: look.fill,
          border: `1px solid ${withAlpha(look.stroke, 0.4)}`,
        }}
      >
        <Box sx={{ fontSize: 20 }}>{look.sign}</Box>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>{label}</Typography>
          <Typography sx={{ fontSize: 13 }}>{`Ertrag: ~${node.amount} (±30%)`}</Typography>
        </Box>
        {state._lastYield !== null && (
          <Box
            sx={{
              px: 1,
              borderRadius: 2,
              color: colors.onColour,
              background: look.stroke,
              fontWeight: 700,
            }}
          >
            {'+' + state._lastYield}
          </Box>
        )}
      </Box>
      {state._onCooldown && state._cooldownLeftMs !== null && (
        <Box
          sx={{
            display: 'flex',
            gap: 1,
            alignItems: 'center',
            p: 1.25,
            mb: 1.5,
            borderRadius: 2,
            background: colors.noticeWash,
            color: colors.noticeInk,
          }}
        >
          <TimerIcon fontSize="small" />
          <Typography sx={{ fontSize: 14 }}>
            {`Wiederherstellung in ${Math.floor(state._cooldownLeftMs / 60_000)} min`}
          </Typography>
        </Box>
      )}
      <SheetActionButton
        busy={state._busy}
        ready={ready}
        sign={look.sign}
        readyColor={look.stroke}
        onClick={() => void state._harvest()}
      >
        {state._onCooldown
          ? 'Bereits geerntet'
          : state.inRange
            ? `${label} ernten`
            : 'Zu weit entfernt'}
      </SheetActionButton>
      {collectors.length > 0 ? (
        <Button
          fullWidth
          variant="contained"
          startIcon={<span aria-hidden>⛏️</span>}
          onClick={() => void state.dispatchCollector()}
          sx={{ background: colors.unitColour.collector }}
        >
          {`${collectors.length} Sammler losschicken`}
        </Button>
      ) : (
        <Box
          sx={{
            display: 'flex',
            gap: 1,
            p: 1.25,
            borderRadius: 2,
            background: colors.tileGrey,
            color: colors.textSecondary,
          }}
        >
          <span>⛏️</span>
          <Typography sx={{ fontSize: 14 }}>
            Kein freier Sammler – bilde einen im Lager aus!
          </Typography>
        </Box>
      )}
    </GameSheet>
  );
}
