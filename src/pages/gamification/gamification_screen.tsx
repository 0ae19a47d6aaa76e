/*
 * Draws the game tab from a single page state object, which does the loading, saving and
 * unlocking. The screen builds that object from the models in scope and from effects and deps that
 * a caller may replace, and shows a spinner until the first load is done. After that it computes
 * the progress rows once per render and gives the same rows to the preview and the reward list, so
 * the two cannot disagree. Taps go back into the state object; the components here hold no game
 * data themselves.
 */
import SaveIcon from '@mui/icons-material/Save';
import { Box, Button, CircularProgress, LinearProgress, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import type { Room } from 'matrix-js-sdk';
import { useState } from 'react';
import * as colors from '../../config/colors';
import { BRAND } from '../../config/theme';
import { AvatarFrames } from '../../models/avatar_frames';
import { GameCosmeticsModel } from '../../provider/game_cosmetics_model';
import { LocationModel } from '../../provider/location_model';
import { EngagementRewardsService } from '../../services/engagement_rewards_service';
import { showSnackBar } from '../../toolkit/overlays';
import { useModel } from '../../toolkit/scope';
import { useOnShownAgain } from '../../toolkit/tab_shown';
import { useListenable, usePageState } from '../../toolkit/use_listenable';
import { openCampSheet } from '../map/camp_detail_sheet';
import type { Routes } from '../routes';
import { useRoutes } from '../routes_context';
import { FramedAvatar } from './framed_avatar';
import { CampSection, Leaderboard } from './game_camp_section';
import {
  GamificationPageState,
  REWARD_FRAMES,
  type GameTabDeps,
  type GameTabEffects,
} from './gamification_page_state';
import { progressRows, type ProgressRow } from './reward_progress';

/**
 * Used twice: as the length of the CSS animation and as the wait in playUnlockPop. Both have to
 * stay equal, or the unlock would go on before the pop has finished or well after it.
 */
const UNLOCK_POP_MS = 520;
/**
 * Grows to 1.14 in the first 35 percent, about 182 of 520 ms. The second curve has a control point
 * above 1, so on the way back the card dips slightly below its normal size before it settles.
 */
const pop = keyframes`
  0% { transform: scale(1); animation-timing-function: cubic-bezier(0.33, 1, 0.68, 1); }
  35% { transform: scale(1.14); animation-timing-function: cubic-bezier(0.5, 1.8, 0.5, 0.8); }
  100% { transform: scale(1); }
`;

const LABEL_SCALE_MS = 220;
const scaleIn = keyframes`
  from { transform: scale(0); }
  to { transform: scale(1); }
`;

/** A label that scales in whenever its text changes (not when first shown). */
function ScaledLabel({ text }: { text: string }) {
  // useState keeps the text of the first render, which later texts are compared with.
  const [first] = useState(text);
  const [changed, setChanged] = useState(false);
  // Setting state while rendering makes React render again at once, and the check on changed
  // prevents a loop. The flag then stays set, so a return to the first text animates too: "Jetzt
  // freischalten", "…", and back again scales in twice.
  if (!changed && text !== first) setChanged(true);
  // The key is the text, so a new text mounts a new span. Without that the element would be kept
  // and its CSS animation would not start over.
  return (
    <Box
      component="span"
      key={text}
      sx={{
        display: 'inline-block',
        animation: changed || text !== first ? `${scaleIn} ${LABEL_SCALE_MS}ms` : 'none',
      }}
    >
      {text}
    </Box>
  );
}

/**
 * The effects used when the caller passes none. Keeping timers, snack bars, the sheet and
 * navigation behind this object lets a test replace them all at once.
 */
const defaultEffects = (routes: Pick<Routes, 'open'>): GameTabEffects => ({
  snack: (text, durationMs) => showSnackBar(text, { durationMs }),
  playUnlockPop: () => new Promise((resolve) => setTimeout(resolve, UNLOCK_POP_MS)),
  openCampSheet: (props) => openCampSheet(props),
  openChat: async (room: Room) => {
    await routes.open('chat', { room });
  },
});

/**
 * Shared look of the cards in this file. Preview spreads it and adds to it, so a change here
 * reaches the strip and the rewards as well.
 */
const card = {
  mx: 2,
  mt: 2,
  p: 2,
  borderRadius: 3,
  background: colors.surface,
  boxShadow: '0 1px 4px rgba(0,0,0,0.06)',
} as const;

/** The "Game" tab: avatar and frames, rewards, the own camp and the leaderboard. */
export function GamificationScreen({
  effects,
  deps,
}: {
  effects?: GameTabEffects;
  deps?: GameTabDeps;
}) {
  const cosmetics = useModel(GameCosmeticsModel);
  const location = useModel(LocationModel);
  // Subscribes to the rewards service, so a change in streak or counters renders the screen again.
  const rewards = useListenable(useModel(EngagementRewardsService));
  const routes = useRoutes();
  // The position is handed over as a function, so the state object reads the current one when it
  // needs it and not the one from when it was built.
  const state = usePageState(
    () =>
      new GamificationPageState(
        cosmetics,
        rewards,
        () => location.currentPosition,
        effects ?? defaultEffects(routes),
        deps,
      ),
  );
  // Has to stay above the early return below, because React requires the same hooks in the same
  // order on every render.
  useOnShownAgain(() => state.onShownAgain());
  // _loaded separates the first load from later ones. Before it the whole tab is a spinner;
  // afterwards the content stays visible and _loading only adds a thin bar at the top.
  if (!state._loaded) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  const rows = progressRows(state);
  return (
    <Box
      sx={{
        height: '100%',
        overflowY: 'scroll',
        background: colors.pageGreyCool,
        position: 'relative',
      }}
    >
      {state._loading && (
        <LinearProgress
          sx={{
            position: 'sticky',
            top: 0,
            height: 2,
            zIndex: 1,
            '& .MuiLinearProgress-bar': { background: BRAND },
          }}
        />
      )}
      <Box sx={{ px: 2, pt: 2, display: 'flex', alignItems: 'baseline', gap: 0.75 }}>
        <Typography
          component="h1"
          sx={{ color: BRAND, fontSize: 26, fontWeight: 900, letterSpacing: '-1px' }}
        >
          plaudix
        </Typography>
        <Typography sx={{ fontSize: 15, color: colors.textMuted }}>Game</Typography>
      </Box>
      <Preview state={state} rows={rows} />
      <OwnedStrip state={state} />
      <Rewards state={state} rows={rows} />
      <CampSection state={state} />
      <Leaderboard state={state} />
      <Box sx={{ height: 24 }} />
    </Box>
  );
}

/**
 * Takes a fraction from 0 to 1, while the determinate LinearProgress expects 0 to 100: a value of
 * 0.25 is drawn as 25.
 */
function ProgressBar({ value }: { value: number }) {
  return (
    <LinearProgress
      variant="determinate"
      value={value * 100}
      sx={{
        height: 7,
        borderRadius: 4,
        background: colors.track,
        '& .MuiLinearProgress-bar': { background: BRAND, borderRadius: 4 },
      }}
    />
  );
}

function Preview({ state, rows }: { state: GamificationPageState; rows: ProgressRow[] }) {
  // An id without a record yields a fallback record, so the name below can always be shown. The
  // avatar still gets the selected id itself.
  const frame = AvatarFrames.byId(state._selectedFrame);
  return (
    <Box
      sx={{
        ...card,
        textAlign: 'center',
        animation: state._unlockingFrame ? `${pop} ${UNLOCK_POP_MS}ms` : 'none',
      }}
    >
      <Typography sx={{ fontWeight: 700, mb: 2 }}>Avatar-Vorschau</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center', mb: 1 }}>
        <FramedAvatar
          frameId={state._selectedFrame}
          size={132}
          avatarUrl={state._avatarUrl}
          displayName={state._displayName}
          rank={state._firstMoverRank}
        />
      </Box>
      <Typography sx={{ fontWeight: 700 }}>{state._displayName}</Typography>
      <Typography sx={{ fontSize: 12, color: colors.textMuted, mb: 2 }}>{frame.name}</Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, textAlign: 'left', mb: 2 }}>
        {rows.map((row) => (
          <Box key={row.frame}>
            <Typography sx={{ fontSize: 12, fontWeight: 700 }}>{row.title}</Typography>
            <ProgressBar value={row.value} />
            <Typography sx={{ fontSize: 11, color: colors.textMuted }}>
              {row.previewText}
            </Typography>
          </Box>
        ))}
      </Box>
      <Button
        fullWidth
        variant="contained"
        startIcon={<SaveIcon />}
        disabled={state._saving || !state._profileLoaded}
        onClick={() => void state._saveSelection()}
        sx={{ background: BRAND }}
      >
        {state._saving ? 'Speichere...' : 'Rahmen speichern'}
      </Button>
    </Box>
  );
}

/**
 * A tap here only changes the selection, which the preview shows at once; the profile is written
 * by the save button above.
 */
function OwnedStrip({ state }: { state: GamificationPageState }) {
  // Two entries can resolve to the same fallback record when the profile names an unknown frame.
  // The index in the key below keeps such entries apart for React.
  const frames = state.ownedFrameRecords;
  return (
    <Box sx={card}>
      <Typography sx={{ fontWeight: 700, mb: 1 }}>Deine Rahmen</Typography>
      {/* the row scrolls sideways itself, so the tab pager leaves its swipes alone */}
      <Box data-no-tab-swipe sx={{ display: 'flex', gap: '10px', overflowX: 'auto', height: 124 }}>
        {frames.map((frame, i) => {
          // Compares record ids with the selected id; the result drives the border, the background
          // and aria-pressed together.
          const selected = frame.id === state._selectedFrame;
          return (
            <Box
              key={`${frame.id}-${i}`}
              component="button"
              type="button"
              aria-label={frame.name}
              aria-pressed={selected}
              onClick={() => state.selectFrame(frame.id)}
              sx={{
                width: 96,
                flex: 'none',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 1,
                borderRadius: 2,
                cursor: 'pointer',
                border: selected ? `2px solid ${BRAND}` : `1px solid ${colors.divider}`,
                background: selected ? colors.brandWash : colors.surface,
                transition: 'all 160ms',
              }}
            >
              <FramedAvatar
                frameId={frame.id}
                size={54}
                avatarUrl={state._avatarUrl}
                displayName={state._displayName}
                rank={state._firstMoverRank}
              />
              <Typography noWrap sx={{ fontSize: 12, maxWidth: 88 }}>
                {frame.name}
              </Typography>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * The group role with the frame name as its label ties each row's texts and button together, for
 * assistive technology and for the tests that look rows up by name.
 */
function Rewards({ state, rows }: { state: GamificationPageState; rows: ProgressRow[] }) {
  return (
    <Box sx={card}>
      <Typography sx={{ fontWeight: 700, mb: 1 }}>Belohnungen</Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {REWARD_FRAMES.map((id) => {
          const frame = AvatarFrames.byId(id);
          // Relies on progressRows returning a row for each id in REWARD_FRAMES. An id added there
          // without a matching row would make row.value throw during rendering.
          const row = rows.find((r) => r.frame === id)!;
          return (
            <Box
              key={id}
              role="group"
              aria-label={frame.name}
              sx={{
                display: 'flex',
                gap: 1.5,
                alignItems: 'center',
                p: 1.25,
                borderRadius: 2,
                background: colors.rowGrey,
              }}
            >
              <FramedAvatar
                frameId={id}
                size={46}
                avatarUrl={state._avatarUrl}
                displayName={state._displayName}
                rank={state._firstMoverRank}
              />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>{frame.name}</Typography>
                <Typography sx={{ fontSize: 12, color: colors.textMuted }}>
                  {frame.description}
                </Typography>
                <Typography sx={{ fontSize: 11, fontWeight: 700, mt: 0.5 }}>Fortschritt</Typography>
                <ProgressBar value={row.value} />
                <Typography sx={{ fontSize: 11, color: colors.textMuted }}>
                  {row.rewardText}
                </Typography>
              </Box>
              <RewardAction state={state} id={id} />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Picks one of three states, and the order matters. A frame that is already owned may also pass
 * the unlock check, as First Mover does for user #42, and it must then offer "Verwenden" and not a
 * second unlock.
 */
function RewardAction({ state, id }: { state: GamificationPageState; id: string }) {
  if (state._ownedFrames.includes(id)) {
    return (
      <Button
        variant="contained"
        onClick={() => state.selectFrame(id)}
        sx={{ width: 118, background: BRAND }}
      >
        Verwenden
      </Button>
    );
  }
  if (state._canUnlockNow(id)) {
    // Compares with this row's id, so only the tapped row shows "…" and is blocked by its own
    // unlock. A profile that has not loaded blocks the button in each row.
    const unlocking = state._unlockingFrame === id;
    return (
      <Button
        variant="contained"
        disabled={unlocking || !state._profileLoaded}
        onClick={() => void state._unlockFrame(id)}
        sx={{ width: 132, background: BRAND }}
      >
        <ScaledLabel text={unlocking ? '…' : 'Jetzt freischalten'} />
      </Button>
    );
  }
  // Neither owned nor unlockable: a plain box instead of a disabled button, so there is nothing to
  // press or focus.
  return (
    <Box
      sx={{
        width: 104,
        py: 1,
        textAlign: 'center',
        borderRadius: 2,
        background: colors.fillDisabled,
        color: colors.textSecondary,
        fontWeight: 700,
      }}
    >
      Gesperrt
    </Box>
  );
}
