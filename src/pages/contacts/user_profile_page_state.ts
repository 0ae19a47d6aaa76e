/*
 * Holds what a page about another Matrix user shows and runs its actions. It starts with the name
 * and avatar passed in, replaces them from the homeserver once initState has run, then adds bio
 * and gallery from the public profile service. Chat, report, block and copying the id go through a
 * service or the UI interface and answer with toasts or snack bars. The mounted flag, set by
 * initState and cleared by dispose, lets code that resumes after an await see that the page has
 * gone.
 */
import type { MatrixClient, Room } from 'matrix-js-sdk';
import { DirectChatService } from '../../services/direct_chat_service';
import { MatrixService } from '../../services/matrix_service';
import { ModerationService } from '../../services/moderation_service';
import { NotificationService } from '../../services/notification_service';
import { PublicProfileService } from '../../services/public_profile_service';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { errorMessage } from '../../toolkit/error_text';
import type { ReportInput } from '../../ui/dialog/report_dialog';
import { reportOutcome } from '../../ui/dialog/report_outcome';
import { warnFailure } from '../../toolkit/log';

export interface UserProfileUi {
  showToast(text: string): void;
  showSnackBar(text: string, failure?: boolean): void;
  /**
   * Null means no input was given; _reportUser then sends nothing.
   */
  askReport(title: string): Promise<ReportInput | null>;
  /** Pushes the conversation of the room; resolves when it has closed. */
  openChat(room: Room): Promise<void>;
  copyText(text: string): Promise<void>;
}

export interface UserProfileDeps {
  ui: UserProfileUi;
  /**
   * These getters are called at each use, not in the constructor, so a default singleton is looked
   * up only when an action needs it.
   */
  client?: () => MatrixClient | null;
  profiles?: () => Pick<PublicProfileService, 'fetchProfile'>;
  directChats?: () => Pick<DirectChatService, 'openOrCreateDM'>;
  moderation?: () => Pick<ModerationService, 'reportUser' | 'blockUser'>;
}

export interface UserProfileArgs {
  userId: string;
  displayName: string;
  avatarUrl: string | null;
}

/**
 * Maps an empty string to null as well, so that ?? can fall back: a displayname of '' gives null
 * and the name from the page arguments is shown.
 */
function nonEmpty(text: string | null | undefined): string | null {
  return text ? text : null;
}

/** Another user's profile: loads once, then the direct chat, report and block. */
export class _UserProfilePageState extends ChangeNotifier {
  /**
   * True while _openDM runs, which includes the time the conversation is on screen.
   */
  connecting = false;
  displayName: string;
  avatarUrl: string | null;
  bio = '';
  galleryImages: readonly string[] = [];
  mounted = false;

  private readonly ui: UserProfileUi;
  private readonly client: () => MatrixClient | null;
  private readonly profiles: NonNullable<UserProfileDeps['profiles']>;
  private readonly directChats: NonNullable<UserProfileDeps['directChats']>;
  private readonly moderation: NonNullable<UserProfileDeps['moderation']>;

  constructor(
    readonly page: UserProfileArgs,
    deps: UserProfileDeps,
  ) {
    super();
    this.displayName = page.displayName;
    this.avatarUrl = page.avatarUrl;
    this.ui = deps.ui;
    this.client = deps.client ?? (() => MatrixService.instance.client);
    this.profiles = deps.profiles ?? (() => PublicProfileService.instance);
    this.directChats = deps.directChats ?? (() => DirectChatService.instance);
    this.moderation = deps.moderation ?? (() => ModerationService.instance);
  }

  initState(): void {
    this.mounted = true;
    // Not awaited: the page can show its arguments at once while the profile loads.
    void this._loadProfile();
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }

  /** The homeserver profile, then the public one; failures keep what is shown. Never rejects. */
  async _loadProfile(): Promise<void> {
    const { userId } = this.page;
    try {
      const client = this.client();
      // Thrown so that a missing client takes the same path as a failed request: logged, then on
      // to the public profile.
      if (!client) throw new Error('Kein Matrix-Client');
      const profile = await client.getProfileInfo(userId);
      if (!this.mounted) return;
      this.displayName = nonEmpty(profile.displayname) ?? this.page.displayName;
      this.avatarUrl = nonEmpty(profile.avatar_url) ?? this.page.avatarUrl;
      this.notifyListeners();
    } catch (e) {
      // A disposed page stops here. A mounted one goes on, because bio and gallery do not depend
      // on the homeserver's answer.
      if (!this.mounted) return;
      warnFailure('[UserProfilePage] Profil nicht geladen', e);
    }
    try {
      const record = await this.profiles().fetchProfile(userId);
      if (!this.mounted) return;
      this.bio = record.bio;
      this.galleryImages = record.galleryImages;
      this.notifyListeners();
    } catch (e) {
      warnFailure('[UserProfilePage] Öffentliches Profil nicht geladen', e);
    }
  }

  async _openDM(): Promise<void> {
    this.connecting = true;
    this.notifyListeners();
    try {
      const room = await this.directChats().openOrCreateDM(this.page.userId);
      // Returning here still runs the finally block, whose own mounted check leaves the disposed
      // state alone.
      if (!this.mounted) return;
      if (!room) {
        this.ui.showToast('Konnte Gespräch nicht öffnen.');
        return;
      }
      // The callback's promise resolves only when the conversation has closed, so the room is
      // handed over as marked for that span and not just for the push.
      await NotificationService.instance.whileRoomMarked(room.roomId, () => this.ui.openChat(room));
    } catch (e) {
      this.ui.showToast('Fehler: ' + errorMessage(e));
    } finally {
      if (this.mounted) {
        this.connecting = false;
        this.notifyListeners();
      }
    }
  }

  async _reportUser(): Promise<void> {
    const input = await this.ui.askReport('Nutzer melden');
    if (!input) return;
    // The service call is passed as a function, so reportOutcome can run it and turn the result
    // into one text and a failed flag for the snack bar.
    const outcome = await reportOutcome(() =>
      this.moderation().reportUser({
        category: input.category,
        note: input.note,
        userId: this.page.userId,
      }),
    );
    if (!this.mounted) return;
    this.ui.showSnackBar(outcome.text, outcome.failed);
  }

  /** Blocks at once; a failed block is reported, never raised. */
  async _blockUser(): Promise<void> {
    try {
      await this.moderation().blockUser(this.page.userId);
      if (this.mounted) this.ui.showSnackBar('Nutzer wurde blockiert');
    } catch (e) {
      warnFailure('[UserProfilePage] Blockieren fehlgeschlagen', e);
      if (this.mounted) this.ui.showSnackBar('Nutzer konnte nicht blockiert werden.', true);
    }
  }

  async copyUserId(): Promise<void> {
    try {
      await this.ui.copyText(this.page.userId);
      // Reached only after copyText has resolved; a failed copy is logged and shows no toast.
      this.ui.showToast('ID kopiert');
    } catch (e) {
      warnFailure('[UserProfilePage] Kopieren fehlgeschlagen', e);
    }
  }
}
