/*
 * Renders the camp part of the game tab: the user's own camp or an invitation to found one, and
 * below it a leaderboard with three tabs. The components keep no state and subscribe to nothing;
 * they read the page state while rendering, so whoever renders them must do so again when that
 * state notifies. Taps go back to the page state's methods, which change its fields and notify in
 * turn. Camp supplies level icons, names and colours.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import RefreshIcon from '@mui/icons-material/Refresh';
import UpgradeIcon from '@mui/icons-material/Upgrade';
import { Box, Button, CircularProgress, IconButton, Tab, Tabs, Typography } from '@mui/material';
import * as colors from '../../config/colors';
import { BRAND, withAlpha } from '../../config/theme';
import { Camp } from '../../models/camp';
import { RESOURCE_LOOK, sightKm } from '../map/camp_look';
import type { GamificationPageState } from './gamification_page_state';

const VIOLET = colors.campViolet;
/**
 * Start and end of the leaderboard's gradients, used faintly on the panel and in full on the
 * challenge buttons.
 */
const BLUE = colors.leaderboard;
const PURPLE = colors.leaderboardEnd;
/**
 * A BoardRow is 60 high plus a bottom margin of one theme step, 8 pixels by MUI's default, so this
 * must change along with the row. In boardHeight, three rows give 68 * 3 + 20 = 224, ten give 700
 * and are cut to 520, and none gives 20, raised to 80.
 */
const ROW_HEIGHT = 68;
/**
 * Marks for indices 0 to 2. Index 3 finds nothing here and BoardRow writes "4." instead.
 */
const RANK_MARKS = ['🥇', '🥈', '🥉'];

/** Height of the leaderboard's pages for the longest of its lists. */
const boardHeight = (longest: number) => Math.min(520, Math.max(80, ROW_HEIGHT * longest + 20));

/** "⚔️  Age of Plaudix": the own camp, or the way to one. */
export function CampSection({ state }: { state: GamificationPageState }) {
  // _ownCamp stays null until a camp has been loaded or placed, and the invitation shows for as
  // long. Its tap opens the camp sheet through openNoCampSheet, which stores a placed camp in
  // _ownCamp, and the next render shows the card instead.
  return (
    <Box sx={{ px: 2, pt: 2 }}>
      <Typography component="h2" sx={{ fontSize: 17, fontWeight: 800, whiteSpace: 'pre' }}>
        {'⚔️  Age of Plaudix'}
      </Typography>
      <Typography sx={{ color: colors.textSecondary, fontSize: 13, mb: 1.5 }}>
        Errichte dein Lager auf der Karte, farme Ressourcen und greife andere Lager an. Ausbauen
        bringt mehr Chat-Reichweite.
      </Typography>
      {state._ownCamp ? (
        <OwnCampCard state={state} camp={state._ownCamp} />
      ) : (
        <Box
          role="button"
          tabIndex={0}
          onClick={() => void state.openNoCampSheet()}
          sx={{
            display: 'flex',
            gap: 1.5,
            alignItems: 'center',
            p: 2,
            borderRadius: 3,
            cursor: 'pointer',
            background: `linear-gradient(135deg, ${withAlpha(VIOLET, 0.1)}, ${withAlpha(colors.campVioletEnd, 0.05)})`,
            border: `1.5px solid ${withAlpha(VIOLET, 0.4)}`,
          }}
        >
          <Box sx={{ fontSize: 36 }}>🏕️</Box>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontSize: 15, fontWeight: 700 }}>Noch kein Lager</Typography>
            <Typography sx={{ fontSize: 12, color: colors.textSecondary }}>
              Öffne die Karte, Long-Press auf deinen Standort und errichte dein erstes Lager.
            </Typography>
          </Box>
          <ChevronRightIcon sx={{ color: VIOLET }} />
        </Box>
      )}
    </Box>
  );
}

/**
 * One tint drives text, fill and border, the fill at 10 % and the border at 30 % opacity, so a
 * resource needs just one colour in RESOURCE_LOOK.
 */
function ResChip({ emoji, amount, tint }: { emoji: string; amount: number; tint: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 0.5,
        alignItems: 'center',
        px: 1,
        py: 0.25,
        borderRadius: 2,
        color: tint,
        background: withAlpha(tint, 0.1),
        border: `1px solid ${withAlpha(tint, 0.3)}`,
      }}
    >
      <Box component="span" sx={{ fontSize: 14 }}>
        {emoji}
      </Box>
      <Box component="span" sx={{ fontSize: 12, fontWeight: 700 }}>
        {amount}
      </Box>
    </Box>
  );
}

/**
 * Takes the camp as its own prop because CampSection has already ruled out null; reading
 * state._ownCamp here would need that check again.
 */
function OwnCampCard({ state, camp }: { state: GamificationPageState; camp: Camp }) {
  // The camp's own colour tints the whole card, including the level line and both buttons.
  const color = camp.campColor;
  // The chips read their amounts as camp[key], so each key in RESOURCE_LOOK must name a numeric
  // field of Camp. The upgrade button exists only while canAffordUpgrade holds and is disabled
  // while _upgrading is set; upgradeCamp checks the same flag, so a second tap starts nothing. Its
  // label names the next level: a camp at level 2 offers "Zu Level 3 aufwerten".
  return (
    <Box
      sx={{
        p: 2,
        borderRadius: 3,
        background: `linear-gradient(135deg, ${withAlpha(color, 0.12)}, ${withAlpha(color, 0.04)})`,
        border: `1.5px solid ${withAlpha(color, 0.4)}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Box sx={{ fontSize: 32 }}>{Camp.levelIcon(camp.level)}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 800 }}>{camp.name}</Typography>
          <Typography sx={{ fontSize: 13, color }}>
            {`Level ${camp.level} · ${Camp.levelName(camp.level)}`}
          </Typography>
        </Box>
        <Button
          variant="contained"
          onClick={() => void state.manageCamp()}
          sx={{ background: color, color: colors.onColour }}
        >
          Verwalten
        </Button>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        {RESOURCE_LOOK.map(({ key, emoji, tint }) => (
          <ResChip key={key} emoji={emoji} amount={camp[key]} tint={tint} />
        ))}
        <Box sx={{ ml: 'auto', textAlign: 'right', fontSize: 12 }}>
          <Box>{'👁 ' + sightKm(camp)}</Box>
          <Box sx={{ color: BRAND }}>{`+${camp.chatBonusPct}% Chat`}</Box>
        </Box>
      </Box>
      {camp.canAffordUpgrade && (
        <Button
          fullWidth
          variant="outlined"
          startIcon={<UpgradeIcon />}
          disabled={state._upgrading}
          onClick={() => void state.upgradeCamp()}
          sx={{ color, borderColor: color }}
        >
          {`Zu Level ${camp.level + 1} aufwerten`}
        </Button>
      )}
    </Box>
  );
}

/** The three ranked lists of camps around the user. */
export function Leaderboard({ state }: { state: GamificationPageState }) {
  // The order is tied to _boardTab: 0 is local, 1 the state, 2 Germany. emptyTexts and the Tab
  // elements below follow the same order, so a new list has to be added in all three places.
  const lists = [state._localBoard, state._stateBoard, state._germanyBoard];
  // The whole section disappears when there is nothing to show and nothing on the way. An empty
  // text can therefore appear only while another list has rows, for example no local camp but
  // three in Germany.
  if (lists.every((l) => l.length === 0) && !state._boardLoading) return null;
  // Used for both the second tab and its empty text, so the two name the same state.
  const stateLabel = state.boardStateLabel;
  const emptyTexts = [
    'Keine Lager im 50-km-Umkreis',
    'Keine Lager in ' + stateLabel,
    'Keine Lager in Deutschland',
  ];
  // _boardTab is used as an index without a check and must stay within 0 to 2; the values come
  // from the position of the tapped Tab.
  const list = lists[state._boardTab];
  // The panel's height comes from the longest list, not the chosen one, so switching tabs does not
  // move what follows. The refresh button gives way to a spinner while loading. Rows already
  // present stay visible during a reload; the larger spinner in the panel is only for a list that
  // is still empty. Rows are keyed by ownerId, which has to be unique within a list.
  return (
    <Box
      component="section"
      aria-label="Bestenliste"
      sx={{
        mx: 2,
        mt: 2,
        p: 1.5,
        borderRadius: 3,
        background: `linear-gradient(135deg, ${withAlpha(BLUE, 0.07)}, ${withAlpha(PURPLE, 0.07)})`,
        border: `1px solid ${withAlpha(BLUE, 0.2)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ fontSize: 18 }}>🏆</Box>
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 800, flex: 1 }}>
          Bestenliste
        </Typography>
        {state._boardLoading ? (
          <CircularProgress size={16} />
        ) : (
          <IconButton
            size="small"
            aria-label="Aktualisieren"
            onClick={() => void state._loadLeaderboard()}
          >
            <RefreshIcon fontSize="small" />
          </IconButton>
        )}
      </Box>
      <Tabs
        value={state._boardTab}
        onChange={(_e, index: number) => state.selectBoardTab(index)}
        // Each label stays on one line; a long state name lets the strip scroll instead.
        variant="scrollable"
        scrollButtons={false}
        sx={{
          minHeight: 36,
          '& .MuiTab-root': {
            flex: '1 0 auto',
            fontSize: 12,
            minHeight: 36,
            minWidth: 0,
            px: 1.5,
            whiteSpace: 'nowrap',
            textTransform: 'none',
            color: colors.textSecondary,
          },
          '& .Mui-selected': { color: `${BLUE} !important`, fontWeight: 700 },
          '& .MuiTabs-indicator': { background: BLUE },
        }}
      >
        <Tab label="📍 Lokal" />
        <Tab label={'🗺️ ' + stateLabel} />
        <Tab label="🇩🇪 Deutschland" />
      </Tabs>
      {/* ten rows are higher than the box: they scroll inside it */}
      <Box
        role="tabpanel"
        sx={{
          height: boardHeight(Math.max(...lists.map((l) => l.length))),
          overflowX: 'hidden',
          overflowY: 'auto',
          pt: 1,
        }}
      >
        {list.length === 0 ? (
          state._boardLoading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2 }}>
              <CircularProgress size={20} />
            </Box>
          ) : (
            <Typography sx={{ color: colors.textFaint, textAlign: 'center', pt: 2 }}>
              {emptyTexts[state._boardTab]}
            </Typography>
          )
        ) : (
          <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {list.map((camp, index) => (
              <BoardRow key={camp.ownerId} state={state} camp={camp} index={index} />
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * One ranked camp as a list item. The rank comes purely from the position in the given list, so
 * the same camp can be first locally and seventh in Germany.
 */
function BoardRow({
  state,
  camp,
  index,
}: {
  state: GamificationPageState;
  camp: Camp;
  index: number;
}) {
  // Decides the tinted background, the border, the "(Du)" suffix and whether the challenge button
  // exists: the own camp cannot be challenged.
  const own = state.isOwn(camp);
  const color = camp.campColor;
  // The fixed height of 60 and the margin below are what ROW_HEIGHT counts on. The name is cut
  // with an ellipsis when too long, which needs minWidth 0 on its flex box; otherwise a long name
  // would push total and button aside. A camp without a state shows "DE".
  return (
    <Box
      component="li"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        height: 60,
        mb: 1,
        px: 1,
        borderRadius: 2,
        background: own ? withAlpha(color, 0.1) : 'rgba(255,255,255,0.55)',
        border: own ? `1.5px solid ${withAlpha(color, 0.4)}` : 'none',
      }}
    >
      <Box sx={{ width: 28, textAlign: 'center', fontWeight: 700 }}>
        {RANK_MARKS[index] ?? `${index + 1}.`}
      </Box>
      <Box
        sx={{
          width: 26,
          height: 26,
          borderRadius: '50%',
          background: withAlpha(color, 0.2),
          border: `1.5px solid ${color}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 13,
        }}
      >
        {Camp.levelIcon(camp.level)}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 12, fontWeight: 700 }}>
          {camp.name + (own ? ' (Du)' : '')}
        </Typography>
        <Typography sx={{ fontSize: 10, color }}>
          {`L${camp.level} · ${camp.state ?? 'DE'}`}
        </Typography>
      </Box>
      <Box sx={{ textAlign: 'right' }}>
        <Box sx={{ fontSize: 14, fontWeight: 800 }}>{camp.resourceTotal}</Box>
        <Box sx={{ fontSize: 9, color: colors.textMuted }}>Res.</Box>
      </Box>
      {!own && (
        <IconButton
          aria-label={'Herausfordern: ' + camp.name}
          onClick={() => void state._challengeCamp(camp)}
          sx={{
            width: 32,
            height: 32,
            fontSize: 14,
            background: `linear-gradient(135deg, ${BLUE}, ${PURPLE})`,
          }}
        >
          ⚔️
        </IconButton>
      )}
    </Box>
  );
}
