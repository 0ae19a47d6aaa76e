/*
 * Turns the page state into a list of settings sections, as data with icons and handlers rather
 * than a finished page. Each call reads the state afresh, so a running contact sync or account
 * deletion shows as a spinner on a row that has lost its tap. Taps go two ways: to methods of the
 * state for actions on the profile or account, and to routes.open for separate screens.
 * Preferences take neither way; their switches sit in the trailing slot and write through
 * state._setPref.
 */
import BusinessIcon from '@mui/icons-material/Business';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutline';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ContactPageIcon from '@mui/icons-material/ContactPage';
import DeleteIcon from '@mui/icons-material/Delete';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import ForumIcon from '@mui/icons-material/Forum';
import GavelIcon from '@mui/icons-material/Gavel';
import HistoryIcon from '@mui/icons-material/History';
import LanguageIcon from '@mui/icons-material/Language';
import LogoutIcon from '@mui/icons-material/Logout';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import VibrationIcon from '@mui/icons-material/Vibration';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { CircularProgress, Switch } from '@mui/material';
import { appConfig } from '../../config/app_config';
import * as colors from '../../config/colors';
import { BRAND, FAILURE_RED } from '../../config/theme';
import type { GlobalModel } from '../../provider/global_model';
import { ownValue } from '../../toolkit/own_value';
import type { Routes } from '../routes';
import type { _MinePageState, PrefField } from './mine_page_state';
import type { Row } from './mine_settings_card';

const DEEP_ORANGE = colors.deleteAccount;

/**
 * Texts for the row on map visibility. When the lookup gives nothing, that row falls back to the
 * raw scope, so a value without an entry here is shown as it stands.
 */
const SCOPE_LABELS: Record<string, string> = {
  ghost: 'Ghost: unsichtbar, du siehst auch keine anderen Nutzer',
  everyone: 'Oeffentlich: alle im Umkreis sehen sich gegenseitig',
};

/**
 * Keyed by PrefField, so a preference added to that type fails to compile until it has a label
 * here. The labels become the accessible names of the switch inputs, because the visible row title
 * is separate text that is not tied to the input.
 */
const SWITCH_LABELS: Record<PrefField, string> = {
  notifEnabled: 'Benachrichtigungen',
  notifPreview: 'Vorschau anzeigen',
  notifVibration: 'Vibration',
  notifSound: 'Benachrichtigungston',
  readReceipts: 'Lesebestaetigung',
};

/**
 * Marks a row that leads somewhere; the account rows pass a colour of their own to match their
 * icon.
 */
const chevron = (color = 'grey.400') => <ChevronRightIcon sx={{ color }} />;
/**
 * Takes the place of the chevron in the trailing slot while the work of that row is running.
 */
const spinner = () => <CircularProgress size={18} />;

/** The settings sections of the tab, each a label and its rows, top to bottom. */
export function settingsSections(
  state: _MinePageState,
  globalModel: GlobalModel,
  routes: Routes,
): [string, Row[]][] {
  // A controlled switch: it shows what state.shownPref returns, so it moves only when a new render
  // brings a new value from there. A toggle just hands the field and the new boolean to
  // state._setPref.
  const switchRow = (field: PrefField) => (
    <Switch
      checked={state.shownPref(field)}
      onChange={(_e, value) => state._setPref(field, value)}
      slotProps={{ input: { 'aria-label': SWITCH_LABELS[field] } }}
      sx={{
        '& .MuiSwitch-switchBase.Mui-checked': { color: BRAND },
        '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: BRAND },
      }}
    />
  );
  const base = appConfig().webBaseUrl;
  // Returns the tap handler instead of opening at once, so building the rows navigates nowhere.
  // legal('Datenschutz', 'datenschutz.html') gives a handler that opens webView on the base URL
  // plus "/datenschutz.html"; the slash is added here, so the base should not end in one.
  const legal = (title: string, file: string) => () =>
    void routes.open('webView', { url: `${base}/${file}`, title });

  // An undefined onTap is how a row is blocked: the map row while the profile is saving, the
  // contacts row while a sync runs, so that a second tap cannot start the same work again. Titles
  // must differ within a section, as the settings card uses them as React keys.
  return [
    [
      'BENACHRICHTIGUNGEN',
      [
        {
          title: 'Benachrichtigungen',
          subtitle: 'Neue Nachrichten anzeigen',
          icon: <NotificationsIcon />,
          trailing: switchRow('notifEnabled'),
        },
        {
          title: 'Vorschau anzeigen',
          subtitle: 'Nachrichtentext in der Meldung',
          icon: <ChatBubbleOutlineIcon />,
          trailing: switchRow('notifPreview'),
        },
        { title: 'Vibration', icon: <VibrationIcon />, trailing: switchRow('notifVibration') },
        {
          title: 'Benachrichtigungston',
          icon: <MusicNoteIcon />,
          trailing: switchRow('notifSound'),
        },
      ],
    ],
    [
      'DATENSCHUTZ & KARTE',
      [
        {
          title: 'Sichtbarkeit auf der Karte',
          subtitle: ownValue(SCOPE_LABELS, state.mapShareScope) ?? state.mapShareScope,
          icon: <VisibilityIcon />,
          trailing: chevron(),
          onTap: state.profileSaving ? undefined : () => void state._openMapPrivacyPicker(),
        },
        {
          title: 'Letzte Karten-Position (Server)',
          subtitle: state.serverMapPositionText,
          icon: <HistoryIcon />,
        },
        {
          title: 'Lesebestaetigung',
          subtitle: 'Doppelhaken nach dem Lesen senden',
          icon: <DoneAllIcon />,
          trailing: switchRow('readReceipts'),
        },
      ],
    ],
    [
      'FREUNDESFINDER',
      [
        {
          title: 'Kontakte abgleichen',
          subtitle: 'Hashes ans Plaudix-Backend, um Freunde in der App zu finden',
          icon: <ContactPageIcon />,
          trailing: state.contactsSyncing ? spinner() : chevron(),
          onTap: state.contactsSyncing
            ? undefined
            : () => void state._syncContactsWithProminentDisclosure(),
        },
      ],
    ],
    [
      'ALLGEMEIN',
      [
        {
          title: 'Sprache',
          subtitle: globalModel.currentLanguage,
          icon: <LanguageIcon />,
          trailing: chevron(),
          onTap: () => void routes.open('language', {}),
        },
      ],
    ],
    [
      'RECHTLICHES',
      [
        {
          title: 'Nutzungsbedingungen',
          icon: <GavelIcon />,
          trailing: chevron(),
          onTap: legal('Nutzungsbedingungen', 'nutzungsbedingungen.html'),
        },
        {
          title: 'Datenschutz',
          icon: <PrivacyTipIcon />,
          trailing: chevron(),
          onTap: legal('Datenschutz', 'datenschutz.html'),
        },
        {
          title: 'Impressum',
          icon: <BusinessIcon />,
          trailing: chevron(),
          onTap: legal('Impressum', 'impressum.html'),
        },
      ],
    ],
    [
      'RAEUME',
      [
        {
          title: 'Meine Raeume',
          subtitle: 'Alle Raeume verwalten',
          icon: <ForumIcon />,
          trailing: chevron(),
          onTap: () => void routes.open('myRooms', {}),
        },
      ],
    ],
    ['KONTO', accountRows(state)],
  ];
}

/** The account actions: deleting the account and logging out. */
function accountRows(state: _MinePageState): Row[] {
  // While state.deleting is set, the delete row changes its title, shows the spinner and loses its
  // tap, so deletion cannot be started twice from here. The title is also the key of the tile, so
  // React replaces the tile at that moment instead of updating it.
  return [
    {
      title: state.deleting ? 'Konto wird geloescht...' : 'Konto loeschen',
      subtitle: 'Loescht Konto und alle zugeordneten Daten',
      icon: <DeleteIcon sx={{ color: DEEP_ORANGE }} />,
      trailing: state.deleting ? spinner() : chevron(DEEP_ORANGE),
      onTap: state.deleting ? undefined : () => void state._confirmDeleteAccount(),
    },
    {
      title: 'Abmelden',
      icon: <LogoutIcon sx={{ color: FAILURE_RED }} />,
      trailing: chevron(FAILURE_RED),
      // Calls the state directly; any question before logging out has to come from there.
      onTap: () => void state._logout(),
    },
  ];
}
