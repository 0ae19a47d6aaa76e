/*
 * Draws the unit section of the camp sheet: a tile for each unit in the sheet state, or a
 * placeholder when there are none, and below them one row per trainable type. The components here
 * hold no state of their own; they read the sheet state and the camp from their props, so a change
 * shows only after the parent renders again. Taps go back to the same state object, which confirms
 * a finished unit, recalls one or trains a new one. A tile's look comes from two sources, the
 * unit's own state and the set of ready ids, and the order in which they are asked decides which
 * one wins.
 */
import CheckIcon from '@mui/icons-material/Check';
import ConstructionIcon from '@mui/icons-material/Construction';
import HomeIcon from '@mui/icons-material/Home';
import { Box, Button, Chip, Divider, LinearProgress, Typography } from '@mui/material';
import * as colors from '../../config/colors';
import { withAlpha } from '../../config/theme';
import type { Camp } from '../../models/camp';
import { UnitState, UnitType, UnitTypeX, type GameUnit } from '../../models/game_unit';
import type { CampDetailSheetState } from './camp_detail_sheet_state';
import { ENOUGH_GREEN, RESOURCE_LOOK, SHORT_RED } from './camp_look';

const READY_GREEN = colors.unitReady;
/**
 * The rows appear in this order. The type also serves as the React key, so each type may stand
 * here only once.
 */
const TRAINING_ROWS: readonly [UnitType, string][] = [
  [UnitType.collector, 'Sammelt Holz, Eisen oder Gold an einer ResourceNode.'],
  [UnitType.scout, 'Erkundet die Umgebung und deckt Ressourcen auf.'],
  [UnitType.guard, 'Bewacht das Lager und reduziert Raidverluste.'],
];

/**
 * Defined by exclusion: whatever is neither idle nor training counts as out and gets the recall
 * button. A new unit state therefore becomes recallable unless it is excluded here.
 */
const isOut = (unit: GameUnit) =>
  unit.state !== UnitState.idle && unit.state !== UnitState.training;

/** The own camp's units: their tiles, and the rows that train new ones. */
export function CampUnitsView({ state, camp }: { state: CampDetailSheetState; camp: Camp }) {
  // The training rows are drawn in both cases, so a camp without units can still train its first
  // one.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pb: 2 }}>
      {state._sheetUnits.length > 0 ? (
        <>
          <Typography component="h3" sx={{ fontWeight: 700 }}>
            Deine Einheiten
          </Typography>
          {state._sheetUnits.map((unit) => (
            <UnitTile key={unit.id} state={state} unit={unit} />
          ))}
        </>
      ) : (
        <Box sx={{ p: 3, borderRadius: 2, background: colors.tileGrey, textAlign: 'center' }}>
          <Box sx={{ fontSize: 32 }}>⛏️</Box>
          <Typography sx={{ fontWeight: 700 }}>Noch keine Einheiten</Typography>
          <Typography sx={{ color: colors.textSecondary, fontSize: 13 }}>
            Bilde Einheiten aus, um Ressourcen automatisch zu sammeln.
          </Typography>
        </Box>
      )}
      <Divider />
      <Typography component="h3" sx={{ fontWeight: 700 }}>
        Ausbilden
      </Typography>
      {TRAINING_ROWS.map(([type, description]) => (
        <TrainRow key={type} state={state} camp={camp} type={type} description={description} />
      ))}
    </Box>
  );
}

function TrainRow({
  state,
  camp,
  type,
  description,
}: {
  state: CampDetailSheetState;
  camp: Camp;
  type: UnitType;
  description: string;
}) {
  // The cost feeds both the button and the chips, but by separate checks: the button follows
  // canAfford for the whole cost, each chip compares its own resource. With a cost of 20 wood, 20
  // held gives a green chip and 19 a red one; a resource that costs 0 gets no chip.
  const cost = UnitTypeX.trainCost(type);
  const affordable = camp.canAfford(cost);
  // Applied only while the cost is affordable; otherwise the sx value is undefined, which leaves
  // the button's background to the theme.
  const color = colors.unitColour[type];
  return (
    <Box
      role="group"
      aria-label={UnitTypeX.displayName(type)}
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'center',
        p: 1.5,
        borderRadius: 2,
        border: `1px solid ${colors.hairline}`,
      }}
    >
      <Box sx={{ fontSize: 28 }}>{UnitTypeX.emoji(type)}</Box>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{UnitTypeX.displayName(type)}</Typography>
        <Typography sx={{ fontSize: 12, color: colors.textSecondary }}>{description}</Typography>
        <Box sx={{ display: 'flex', gap: 0.75, mt: 0.5 }}>
          {RESOURCE_LOOK.filter(({ key }) => cost[key] > 0).map(({ key, emoji }) => (
            <Box
              key={key}
              component="span"
              data-enough={camp[key] >= cost[key]}
              sx={{
                fontSize: 12,
                fontWeight: 700,
                px: 0.75,
                borderRadius: 1,
                color: colors.onColour,
                background: camp[key] >= cost[key] ? ENOUGH_GREEN : SHORT_RED,
              }}
            >
              {emoji + cost[key]}
            </Box>
          ))}
        </Box>
      </Box>
      <Button
        variant="contained"
        disabled={!affordable || state._busy}
        onClick={() => void state.trainUnit(type)}
        sx={{ background: affordable ? color : undefined }}
      >
        Ausbilden
      </Button>
    </Box>
  );
}

/**
 * The order of the checks matters. Training comes first, so a unit still in training shows its
 * remaining time even if its id is in the ready set. Ready comes before idle, or an idle unit
 * waiting to be confirmed would read as plain "Einsatzbereit".
 */
function statusLine(unit: GameUnit, ready: boolean): string {
  if (unit.state === UnitState.training) return '⏳ Noch ' + unit.timeLabel;
  if (ready) return '🎉 Bereit! Tippe zum Bestätigen';
  if (unit.state === UnitState.idle) return '✅ Einsatzbereit';
  // Reached by units that are out and not marked ready.
  return unit.timeLabel;
}

/**
 * A tap anywhere on the tile calls acknowledgeReady without looking at `ready`, so that method
 * also receives units that have nothing to confirm. The progress bar is left out for idle units;
 * phaseProgress is a fraction, scaled by 100 because a determinate LinearProgress runs from 0 to
 * 100, so 0.25 fills a quarter.
 */
function UnitTile({ state, unit }: { state: CampDetailSheetState; unit: GameUnit }) {
  const ready = state._readyIds.has(unit.id);
  const typeColor = colors.unitColour[unit.type];
  // Green replaces the type colour only in the frame and the tint; the progress bar keeps the type
  // colour even when the unit is ready.
  const accent = ready ? READY_GREEN : typeColor;
  // Takes precedence over `ready` in the chip and the text colour, in step with statusLine. The
  // chip shows one thing at a time, in the order training, ready, load, so a ready unit's load
  // stays hidden, and a load of 0 shows no chip.
  const training = unit.state === UnitState.training;
  return (
    <Box
      onClick={() => state.acknowledgeReady(unit)}
      sx={{
        p: 1.5,
        borderRadius: 2,
        background: withAlpha(accent, 0.07),
        border: ready
          ? `2px solid ${withAlpha(accent, 0.7)}`
          : `1px solid ${withAlpha(accent, 0.25)}`,
        boxShadow: ready ? `0 0 10px ${withAlpha(READY_GREEN, 0.35)}` : 'none',
        transition: 'all 300ms',
      }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Box sx={{ fontSize: 26 }}>{UnitTypeX.emoji(unit.type)}</Box>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>{UnitTypeX.displayName(unit.type)}</Typography>
          <Typography sx={{ fontSize: 12, color: ready && !training ? READY_GREEN : typeColor }}>
            {statusLine(unit, ready)}
          </Typography>
        </Box>
        {training ? (
          <Chip
            size="small"
            icon={<ConstructionIcon />}
            label="Ausbildung"
            sx={{ color: typeColor }}
          />
        ) : ready ? (
          <Chip
            size="small"
            icon={<CheckIcon sx={{ color: `${colors.onColour} !important` }} />}
            label="Bereit!"
            sx={{
              background: READY_GREEN,
              color: colors.onColour,
              boxShadow: `0 0 8px ${withAlpha(READY_GREEN, 0.5)}`,
            }}
          />
        ) : unit.carrying > 0 ? (
          <Chip size="small" label={'🎒 ' + unit.carrying} />
        ) : null}
        {isOut(unit) && (
          <Button
            size="small"
            variant="contained"
            color="error"
            startIcon={<HomeIcon />}
            onClick={(e) => {
              // The button lies inside the clickable tile; without this, a recall would bubble up
              // and acknowledge the unit as well.
              e.stopPropagation();
              void state.recallUnit(unit);
            }}
          >
            Zurück
          </Button>
        )}
      </Box>
      {unit.state !== UnitState.idle && (
        <LinearProgress
          variant="determinate"
          value={unit.phaseProgress * 100}
          sx={{
            mt: 1,
            height: 5,
            borderRadius: 3,
            background: withAlpha(typeColor, 0.15),
            '& .MuiLinearProgress-bar': { background: typeColor, borderRadius: 3 },
          }}
        />
      )}
    </Box>
  );
}
