import type { MatrixClient } from 'matrix-js-sdk';
import { StorageManager } from '../config/storage_manager';
import { appFiles } from '../platform/app_files';
import type { GlobalModel } from '../provider/global_model';
import { AdminIdentity } from '../services/admin_identity';
import { DirectChatService } from '../services/direct_chat_service';
import { DirectInviteJoiner } from '../services/direct_invite_joiner';
import { MatrixService } from '../services/matrix_service';
import { ModerationService } from '../services/moderation_service';
import { NotificationService } from '../services/notification_service';
import { firstScreenDrawn } from '../toolkit/first_screen';
import { logFailure } from '../toolkit/log_failure';
import { SharedUtil } from '../tools/shared_util';
import { ChannelHandle } from './channel_handle';
import { sharedInstance } from '../toolkit/shared_instances';
import { log, warnFailure } from '../toolkit/log';

const ONBOARDING_AVATAR_PATH_KEY = 'onboardingAvatarPath';
const ONBOARDING_AVATAR_TYPE = 'image/jpeg';
const ONBOARDING_AVATAR_NAME = 'onboarding_avatar.jpg';
// How long the restore waits for the first screen before it starts anyway.
const RESTORE_HOLD_LIMIT_MS = 2000;

/** The state of the screen that asked: work after a wait happens only while it is still shown. */
export interface SessionScreen {
  readonly mounted: boolean;
  readonly globalModel: GlobalModel;
}

/** What the session operations show; the app hands it over at start, so no view is named here. */
export interface SessionViews {
  /** Replaces the page stack with the root page. */
  showRootPage(): void;
  /** Replaces the page stack with the start screen. */
  showStartPage(): void;
  showToast(text: string): void;
}

type SequenceKind = 'restore' | 'login' | 'register';

/** What the session operations keep between calls, held process-wide. */
export class MatrixAuthState {
  // The client whose follow-up steps have run, so a rebuilt start screen does not repeat them.
  sequencedClient: MatrixClient | null = null;
  views: SessionViews | null = null;
}

const held = () => sharedInstance(MatrixAuthState, () => new MatrixAuthState());

/** Session operations for the account screens: they keep the app-wide state in line. */
export class MatrixAuth {
  static setViews(views: SessionViews): void {
    held().views = views;
  }

  private static get shown(): SessionViews {
    const views = held().views;
    if (views === null) throw new Error('MatrixAuth.setViews wurde nicht aufgerufen');
    return views;
  }

  /** Restores a stored session at start. */
  static async init(screen: SessionScreen): Promise<void> {
    const matrix = MatrixService.instance;
    // A stored session shows the root page at once; the library and its crypto load behind it.
    const stored = matrix.hasStoredSession();
    if (stored) await firstScreenDrawn(RESTORE_HOLD_LIMIT_MS);
    try {
      await matrix.init();
    } catch (e) {
      if (stored) await MatrixAuth.leaveUnrestoredSession(screen.globalModel);
      throw e;
    }
    if (!matrix.isLoggedIn()) {
      log.info('[MatrixAuth] Keine aktive Session – zeige Login');
      if (stored) await MatrixAuth.leaveUnrestoredSession(screen.globalModel);
      return;
    }
    log.info('[MatrixAuth] Session wiederhergestellt: ' + matrix.userId);
    // The stored login flag may already have switched "/" to the root page and unmounted the
    // start screen; the restored session still needs its model and follow-up steps.
    const client = matrix.client;
    if (client === null || held().sequencedClient === client) return;
    const model = screen.globalModel;
    model.goToLogin = false;
    model.account = matrix.username ?? '';
    model.nickName = matrix.username ?? '';
    model.refresh();
    await MatrixAuth._runPostLoginSequence('restore', model);
  }

  /**
   * The stored session showed the root page while the client started and could not be
   * restored: the start screen comes back, as after a logout.
   */
  private static async leaveUnrestoredSession(model: GlobalModel): Promise<void> {
    if (model.goToLogin || MatrixService.instance.isLoggedIn()) return;
    await SharedUtil.instance.saveBoolean('hasLogged', false);
    MatrixAuth.resetModel(model);
    MatrixAuth.shown.showStartPage();
  }

  static async login(username: string, password: string, screen: SessionScreen): Promise<void> {
    const matrix = MatrixService.instance;
    const error = await matrix.login(username, password);
    await MatrixAuth.finishSignIn(
      error,
      username,
      () => matrix.username ?? username,
      screen,
      'login',
    );
  }

  static async register(username: string, password: string, screen: SessionScreen): Promise<void> {
    const error = await MatrixService.instance.register(username, password);
    await MatrixAuth.finishSignIn(error, username, () => username, screen, 'register');
  }

  /**
   * After a login or a registration: the model, the stored login and the sequence follow the
   * session even when the page is gone; only the toast and the root page need the page.
   */
  private static async finishSignIn(
    error: string | null,
    username: string,
    nickName: () => string,
    screen: SessionScreen,
    kind: 'login' | 'register',
  ): Promise<void> {
    if (error !== null) {
      if (screen.mounted) MatrixAuth.shown.showToast(error);
      return;
    }
    const model = screen.globalModel;
    model.goToLogin = false;
    model.account = username;
    model.nickName = nickName();
    model.refresh();
    await MatrixAuth.saveLogin(username);
    log.info(
      kind === 'login'
        ? '[MatrixAuth] Login erfolgreich, navigiere zu RootPage'
        : '[MatrixAuth] Registrierung erfolgreich',
    );
    await MatrixAuth._runPostLoginSequence(kind, model);
    if (screen.mounted) MatrixAuth.shown.showRootPage();
  }

  // The flag first: it lands under the account stored until now.
  private static async saveLogin(username: string): Promise<void> {
    await SharedUtil.instance.saveBoolean('hasLogged', true);
    await SharedUtil.instance.saveString('account', username);
  }

  static async loginOut(screen: SessionScreen): Promise<void> {
    // While the session still holds, or the old account keeps pushing to this device.
    await NotificationService.instance.unregisterMatrixPusher();
    await MatrixService.instance.logout();
    await SharedUtil.instance.saveBoolean('hasLogged', false);
    if (!screen.mounted) return;
    MatrixAuth.resetModel(screen.globalModel);
    MatrixAuth.shown.showStartPage();
  }

  /** Null on success, else the text to show; on failure nothing local changes. */
  static async deleteAccount(screen: SessionScreen): Promise<string | null> {
    const matrix = MatrixService.instance;
    const userId = matrix.userId;
    if (userId) {
      // Its failure is logged by the service; the deletion goes on either way.
      ModerationService.instance.logAccountDeletion(userId).catch(() => undefined);
      // The record's proof of identity must be in hand before the account can be gone.
      await AdminIdentity.instance.token().catch(() => null);
    }
    const error = await matrix.deleteAccount();
    if (error !== null) return error;
    await SharedUtil.instance.saveBoolean('hasLogged', false);
    if (screen.mounted) {
      MatrixAuth.resetModel(screen.globalModel);
      MatrixAuth.shown.showStartPage();
    }
    return null;
  }

  private static resetModel(model: GlobalModel): void {
    model.goToLogin = true;
    model.account = '';
    model.nickName = '';
    model.faceUrl = '';
    model.refresh();
  }

  /**
   * Starts every follow-up step in order without waiting on any; each handles its failures. The
   * steps start once the game's chunk has loaded, so that they keep their order.
   */
  static _runPostLoginSequence(kind: SequenceKind, model: GlobalModel): Promise<void> {
    held().sequencedClient = MatrixService.instance.client;
    return import('./game_services').then(
      (game) => MatrixAuth.startSteps(kind, game, model),
      logFailure('[MatrixAuth] Folgeschritte nicht gestartet'),
    );
  }

  private static startSteps(
    kind: SequenceKind,
    game: typeof import('./game_services'),
    model: GlobalModel,
  ): void {
    const full = kind !== 'register';
    void ChannelHandle.instance.joinLobbyRoom();
    void game.CampService.instance.ensureGameRoomJoined();
    void game.UnitService.instance.initialize();
    void NotificationService.instance.initializeLocal();
    void game.OverpassService.instance.preloadCache();
    if (full) void DirectChatService.instance.repairDirectChats();
    DirectInviteJoiner.instance
      .start()
      .catch(logFailure('[DirectInviteJoiner] Start fehlgeschlagen'));
    void MatrixAuth._applyPendingOnboardingAvatar(model);
    if (full) void NotificationService.instance.resumePendingPayload();
  }

  /**
   * Sets the avatar picked during onboarding and shows it in `model`; the path stays stored
   * after a failure for a retry.
   */
  static async _applyPendingOnboardingAvatar(model: GlobalModel): Promise<void> {
    try {
      const settings = StorageManager.sp;
      const path = settings.getString(ONBOARDING_AVATAR_PATH_KEY);
      if (!path) return;
      const files = appFiles();
      if (!(await files.exists(path))) {
        await settings.remove(ONBOARDING_AVATAR_PATH_KEY);
        return;
      }
      const bytes = await files.read(path);
      const client = MatrixService.instance.client;
      if (!client) throw new Error('Kein Matrix-Client');
      const upload = await client.uploadContent(
        new Blob([bytes as Uint8Array<ArrayBuffer>], { type: ONBOARDING_AVATAR_TYPE }),
        { name: ONBOARDING_AVATAR_NAME, type: ONBOARDING_AVATAR_TYPE },
      );
      await client.setAvatarUrl(upload.content_uri);
      model.faceUrl = upload.content_uri;
      model.refresh();
      await settings.remove(ONBOARDING_AVATAR_PATH_KEY);
      log.info('[MatrixAuth] Onboarding-Avatar übernommen');
    } catch (e) {
      warnFailure('[MatrixAuth] Onboarding-Avatar konnte nicht gesetzt werden', e);
    }
  }
}
