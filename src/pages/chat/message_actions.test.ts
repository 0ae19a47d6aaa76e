/*
 * Checks toggleReaction against a real ChatTimeline whose client has mocked sendEvent and
 * redactEvent, and reportMessage against a stubbed moderation service and dialog. For reactions,
 * the events already in the room decide the path: the assertions look at which of the two client
 * calls was made. For reports, the outcome is read from the snack bar held by the shared
 * OverlayState.
 */
import { EventStatus } from 'matrix-js-sdk';
import { ChatTimeline } from './chat_timeline';
import { FAILURE_RED } from '../../config/theme';
import { REPORT_FAILED, REPORT_THANKS } from '../../ui/dialog/report_outcome';
import { ModerationService } from '../../services/moderation_service';
import { OverlayState } from '../../toolkit/overlays';
import { reportMessage, toggleReaction } from './message_actions';
import {
  addLive,
  emptyRoom,
  ME,
  offlineClient,
  OTHER,
  reaction,
  text,
} from './testing/chat_fixtures';
import { replaceInstance } from '../../test_support/instances';

// Vitest hoists this call above the imports, so reportMessage gets the stub. It answers at once; a
// dialog closed without input would make reportMessage return before it reaches the service.
vi.mock('../../ui/dialog/report_dialog', () => ({
  showReportDialog: async () => ({ category: 'Spam', note: '' }),
}));

/**
 * The callback receives the target's id, since a reaction has to point at the event it annotates.
 * Target and reactions are in the room before the timeline is built.
 */
async function withReactions(reactions: (targetId: string) => ReturnType<typeof reaction>[]) {
  const client = offlineClient();
  const sendEvent = vi.fn(async () => ({ event_id: '$neu' }));
  const redactEvent = vi.fn(async () => ({ event_id: '$weg' }));
  Object.assign(client, { sendEvent, redactEvent });
  const room = emptyRoom(client);
  const target = text('Ziel', { id: '$ziel' });
  await addLive(room, [target, ...reactions('$ziel')]);
  const timeline = new ChatTimeline(client, room, () => {});
  return { client, timeline, target, sendEvent, redactEvent };
}

describe('choosing a reaction', () => {
  it('sends an annotation when the user has none with that key', async () => {
    // Two near misses: the right key from another user and the own user with another key. Neither
    // may count as the own 👍, so a send follows.
    const t = await withReactions((id) => [reaction(id, '👍', OTHER), reaction(id, '❤️', ME)]);
    await toggleReaction(t.client, t.timeline, t.target, '👍');
    expect(t.sendEvent).toHaveBeenCalledWith('!raum:plaudix.test', 'm.reaction', {
      'm.relates_to': { rel_type: 'm.annotation', event_id: '$ziel', key: '👍' },
    });
    expect(t.redactEvent).not.toHaveBeenCalled();
  });

  it('takes the own reaction back instead of sending a duplicate', async () => {
    const mine = reaction('$ziel', '👍', ME);
    const t = await withReactions(() => [mine]);
    await toggleReaction(t.client, t.timeline, t.target, '👍');
    expect(t.redactEvent).toHaveBeenCalledWith('!raum:plaudix.test', mine.getId());
    expect(t.sendEvent).not.toHaveBeenCalled();
  });

  it('sends again after a failed echo of the same key', async () => {
    const failed = reaction('$ziel', '👍', ME);
    // The failed echo is still in the room with the matching key and sender; only its status keeps
    // it from being taken for an own reaction and redacted.
    failed.setStatus(EventStatus.NOT_SENT);
    const t = await withReactions(() => [failed]);
    await toggleReaction(t.client, t.timeline, t.target, '👍');
    expect(t.sendEvent).toHaveBeenCalledTimes(1);
  });

  it('swallows a refused send', async () => {
    // warnFailure ends in console.warn, so the spy both proves the logging and keeps the expected
    // warning out of the test output.
    const log = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await withReactions(() => []);
    t.sendEvent.mockRejectedValue(new Error('M_FORBIDDEN'));
    await expect(toggleReaction(t.client, t.timeline, t.target, '🔥')).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Reaktion fehlgeschlagen'));
    log.mockRestore();
  });
});

describe('reporting a message', () => {
  // Runs after a failed case too, so the stubbed service does not reach later tests.
  afterEach(() => replaceInstance(ModerationService));

  it.each([
    ['accepted', () => Promise.resolve(), REPORT_THANKS, undefined],
    ['refused', () => Promise.reject(new Error('HTTP 401')), REPORT_FAILED, FAILURE_RED],
  ])('a report %s says so and never raises', async (_case, answer, shown, background) => {
    replaceInstance(OverlayState);
    replaceInstance(ModerationService, { reportMessage: answer } as unknown as ModerationService);
    // The last argument reports the screen as still shown; with false, reportMessage would return
    // before showing its snack bar.
    await reportMessage(text('Böse', { id: '$böse' }), '!r:t', () => true);
    expect(OverlayState.instance.snackBar).toMatchObject({ message: shown, background });
  });
});
