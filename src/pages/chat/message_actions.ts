import type { MatrixClient, MatrixEvent } from 'matrix-js-sdk';
import { showSnackBar } from '../../toolkit/overlays';
import { clipboard } from '../../platform/clipboard';
import { ModerationService } from '../../services/moderation_service';
import { showReportDialog } from '../../ui/dialog/report_dialog';
import { reportOutcome } from '../../ui/dialog/report_outcome';
import { FAILURE_RED } from '../../config/theme';
import type { ChatTimeline } from './chat_timeline';
import { ANNOTATION, REACTION_EVENT_TYPE, ownReaction } from './reactions';
import { warnFailure } from '../../toolkit/log';

export const QUICK_REACTIONS = ['❤️', '👍', '🔥', '😂', '😮'] as const;

/** What the actions sheet closes with. */
export type MessageAction = `react:${string}` | 'copy' | 'reply' | 'report';

/**
 * Reacts with `key`, or takes the own reaction with that key back: the homeserver refuses a
 * second annotation with the same key. A failure is only logged; its local echo stops counting.
 */
export async function toggleReaction(
  client: MatrixClient,
  timeline: ChatTimeline | null,
  event: MatrixEvent,
  key: string,
): Promise<void> {
  const roomId = event.getRoomId();
  const eventId = event.getId();
  if (!roomId || !eventId) return;
  try {
    const own = timeline
      ? ownReaction(timeline.annotations(eventId), client.getUserId() ?? '', key)
      : null;
    if (own) {
      const ownId = own.getId();
      // A reaction still on its way has only a local id, nothing the server could redact.
      if (ownId && !ownId.startsWith('~')) await client.redactEvent(roomId, ownId);
      return;
    }
    await client.sendEvent(roomId, REACTION_EVENT_TYPE, {
      'm.relates_to': { rel_type: ANNOTATION, event_id: eventId, key },
    });
  } catch (e) {
    warnFailure('[MessageBubble] Reaktion fehlgeschlagen', e);
  }
}

export async function copyMessage(body: string): Promise<void> {
  try {
    await clipboard().setText(body);
    showSnackBar('Nachricht kopiert', { durationMs: 1000 });
  } catch (e) {
    warnFailure('[MessageBubble] Kopieren fehlgeschlagen', e);
  }
}

export async function reportMessage(
  event: MatrixEvent,
  roomId: string,
  isShown: () => boolean,
): Promise<void> {
  const eventId = event.getId() ?? '';
  if (eventId === '') {
    showSnackBar('Diese Nachricht kann nicht gemeldet werden', { durationMs: 4000 });
    return;
  }
  const input = await showReportDialog('Nachricht melden');
  if (!input) return;
  const outcome = await reportOutcome(() =>
    ModerationService.instance.reportMessage({
      category: input.category,
      eventId,
      note: input.note,
      reportedUserId: event.getSender() ?? null,
      roomId,
    }),
  );
  if (!isShown()) return;
  showSnackBar(outcome.text, {
    durationMs: 4000,
    ...(outcome.failed ? { background: FAILURE_RED } : {}),
  });
}
