/*
 * Renders the attack dialog for one enemy camp and leaves every decision to a RaidSheetState built
 * from the props. A tap on the button runs the state's _raid; the outcome comes back through
 * _result, which opens the status box and retires the button. The markup keeps nothing of its own
 * and derives its texts from the target, the distance and the state on each render. The shake
 * keyframes sample the sine at sixteenths, so the stops land exactly on its peaks: 4px at 6.25%,
 * -4px at 18.75%. They run only while the state reports _shaking.
 */
import NearMeIcon from '@mui/icons-material/NearMe';
import SocialDistanceIcon from '@mui/icons-material/SocialDistance';
import { Box, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import * as colors from '../../config/colors';
import { withAlpha } from '../../config/theme';
import { Camp } from '../../models/camp';
import type { RaidResult } from '../../models/raid_result';
import { usePageState } from '../../toolkit/use_listenable';
import { RESOURCE_LOOK } from './camp_look';
import { GameSheet, SheetActionButton } from './game_sheet_parts';
import {
  lootPreview,
  RAID_RANGE_M,
  RaidSheetState,
  SHAKE_MS,
  type RaidSheetDeps,
} from './raid_sheet_state';

// 4 · sin(8π·t) px: four swings to the right and back.
const shake = keyframes`
  ${Array.from({ length: 17 }, (_, i) => {
    const t = i / 16;
    return `${(t * 100).toFixed(2)}% { transform: translateX(${(4 * Math.sin(8 * Math.PI * t)).toFixed(3)}px); }`;
  }).join('\n')}
`;

/** The sheet that attacks another player's camp. */
export function RaidSheet({
  ownCamp,
  targetCamp,
  distanceMeters,
  close,
  deps,
}: {
  ownCamp: Camp;
  /**
   * Serves both the state and the display. The stocks in the camp panel and the loot estimate are
   * read from this object, while what a raid really brought is read from the result, so the two
   * sets of numbers are independent.
   */
  targetCamp: Camp;
  distanceMeters: number;
  /**
   * Passed on to the state and not called in the markup, so closing the sheet, with or without a
   * result, is the state's decision.
   */
  close: (result?: RaidResult) => void;
  deps?: RaidSheetDeps;
}) {
  // The state receives the unrounded distance and the optional deps as they came; leaving deps out
  // passes undefined on to the constructor. The fields read below belong to this object, so a new
  // value shows up only once a render follows the change.
  const state = usePageState(
    () => new RaidSheetState(ownCamp, targetCamp, distanceMeters, close, deps),
  );
  const target = targetCamp;
  // Tints only the panel that describes the target, at 6% for the fill and 30% for the border. The
  // warning colours elsewhere are fixed and don't depend on the camp.
  const color = target.campColor;
  // For the text only: 87.6 is shown as 88 m. The range decision is read from state.inRange, so
  // this rounded number must not be used for it.
  const metres = Math.round(distanceMeters);
  // Decides whether the loot block is shown at all. With wood 40, iron 0 and gold 5 the total is
  // 45, so the block appears and its filter drops the iron entry. With three zeros the heading
  // would otherwise stand above an empty row.
  const total = target.wood + target.iron + target.gold;
  // Empty until an attack has ended. Once set, its success flag picks text and colours of the
  // status box, and the loot line appears only if the three amounts add up to more than 0, so a
  // raid without spoils shows just its message.
  const result = state._result;
  // One sheet allows one finished attack: as soon as a result exists, the button is no longer
  // ready. A running attack is passed separately as busy and doesn't change this value. The label
  // tests range first, so an out-of-range sheet reads "Zu weit entfernt" whether or not there is a
  // result.
  const ready = state.inRange && !result;
  return (
    <GameSheet label="Angriff!">
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', mb: 2 }}>
        <Box
          sx={{
            width: 52,
            height: 52,
            borderRadius: 2,
            background: colors.dangerWash,
            border: `2px solid ${colors.danger}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 26,
          }}
        >
          ⚔️
        </Box>
        <Box>
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18 }}>
            Angriff!
          </Typography>
          <Typography sx={{ color: colors.textSecondary }}>{target.name}</Typography>
        </Box>
      </Box>
      <Box
        sx={{
          display: 'flex',
          gap: 1.5,
          alignItems: 'center',
          p: 1.5,
          mb: 1.5,
          borderRadius: 2,
          background: withAlpha(color, 0.06),
          border: `1px solid ${withAlpha(color, 0.3)}`,
        }}
      >
        <Box sx={{ fontSize: 28 }}>{Camp.levelIcon(target.level)}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{target.name}</Typography>
          <Typography sx={{ fontSize: 13, color: colors.textSecondary }}>
            <bdi>{target.ownerName}</bdi>
            {` · Level ${target.level}`}
          </Typography>
        </Box>
        <Box sx={{ fontSize: 13, textAlign: 'right' }}>
          {RESOURCE_LOOK.map(({ key, emoji }) => (
            <Box key={key}>{`${emoji} ${target[key]}`}</Box>
          ))}
        </Box>
      </Box>
      {total > 0 && (
        <Box sx={{ mb: 1.5 }}>
          <Typography sx={{ fontWeight: 700, mb: 0.75 }}>Mögliche Beute (10-15%)</Typography>
          <Box sx={{ display: 'flex', gap: 1 }}>
            {RESOURCE_LOOK.filter(({ key }) => target[key] > 0).map(({ key, emoji }) => (
              <Box
                key={key}
                sx={{
                  px: 1.25,
                  py: 0.5,
                  borderRadius: 2,
                  background: colors.raidWash,
                  color: colors.raidInk,
                  fontWeight: 700,
                }}
              >
                {`${emoji} ~${lootPreview(target[key])}`}
              </Box>
            ))}
          </Box>
        </Box>
      )}
      <Box
        sx={{
          display: 'flex',
          gap: 1,
          alignItems: 'center',
          mb: 1.5,
          color: state.inRange ? colors.inRange : colors.outOfRange,
        }}
      >
        {state.inRange ? <NearMeIcon fontSize="small" /> : <SocialDistanceIcon fontSize="small" />}
        <Typography sx={{ fontSize: 14 }}>
          {state.inRange
            ? `${metres} m – in Angriffsreichweite`
            : `${metres} m – zu weit (max. ${RAID_RANGE_M} m)`}
        </Typography>
      </Box>
      {result && (
        <Box
          role="status"
          sx={{
            p: 1.5,
            mb: 1.5,
            borderRadius: 2,
            textAlign: 'center',
            background: result.success ? colors.successWash : colors.dangerWash,
            color: result.success ? colors.successInk : colors.dangerInk,
            animation: state._shaking ? `${shake} ${SHAKE_MS}ms linear` : 'none',
          }}
        >
          <Typography sx={{ fontWeight: 700 }}>
            {result.success ? '✅ Erfolg!' : '❌ Fehlgeschlagen'}
          </Typography>
          <Typography>{result.message}</Typography>
          {result.wood + result.iron + result.gold > 0 && (
            <Typography sx={{ fontSize: 22, fontWeight: 800 }}>{result.lootSummary}</Typography>
          )}
        </Box>
      )}
      <SheetActionButton
        busy={state._busy}
        ready={ready}
        sign="⚔️"
        readyColor={colors.danger}
        onClick={() => void state._raid()}
      >
        {!state.inRange
          ? 'Zu weit entfernt'
          : result
            ? 'Angriff abgeschlossen'
            : 'Jetzt angreifen!'}
      </SheetActionButton>
      <Typography sx={{ fontSize: 11, color: colors.textMuted, textAlign: 'center' }}>
        Angriffe haben 4h Cooldown pro Ziel. Nur virtuelle Ressourcen werden gestohlen – keine
        echten Daten.
      </Typography>
    </GameSheet>
  );
}
