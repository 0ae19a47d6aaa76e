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
import type { ReactNode } from 'react';
import { BRAND } from '../../config/theme';
import { connectivity, type Connectivity } from '../../platform/connectivity';
import { lifecycle, type AppLifecycleState, type Lifecycle } from '../../platform/lifecycle';
import { LocationModel } from '../../provider/location_model';
import { MatrixService } from '../../services/matrix_service';
import { NotificationService } from '../../services/notification_service';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { logFailure } from '../../toolkit/log_failure';
import { OverlayState, showDialog } from '../../toolkit/overlays';
import { useModelOnce } from '../../toolkit/scope';
import { usePageState } from '../../toolkit/use_listenable';
import type { Subscription } from '../../toolkit/stream';
import { devLog } from '../../tools/dev_log';
import { SharedUtil } from '../../tools/shared_util';
import { ChannelsTab } from '../channels/channels_tab';
import { DmContactsTab } from '../contacts/dm_contacts_tab';
import { GamificationPage } from '../gamification/gamification_page';
import { MapPage } from '../map/map_page';
import { MineTab } from '../mine/mine_tab';
import { ConnectivityBanner } from '../../ui/connectivity_banner';
import { LoadImage, RootTabBar } from './root_tabbar';
import type { TabBarModel } from './root_tabbar_state';

export const BROKEN_NETWORK_KEY = 'brokenNetwork';
export const LOCATION_DISCLOSURE_KEY = 'locationDisclosureAccepted';
export const PUSH_ASKED_KEY = 'pushPermissionAsked';
export const PUSH_ALLOWED_KEY = 'pushPermissionAllowed';

const activeIconSx = { color: BRAND };

/** The five tabs, in their order. */
export function rootTabs(): TabBarModel[] {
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

export type RootLocation = Pick<LocationModel, 'initialize' | 'onAppLifecycleChanged'>;

type Ask = (render: (close: (answer?: boolean) => void) => ReactNode) => Promise<boolean>;

export interface RootPageDeps {
  location: RootLocation;
  notifications?: NotificationService;
  lifecycle?: Lifecycle;
  connectivity?: Connectivity;
  isLoggedIn?: () => boolean;
  /** Runs the callback once the first frame is on screen. */
  postFrame?: (callback: () => void) => void;
  ask?: Ask;
}

const afterFirstFrame = (callback: () => void) => {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(callback, 0));
  } else {
    setTimeout(callback, 0);
  }
};

/** A modal dialog that a tap outside does not close, closed with its page; no answer is no. */
const askModal =
  (owner: object): Ask =>
  async (render) =>
    (await showDialog<boolean>(render, { barrierDismissible: false, owner })) === true;

// One restore listener per connectivity source for the whole process, however many root pages
// come and go.
const restoreWatchedSources = new WeakSet<Connectivity>();

export class RootPageState extends ChangeNotifier {
  mounted = false;
  private lifecycleSubscription: Subscription | null = null;
  private readonly location: RootLocation;
  private readonly lifecycle: Lifecycle;
  private readonly connectivity: Connectivity;
  private readonly isLoggedIn: () => boolean;
  private readonly postFrame: (callback: () => void) => void;
  private readonly ask: Ask;
  private readonly notificationsOverride: NotificationService | undefined;

  constructor(deps: RootPageDeps) {
    super();
    this.location = deps.location;
    this.notificationsOverride = deps.notifications;
    this.lifecycle = deps.lifecycle ?? lifecycle();
    this.connectivity = deps.connectivity ?? connectivity();
    this.isLoggedIn = deps.isLoggedIn ?? (() => MatrixService.instance.isLoggedIn());
    this.postFrame = deps.postFrame ?? afterFirstFrame;
    this.ask = deps.ask ?? askModal(this);
  }

  private get notifications(): NotificationService {
    return this.notificationsOverride ?? NotificationService.instance;
  }

  /** Resolves when the first-run prompts and the starts they lead to are done (for tests). */
  appServices: Promise<void> | null = null;

  initState(): void {
    this.mounted = true;
    this.lifecycleSubscription = this.lifecycle.onChange((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this.checkBrokenNetwork().catch(logFailure('[RootPage] brokenNetwork nicht lesbar'));
    this.postFrame(() => {
      if (!this.mounted) return;
      this.appServices = this.startAppServices().catch(
        logFailure('[RootPage] Start der App-Dienste fehlgeschlagen'),
      );
    });
  }

  override dispose(): void {
    this.mounted = false;
    this.lifecycleSubscription?.cancel();
    this.lifecycleSubscription = null;
    OverlayState.instance.closeOwnedBy(this);
    super.dispose();
  }

  /** After an offline start, clears the flag once mobile data or wifi is back. */
  async checkBrokenNetwork(): Promise<void> {
    if (!(await SharedUtil.instance.getBoolean(BROKEN_NETWORK_KEY))) return;
    if (restoreWatchedSources.has(this.connectivity)) return;
    restoreWatchedSources.add(this.connectivity);
    try {
      // Kept for the rest of the process, like the watcher that sets the flag.
      this.connectivity.onChanged((kinds) => {
        if (!kinds.includes('mobile') && !kinds.includes('wifi')) return;
        devLog('Connectivity restored – Matrix isLoggedIn: ' + String(this.isLoggedIn()));
        SharedUtil.instance
          .saveBoolean(BROKEN_NETWORK_KEY, false)
          .catch(logFailure('[RootPage] brokenNetwork nicht gespeichert'));
      });
    } catch {
      // A platform that cannot report changes leaves the flag to the next start.
    }
  }

  async startAppServices(): Promise<void> {
    const accepted = await this.showLocationDisclosure();
    if (!this.mounted) return;
    if (accepted) await this.location.initialize();
    await this.askPushPermission();
  }

  async showLocationDisclosure(): Promise<boolean> {
    if (await SharedUtil.instance.getBoolean(LOCATION_DISCLOSURE_KEY)) return true;
    if (!this.mounted) return false;
    const answer = await this.ask((close) => (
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
    ));
    // The answer of a page that is gone meanwhile is not kept.
    if (!this.mounted) return false;
    if (answer) await SharedUtil.instance.saveBoolean(LOCATION_DISCLOSURE_KEY, true);
    return answer;
  }

  async askPushPermission(): Promise<void> {
    const asked = await SharedUtil.instance.getBoolean(PUSH_ASKED_KEY);
    const allowed = await SharedUtil.instance.getBoolean(PUSH_ALLOWED_KEY);
    if (asked) {
      if (allowed) await this.notifications.initialize();
      return;
    }
    // A page that is gone leaves the prompt to the next root page.
    if (!this.mounted) return;
    const answer = await this.ask((close) => (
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
    ));
    if (!this.mounted) return;
    await SharedUtil.instance.saveBoolean(PUSH_ASKED_KEY, true);
    await SharedUtil.instance.saveBoolean(PUSH_ALLOWED_KEY, answer);
    if (!answer) return;
    await this.notifications.initialize();
    await this.notifications.cancelReactivationReminder();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this.mounted) return;
    this.location.onAppLifecycleChanged(state);
    switch (state) {
      case 'resumed':
        this.notifications
          .cancelReactivationReminder()
          .catch(logFailure('[RootPage] Erinnerung nicht entfernt'));
        break;
      case 'paused':
      case 'inactive':
      case 'detached':
        this.notifications
          .scheduleReactivationReminder()
          .catch(logFailure('[RootPage] Erinnerung nicht geplant'));
        break;
      case 'hidden':
        break;
    }
  }
}

/** The screen of a signed-in user: five tabs under the offline banner. */
export function RootPage() {
  const location = useModelOnce(LocationModel);
  usePageState(() => new RootPageState({ location }));

  return (
    <Box data-page="RootPage" sx={{ height: '100dvh' }}>
      <ConnectivityBanner child={<RootTabBar pages={rootTabs()} initialIndex={0} />} />
    </Box>
  );
}
