/*
 * Draws the camp sheet and the removal dialog, and opens the sheet as a bottom sheet whose promise
 * carries the placed camp. CampDetailSheet creates a CampDetailSheetState and hands it callbacks
 * for snack bars, floats, vibration, closing and the removal question. The parts below it read
 * that state's fields and call its methods, keeping no state of their own. Taps thus go down into
 * the state object, and results come back as a new render or through one of the callbacks.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import LocationOffIcon from '@mui/icons-material/LocationOff';
import UpgradeIcon from '@mui/icons-material/Upgrade';
import AddLocationIcon from '@mui/icons-material/AddLocationAlt';
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Tab,
  Tabs,
  TextField,
  Typography,
} from '@mui/material';
import * as colors from '../../config/colors';
import { BRAND, withAlpha } from '../../config/theme';
import { Camp } from '../../models/camp';
import { haptics } from '../../platform/haptics';
import { OverlayState, showBottomSheet, showDialog, showSnackBar } from '../../toolkit/overlays';
import { usePageState } from '../../toolkit/use_listenable';
import { CampUnitsView } from './camp_units_view';
import { CAMP_NAME_MAX, CampDetailSheetState, type CampSheetDeps } from './camp_detail_sheet_state';
import { showResourceFloat } from './resource_float';
import { _colorFromHex, ENOUGH_GREEN, RESOURCE_LOOK, SHORT_RED, sightKm } from './camp_look';
import { SheetHandle } from './game_sheet_parts';

const TAB_BLUE = colors.brandBlue;
const UPGRADE_VIOLET = colors.campViolet;
/**
 * Hex digits without a leading #, the form in which a camp stores its colour. The list has to
 * contain the state's default, 00B894, or no swatch would appear selected when the form opens.
 */
const SWATCHES = ['00B894', '0984E3', '6C5CE7', 'E17055', 'FDCB6E', 'E84393', '00CEC9', '2D3436'];
/**
 * Fixed display text, not computed from Camp. When a level's sight range or chat bonus changes in
 * the model, its row here must be changed by hand.
 */
const LEVEL_TABLE = [
  [1, '🏕️ Zeltlager', '1.2 km', 'Basis'],
  [2, '🏠 Außenposten', '2 km', '+25% Chat'],
  [3, '🏰 Festung', '3.5 km', '+50% Chat'],
  [4, '🏯 Hochburg', '5.5 km', '+100% Chat'],
  [5, '👑 Hauptstadt', '9 km', '+200% Chat'],
] as const;
/**
 * Without a camp the sheet offers to place one, and for that it needs both lat and lng. With a
 * camp the position is not looked at.
 */
export interface CampSheetProps {
  camp?: Camp | null;
  lat?: number | null;
  lng?: number | null;
}

/** Opens the camp sheet; resolves with the placed camp, undefined in every other case. */
export function openCampSheet(
  props: CampSheetProps,
  deps?: CampSheetDeps,
): Promise<Camp | undefined> {
  // The sheet passes a camp to close only from placing, which includes a camp that turned out to
  // exist already. Closing after a removal passes nothing.
  return showBottomSheet<Camp>(
    (close) => <CampDetailSheet {...props} close={close} deps={deps} />,
    { fullHeight: true, transparent: true },
  );
}

function confirmDelete(): Promise<boolean> {
  // A dialog dismissed without either button yields no true, so the comparison turns anything but
  // an explicit yes into false and the camp stays.
  return showDialog<boolean>((close) => (
    <>
      <DialogTitle>Lager abbauen?</DialogTitle>
      <DialogContent>Alle Ressourcen gehen verloren. Das Lager wird entfernt.</DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Abbrechen</Button>
        <Button color="error" onClick={() => close(true)}>
          Abbauen
        </Button>
      </DialogActions>
    </>
  )).then((answer) => answer === true);
}

/** The bottom sheet that places a camp, shows one, and manages the own camp and its units. */
export function CampDetailSheet({
  camp = null,
  lat = null,
  lng = null,
  close = () => OverlayState.instance.closeTop(),
  deps,
}: CampSheetProps & { close?: (result?: Camp) => void; deps?: CampSheetDeps }) {
  // The camp prop is just the starting value; from here on the state object owns the camp. Its
  // fields are plain properties, so a change becomes visible through notifyListeners, not through
  // the assignment.
  const state = usePageState(
    () =>
      new CampDetailSheetState(
        camp,
        lat,
        lng,
        {
          // These callbacks are the state's way to overlays and vibration, which keeps that class
          // free of React and of the overlay functions.
          snack: (text) => showSnackBar(text),
          float: showResourceFloat,
          haptic: (strength) => haptics().impact(strength),
          close,
          confirmDelete,
        },
        deps,
      ),
  );
  // Taken from the state, not from the prop: upgrading, training and reloading replace the camp
  // there, and the prop would go on showing the old level and stock.
  const shown = state._camp;
  // Three cases follow: no camp gives the place form, an own camp the two tabs, and another user's
  // camp the plain camp view without actions. A reload that finds an own camp while the form is
  // open moves the sheet from the first case to the second.
  return (
    <Box
      role="dialog"
      aria-label={shown ? shown.name : 'Lager errichten'}
      sx={{
        background: colors.surface,
        borderRadius: '24px 24px 0 0',
        pt: 1,
        px: 2.5,
        pb: 'calc(16px + env(safe-area-inset-bottom))',
        maxHeight: '100vh',
        overflowY: 'auto',
      }}
    >
      <SheetHandle />
      {!shown ? (
        <PlaceView state={state} close={close} />
      ) : state.isOwnCamp ? (
        <>
          <Tabs
            value={state._tabIndex}
            onChange={(_e, index: number) => state.selectTab(index)}
            variant="fullWidth"
            sx={{
              '& .MuiTab-root': { color: 'rgba(0,0,0,0.54)', textTransform: 'none' },
              '& .Mui-selected': { color: `${TAB_BLUE} !important` },
              '& .MuiTabs-indicator': { background: TAB_BLUE },
            }}
          >
            <Tab label="🏰 Lager" />
            <Tab label="⚔️ Einheiten" />
          </Tabs>
          <Box sx={{ height: '65vh', overflowY: 'auto', pt: 2 }}>
            {state._tabIndex === 0 ? (
              <CampView state={state} camp={shown} own />
            ) : (
              <CampUnitsView state={state} camp={shown} />
            )}
          </Box>
        </>
      ) : (
        <CampView state={state} camp={shown} own={false} />
      )}
    </Box>
  );
}

function PlaceView({ state, close }: { state: CampDetailSheetState; close: () => void }) {
  // The test is for null, so a coordinate of 0 still counts as a position.
  if (!state.canPlace) {
    return (
      <Box sx={{ pb: 2 }}>
        <Box
          sx={{
            display: 'flex',
            gap: 1.5,
            alignItems: 'center',
            p: 2,
            borderRadius: 2,
            background: colors.noticeWash,
            color: colors.noticeInk,
            mb: 2,
          }}
        >
          <LocationOffIcon />
          <Typography sx={{ whiteSpace: 'pre-line' }}>
            {'Kein GPS-Signal verfügbar.\nBitte aktiviere deinen Standort und versuche es erneut.'}
          </Typography>
        </Box>
        <Button fullWidth variant="outlined" onClick={() => close()}>
          Schließen
        </Button>
      </Box>
    );
  }
  // The name field is controlled: setName shortens the text and the field shows the result, so
  // surplus characters vanish as they are typed. The counter uses the same way of counting, which
  // a maxLength attribute would not, as that counts UTF-16 units. While a placement runs, the
  // button is blocked and shows a spinner.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pb: 2 }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800 }}>
        🏕️ Lager errichten
      </Typography>
      <Typography sx={{ color: colors.textLabel, fontSize: 14 }}>
        Errichte hier dein Lager. Sammle Ressourcen in der Umgebung und baue dein Lager aus, um mehr
        Chat-Reichweite und Sichtweite zu bekommen.
      </Typography>
      <TextField
        label="Lagername"
        value={state._nameCtrl.text}
        onChange={(e) => state.setName(e.target.value)}
        helperText={`${state.nameLength}/${CAMP_NAME_MAX}`}
      />
      <ColorPicker state={state} />
      <LevelTable />
      <Button
        variant="contained"
        disabled={state._busy}
        startIcon={
          state._busy ? <CircularProgress size={16} color="inherit" /> : <AddLocationIcon />
        }
        onClick={() => void state._placeCamp()}
        sx={{ background: BRAND, py: 1.25, fontWeight: 700 }}
      >
        Lager errichten
      </Button>
    </Box>
  );
}

/**
 * Offers the swatches as real buttons. Each has a label and a pressed state, because colour and
 * size alone tell a screen reader nothing.
 */
function ColorPicker({ state }: { state: CampDetailSheetState }) {
  return (
    <Box>
      <Typography sx={{ fontWeight: 600, mb: 1 }}>Lagerfarbe</Typography>
      <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'center', flexWrap: 'wrap' }}>
        {SWATCHES.map((hex) => {
          // A plain string comparison, so the stored colour must match the swatch's spelling,
          // upper case included.
          const selected = state._selectedColor === hex;
          // Converted for the styles alone; selectColor gets the bare hex digits, since those go
          // into the camp.
          const color = _colorFromHex(hex);
          return (
            <Box
              key={hex}
              component="button"
              type="button"
              aria-label={'Farbe ' + hex}
              aria-pressed={selected}
              onClick={() => state.selectColor(hex)}
              sx={{
                width: selected ? 34 : 28,
                height: selected ? 34 : 28,
                borderRadius: '50%',
                border: selected ? `3px solid ${colors.ring}` : 'none',
                boxShadow: selected ? `0 0 8px 2px ${withAlpha(color, 0.6)}` : 'none',
                background: color,
                transition: 'all 150ms',
                cursor: 'pointer',
                p: 0,
              }}
            />
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Lists the levels before the user commits to a camp. The divider is drawn above each row but the
 * first, so none sits at the outer border.
 */
function LevelTable() {
  return (
    <Box sx={{ border: `1px solid ${colors.hairline}`, borderRadius: 2 }}>
      {LEVEL_TABLE.map(([level, label, sight, bonus], i) => (
        <Box key={level}>
          {i > 0 && <Divider />}
          <Box sx={{ display: 'flex', gap: 1, px: 1.5, py: 0.75, fontSize: 13 }}>
            <Box sx={{ width: 20, fontWeight: 700 }}>{level}</Box>
            <Box sx={{ flex: 1 }}>{label}</Box>
            <Box sx={{ width: 56 }}>{sight}</Box>
            <Box sx={{ width: 80, textAlign: 'right' }}>{bonus}</Box>
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Serves the own camp and other users' camps alike. The caller decides ownership and passes it as
 * own; without it the upgrade section and the removal button are left out, while stock, sight and
 * chat radius still show.
 */
function CampView({ state, camp, own }: { state: CampDetailSheetState; camp: Camp; own: boolean }) {
  // The camp's own colour tints its icon tile and the level line, with the tile's background
  // thinned to 15 percent so that the icon stays readable.
  const color = camp.campColor;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pb: 2 }}>
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
        <Box
          sx={{
            width: 56,
            height: 56,
            borderRadius: 2,
            background: withAlpha(color, 0.15),
            border: `2px solid ${color}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 28,
          }}
        >
          {Camp.levelIcon(camp.level)}
        </Box>
        <Box>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800 }}>
            {camp.name}
          </Typography>
          <Typography sx={{ color, fontWeight: 600 }}>
            {`Level ${camp.level} · ${Camp.levelName(camp.level)}`}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {RESOURCE_LOOK.map(({ key, emoji, tint }) => (
          <Box
            key={key}
            sx={{
              flex: 1,
              textAlign: 'center',
              py: 1,
              borderRadius: 2,
              background: withAlpha(tint, 0.1),
              color: tint,
            }}
          >
            <Box sx={{ fontSize: 20 }}>{emoji}</Box>
            <Box sx={{ fontWeight: 700 }}>{camp[key]}</Box>
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <StatChip label="Sichtweite" value={sightKm(camp)} />
        <StatChip label="Chat-Radius" value={`+${camp.chatBonusPct}%`} />
      </Box>
      {own && <UpgradeSection state={state} camp={camp} />}
      {own && (
        <Button
          color="error"
          startIcon={<DeleteIcon />}
          disabled={state._busy}
          onClick={() => void state._deleteCamp()}
        >
          Lager abbauen
        </Button>
      )}
    </Box>
  );
}

function StatChip({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ flex: 1, p: 1, borderRadius: 2, background: colors.tileGrey, textAlign: 'center' }}>
      <Typography sx={{ fontSize: 12, color: colors.textSecondary }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700 }}>{value}</Typography>
    </Box>
  );
}

function UpgradeSection({ state, camp }: { state: CampDetailSheetState; camp: Camp }) {
  // A camp at the top level has no next cost. Returning early with the note also lets the code
  // below use cost without checking it again.
  const cost = camp.nextLevelCost;
  if (!cost) {
    return (
      <Box
        sx={{
          p: 2,
          borderRadius: 2,
          background: withAlpha(camp.campColor, 0.1),
          display: 'flex',
          gap: 1.5,
          alignItems: 'center',
        }}
      >
        <Box sx={{ fontSize: 28 }}>{Camp.levelIcon(camp.level)}</Box>
        <Typography>Maximalstufe erreicht! Dein Lager ist auf dem Gipfel der Macht.</Typography>
      </Box>
    );
  }
  // The model decides for the whole price, and _upgradeCamp asks the same getter again before it
  // acts. The chips compare one resource each, so they show which one is missing.
  const affordable = camp.canAffordUpgrade;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography component="h3" sx={{ fontWeight: 700 }}>
        Aufstieg
      </Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {RESOURCE_LOOK.map(({ key, emoji }) => {
          // Having exactly the cost is enough: 20 of 20 gold gives a green chip, 19 of 20 a red
          // one. The value is also written to data-enough, where the tests read it.
          const enough = camp[key] >= cost[key];
          return (
            <Box
              key={key}
              data-enough={enough}
              sx={{
                flex: 1,
                textAlign: 'center',
                py: 0.75,
                borderRadius: 2,
                color: colors.onColour,
                background: enough ? ENOUGH_GREEN : SHORT_RED,
              }}
            >
              <Box>{emoji}</Box>
              <Box sx={{ fontSize: 13, fontWeight: 600 }}>{`${camp[key]} / ${cost[key]}`}</Box>
            </Box>
          );
        })}
      </Box>
      <Button
        variant="contained"
        disabled={!affordable || state._busy}
        startIcon={state._busy ? <CircularProgress size={16} color="inherit" /> : <UpgradeIcon />}
        onClick={() => void state._upgradeCamp()}
        sx={{ background: affordable ? UPGRADE_VIOLET : undefined, color: colors.onColour }}
      >
        {affordable ? `Zu Level ${camp.level + 1} aufsteigen` : 'Zu wenig Ressourcen'}
      </Button>
    </Box>
  );
}
