/*
 * Puts the tab bar on screen under the connectivity banner and starts the work that goes with it.
 * RootPageState gets the location model and a dialog function; it decides when to ask, askModal
 * picks the dialog body from PROMPTS, and the person's answer travels back as a boolean. The tabs
 * are plain descriptors that RootTabBar turns into pages and buttons. The conversation's code is
 * preloaded separately, without holding up the render.
 */
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import AutoAwesomeOutlinedIcon from '@mui/icons-material/AutoAwesomeOutlined';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutline';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import LocationCityOutlinedIcon from '@mui/icons-material/LocationCityOutlined';
import MapIcon from '@mui/icons-material/Map';
import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { useEffect, type ReactNode } from 'react';
import { BRAND } from '../../config/theme';
import { LocationModel } from '../../provider/location_model';
import { firstScreenDrawn } from '../../toolkit/first_screen';
import { showDialog } from '../../toolkit/overlays';
import { useModelOnce } from '../../toolkit/scope';
import { usePageState } from '../../toolkit/use_listenable';
import { ChannelsTab } from '../channels/channels_tab';
import { DmContactsTab } from '../contacts/dm_contacts_tab';
import { GamificationPage } from '../gamification/gamification_page';
import { MapPage } from '../map/map_page';
import { MineTab } from '../mine/mine_tab';
import { useRoutes } from '../routes_context';
import { ConnectivityBanner } from '../../ui/connectivity_banner';
import { RootPageState, type Ask, type RootPrompt } from './root_page_state';
import { LoadImage, RootTabBar } from './root_tabbar';
import type { TabBarModel } from './root_tabbar_state';

const activeIconSx = { color: BRAND };

/** The five tabs, in their order. */
function rootTabs(): TabBarModel[] {
  // The position in this array is the tab's index everywhere: initialIndex, the tab-switch stream
  // and the page view count from 0, so 1 is "Karte". The label "DMs" is also compared by
  // RootTabBarState.badgeCount, so changing it here alone would remove the unread badge.
  return [
    {
      label: 'Räume',
      icon: <LocationCityOutlinedIcon />,
      activeIcon: <LocationCityIcon sx={activeIconSx} />,
      page: <ChannelsTab />,
    },
    {
      label: 'Karte',
      icon: <MapOutlinedIcon />,
      activeIcon: <MapIcon sx={activeIconSx} />,
      page: <MapPage />,
    },
    {
      label: 'Game',
      icon: <AutoAwesomeOutlinedIcon />,
      activeIcon: <AutoAwesomeIcon sx={activeIconSx} />,
      page: <GamificationPage />,
    },
    {
      label: 'DMs',
      icon: <ChatBubbleOutlineIcon />,
      activeIcon: <ChatBubbleIcon sx={activeIconSx} />,
      page: <DmContactsTab />,
    },
    {
      label: 'Profil',
      icon: <LoadImage path="assets/images/tabbar_me_c.webp" />,
      activeIcon: <LoadImage path="assets/images/tabbar_me_s.webp" />,
      page: <MineTab />,
    },
  ];
}

/**
 * A body ends its dialog by calling close with the answer. Calling it without one is allowed,
 * since askModal counts only an exact true as yes.
 */
type DialogBody = (close: (answer?: boolean) => void) => ReactNode;

/** The questions of the first start as the person reads them. */
const PROMPTS: Record<RootPrompt, DialogBody> = {
  // Only a yes is stored for this question. After a no, the next root page asks again, and
  // location is not initialized in the meantime.
  locationDisclosure: (close) => (
    <>
      <DialogTitle>Standortfreigabe</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Plaudix nutzt deinen genauen Standort, um lokale Räume und Nutzer in deiner Nähe
          anzuzeigen. Ohne Standort sind lokale Funktionen nicht verfügbar.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Nicht jetzt</Button>
        <Button variant="contained" onClick={() => close(true)}>
          Verstanden
        </Button>
      </DialogActions>
    </>
  ),
  // Either answer is stored here, so the question is not repeated once answered. A no is kept as
  // asked = true and allowed = false, and later starts then skip the notification setup.
  pushPermission: (close) => (
    <>
      <DialogTitle>Push-Benachrichtigungen aktivieren?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Möchtest du Benachrichtigungen für neue Nachrichten in Plaudix erhalten?
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Nein</Button>
        <Button variant="contained" onClick={() => close(true)}>
          Ja, erlauben
        </Button>
      </DialogActions>
    </>
  ),
};

/** A modal dialog that a tap outside does not close, closed with its page; no answer is no. */
const askModal: Ask = async (prompt, owner) =>
  (await showDialog<boolean>(PROMPTS[prompt], { barrierDismissible: false, owner })) === true;

/** The screen of a signed-in user: five tabs under the offline banner. */
// How long the conversation's code waits for the first screen before it loads anyway.
const CONVERSATION_WARM_UP_LIMIT_MS = 5_000;

/**
 * Loads the conversation's code once the first screen is drawn, so that the first tap on a room
 * waits for no download of it.
 */
function useWarmConversation(): void {
  const routes = useRoutes();
  // There is no cleanup: a preload that is already waiting still runs if the page goes away first.
  useEffect(() => {
    void firstScreenDrawn(CONVERSATION_WARM_UP_LIMIT_MS).then(() => routes.preload('chat'));
  }, [routes]);
}

export function RootPage() {
  const location = useModelOnce(LocationModel);
  // The location model has to be fetched first because the state takes it in its constructor. The
  // state also passes itself as the owner of its dialogs, which lets its dispose close them.
  usePageState(() => new RootPageState({ location, ask: askModal }));
  useWarmConversation();

  return (
    <Box sx={{ height: '100dvh' }}>
      <ConnectivityBanner child={<RootTabBar pages={rootTabs()} initialIndex={0} />} />
    </Box>
  );
}
