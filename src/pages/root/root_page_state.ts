import { connectivity, type Connectivity } from '../../platform/connectivity';
import { lifecycle, type AppLifecycleState, type Lifecycle } from '../../platform/lifecycle';
import type { LocationModel } from '../../provider/location_model';
import { MatrixService } from '../../services/matrix_service';
import { NotificationService } from '../../services/notification_service';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { afterFirstFrame } from '../../toolkit/first_screen';
import { logFailure } from '../../toolkit/log_failure';
import { OverlayState } from '../../toolkit/overlays';
import type { Subscription } from '../../toolkit/stream';
import { SharedUtil } from '../../tools/shared_util';
import { log } from '../../toolkit/log';

const BROKEN_NETWORK_KEY = 'brokenNetwork';
export const LOCATION_DISCLOSURE_KEY = 'locationDisclosureAccepted';
export const PUSH_ASKED_KEY = 'pushPermissionAsked';
export const PUSH_ALLOWED_KEY = 'pushPermissionAllowed';

export type RootLocation = Pick<LocationModel, 'initialize' | 'onAppLifecycleChanged'>;

/** The questions of the first start; the view draws them. */
export type RootPrompt = 'locationDisclosure' | 'pushPermission';

/** Asks `prompt` in a dialog that closes with `owner`; no answer is no. */
export type Ask = (prompt: RootPrompt, owner: object) => Promise<boolean>;

export interface RootPageDeps {
  location: RootLocation;
  notifications?: NotificationService;
  lifecycle?: Lifecycle;
  connectivity?: Connectivity;
  isLoggedIn?: () => boolean;
  /** Runs the callback once the first frame is on screen. */
  postFrame?: (callback: () => void) => void;
  ask: Ask;
}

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
    this.ask = deps.ask;
  }

  private get notifications(): NotificationService {
    return this.notificationsOverride ?? NotificationService.instance;
  }

  initState(): void {
    this.mounted = true;
    this.lifecycleSubscription = this.lifecycle.onChange((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this.checkBrokenNetwork().catch(logFailure('[RootPage] brokenNetwork nicht lesbar'));
    this.postFrame(() => {
      if (!this.mounted) return;
      this.startAppServices().catch(logFailure('[RootPage] Start der App-Dienste fehlgeschlagen'));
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
        log.info('Connectivity restored – Matrix isLoggedIn: ' + String(this.isLoggedIn()));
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
    const answer = await this.ask('locationDisclosure', this);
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
    const answer = await this.ask('pushPermission', this);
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
