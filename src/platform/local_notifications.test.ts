/*
 * Runs the Capacitor notifications against an in-memory plugin that records tap handlers and
 * channels. The plugin object is hoisted because the mock factory needs it before the module under
 * test is imported. That module is loaded once, so its tap listener state lasts across the tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Handler = (action: { notification: { extra: unknown } }) => void;

const plugin = vi.hoisted(() => ({
  handlers: [] as Handler[],
  channels: [] as Record<string, unknown>[],
  addListener: async (_event: string, handler: Handler) => {
    plugin.handlers.push(handler);
    return { remove: async () => {} };
  },
  removeAllListeners: async () => {
    plugin.handlers.length = 0;
  },
  createChannel: async (channel: Record<string, unknown>) => {
    plugin.channels.push(channel);
  },
}));

vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }));

const { CapacitorLocalNotifications, SILENT_SOUND } = await import('./local_notifications');

const tap = (payload: unknown) => {
  // Iterates over a copy, so a handler that changes the list does not disturb the round.
  for (const handler of [...plugin.handlers]) handler({ notification: { extra: { payload } } });
};

beforeEach(() => {
  // Handlers stay: the module registers its listener once and would not add it again for a later
  // test.
  plugin.channels.length = 0;
});

describe('local notifications on Android', () => {
  it('hears each tap once, however often and from wherever the set-up runs', async () => {
    // A listener a start of the page before this one left behind.
    plugin.handlers.push(() => heard.push('stale'));
    const heard: string[] = [];
    const first = vi.fn((payload: string) => heard.push('first ' + payload));
    const latest = vi.fn((payload: string) => heard.push('latest ' + payload));
    // Both calls name their listener before either waits, so the second one wins, and they share
    // one registration promise.
    await Promise.all([
      new CapacitorLocalNotifications().initialize(first),
      new CapacitorLocalNotifications().initialize(latest),
    ]);
    // Null returns early and leaves the latest listener in place.
    await new CapacitorLocalNotifications().initialize(null);
    tap('{"room_id":"!a"}');
    tap('');
    // One entry shows that the stale handler was removed, the first listener replaced and the
    // empty payload dropped.
    expect(heard).toEqual(['latest {"room_id":"!a"}']);
  });

  // Only the sound flag decides whether a sound is named; vibration is passed through unchanged.
  it.each([
    [true, true, {}],
    [false, true, { sound: SILENT_SOUND }],
    [true, false, {}],
    [false, false, { sound: SILENT_SOUND }],
  ])('a channel with sound %s and vibration %s', async (sound, vibration, soundField) => {
    await new CapacitorLocalNotifications().createChannel({
      id: 'c',
      name: 'C',
      description: 'd',
      sound,
      vibration,
    });
    expect(plugin.channels).toEqual([
      {
        id: 'c',
        name: 'C',
        description: 'd',
        importance: 4,
        vibration,
        lights: false,
        ...soundField,
      },
    ]);
  });
});
