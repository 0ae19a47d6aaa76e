import { NotificationService } from '../../services/notification_service';

/**
 * Marks the room as open while `show` runs (its conversation screen is up). A conversation
 * opened from inside another gives the outer one its mark back when it closes, so the outer
 * room does not raise notifications while it is on screen.
 */
export async function whileRoomMarked(
  roomId: string,
  show: () => Promise<unknown>,
  notifications: Pick<NotificationService, 'activeRoomId'> = NotificationService.instance,
): Promise<void> {
  const previous = notifications.activeRoomId;
  notifications.activeRoomId = roomId;
  try {
    await show();
  } finally {
    notifications.activeRoomId = previous;
  }
}
