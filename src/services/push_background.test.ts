/*
 * Checks the notification shown for a background push, using a fake notification service and an
 * in-memory settings store. Each test adopts its store first, because the wording engine reads its
 * templates from there. The message id and clock are passed in, which makes the notification id
 * predictable, while the wording stays random.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { StorageManager } from '../config/storage_manager';
import { FakeLocalNotifications } from '../platform/local_notifications';
import { openMemorySettingsStore } from '../platform/settings_store';
import { textHash } from './notification_payloads';
import { showBackgroundNotification } from './push_background';
import { BUILT_IN_TEMPLATES, TEMPLATES_KEY } from './push_wording_engine';
import { isolate } from '../tools/bidi_isolate';

let notes: FakeLocalNotifications;

beforeEach(() => {
  notes = new FakeLocalNotifications();
});

describe('a push in the background', () => {
  // The message's own title "T" and body "B" must not show up. A sender name switches the wording
  // to dm, yet dm_user_id stays empty because the name is no user id.
  it.each<[string, Record<string, string>, string[], Record<string, unknown>]>([
    [
      'with neither sender field: room wording, no partner',
      { room_id: '!r:x', event_id: '$e' },
      BUILT_IN_TEMPLATES.room.map((t) => t.replaceAll('{room_name}', 'deinem Raum')),
      { kind: 'room', room_id: '!r:x', dm_user_id: '', event_id: '$e' },
    ],
    [
      'with a sender name: dm wording, still no partner',
      { room_id: '!r:x', sender_display_name: 'Ben', room_name: 'Mitte' },
      BUILT_IN_TEMPLATES.dm.map((t) => t.replaceAll('{sender_name}', isolate('Ben'))),
      { kind: 'dm', room_id: '!r:x', dm_user_id: '', event_id: '' },
    ],
  ])('%s', async (_case, data, bodies, payload) => {
    StorageManager.adoptStore(await openMemorySettingsStore());
    await showBackgroundNotification({ messageId: 'm-1', data, title: 'T', body: 'B' }, notes, 5);
    expect(notes.channels).toEqual([
      {
        id: 'plaudix_messages',
        name: 'Plaudix Nachrichten',
        description: 'Neue Nachrichten in Plaudix-Raeumen',
        sound: true,
        vibration: true,
      },
    ]);
    const [shown] = notes.shown;
    // The template is drawn at random, so the body need only be one of the scenario's filled
    // texts.
    expect(bodies).toContain(shown.body);
    expect(shown).toMatchObject({
      id: textHash('m-1'),
      title: 'plaudix',
      sound: true,
      vibration: true,
    });
    expect(JSON.parse(shown.payload)).toEqual(payload);
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(JSON.parse(shown.payload))).toEqual(Object.keys(payload));
  });

  it('reads the cached templates, and a push without id takes the clock', async () => {
    StorageManager.adoptStore(
      await openMemorySettingsStore({
        [TEMPLATES_KEY]: JSON.stringify({ room: ['Neu in {room_name}'] }),
      }),
    );
    await showBackgroundNotification(
      { messageId: null, data: { room_name: 'Mitte' }, title: null, body: null },
      notes,
      2 ** 31 + 7,
    );
    // Without a message id the clock supplies the notification id, reduced to fit below 2^31: 2^31
    // + 7 gives 7.
    expect(notes.shown[0]).toMatchObject({ body: 'Neu in \u2068Mitte\u2069', id: 7 });
  });
});
