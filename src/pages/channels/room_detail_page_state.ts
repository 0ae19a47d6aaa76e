/*
 * Carries out the two actions of a room's detail page, joining and reporting, and tells the view
 * when a join starts and ends. Both wait for a service and then check mounted, so a result that
 * arrives after the page was left is dropped. initState must therefore run before either action.
 */
import { FAILURE_RED } from '../../config/theme';
import { ChannelHandle } from '../../im/channel_handle';
import type { ChatRoom } from '../../models/chat_room';
import { ModerationService } from '../../services/moderation_service';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { showSnackBar } from '../../toolkit/overlays';
import type { ReportInput } from '../../ui/dialog/report_dialog';
import { reportOutcome } from '../../ui/dialog/report_outcome';

export interface RoomDetailPageDeps {
  channels?: Pick<ChannelHandle, 'joinRoom'>;
  moderation?: Pick<ModerationService, 'reportRoom'>;
  // The view supplies the dialog and the conversation: a page state names no view.
  askReport: (title: string) => Promise<ReportInput | null>;
  openChat: (room: ChatRoom) => void;
}

export class RoomDetailPageState extends ChangeNotifier {
  mounted = false;
  joining = false;
  private readonly channels: Pick<ChannelHandle, 'joinRoom'>;
  private readonly moderation: Pick<ModerationService, 'reportRoom'>;
  private readonly askReport: (title: string) => Promise<ReportInput | null>;
  private readonly openChat: (room: ChatRoom) => void;

  constructor(
    readonly room: ChatRoom,
    deps: RoomDetailPageDeps,
  ) {
    super();
    // Looked up only when no replacement was given, so tests can avoid the shared instances.
    this.channels = deps.channels ?? ChannelHandle.instance;
    this.moderation = deps.moderation ?? ModerationService.instance;
    this.askReport = deps.askReport;
    this.openChat = deps.openChat;
  }

  initState(): void {
    this.mounted = true;
  }

  /** Never rejects. */
  async _joinRoom(): Promise<void> {
    if (this.joining) return;
    // Set before the first await, so a second tap finds it and returns.
    this.joining = true;
    this.notifyListeners();
    const ok = await this.channels.joinRoom(this.room.id, { roomToCreate: this.room });
    // The page is gone, so neither the conversation nor a snack bar may appear over whatever is
    // shown now.
    if (!this.mounted) return;
    this.joining = false;
    this.notifyListeners();
    if (ok) this.openChat(this.room);
    else showSnackBar('Fehler beim Beitreten', { background: FAILURE_RED });
  }

  /** Thanks only for a report the operator accepted. Never rejects. */
  async _reportRoom(): Promise<void> {
    const input = await this.askReport('Raum melden');
    // Null means the dialog was cancelled; nothing is sent or shown.
    if (!input) return;
    const outcome = await reportOutcome(() =>
      this.moderation.reportRoom({
        category: input.category,
        note: input.note,
        roomId: this.room.id,
      }),
    );
    // By now the report has been sent; leaving the page only suppresses the message.
    if (!this.mounted) return;
    showSnackBar(outcome.text, outcome.failed ? { background: FAILURE_RED } : {});
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }
}
