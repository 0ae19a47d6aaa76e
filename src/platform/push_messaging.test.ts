/*
 * Runs CapacitorPushMessaging against a fake plugin that keeps its handlers in a map by event name
 * and calls them when a test emits. The map is shared by the tests and outlives each messaging
 * object, as listeners on the native side outlive a page.
 */
import { describe, expect, it, vi } from 'vitest';

type Handler = (event: never) => void;

const plugin = vi.hoisted(() => ({
  handlers: new Map<string, Handler[]>(),
  addListener: async (event: string, handler: Handler) => {
    plugin.handlers.set(event, [...(plugin.handlers.get(event) ?? []), handler]);
    return { remove: async () => {} };
  },
  removeAllListeners: async () => plugin.handlers.clear(),
  requestPermissions: async () => ({ receive: 'granted' }),
  register: async () => {
    // The token arrives as an event after register is called, so getToken must have its resolver
    // in place beforehand.
    queueMicrotask(() => plugin.emit('registration', { value: 'token-1' }));
  },
  emit(event: string, value: unknown) {
    for (const handler of plugin.handlers.get(event) ?? []) handler(value as never);
  },
}));

vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugin }));
vi.mock('@capacitor/app', () => ({ App: { getState: async () => ({ isActive: true }) } }));

const { CapacitorPushMessaging } = await import('./push_messaging');

describe('push messaging on Android', () => {
  it('adds the plugin listeners once and drops those an earlier page start left', async () => {
    plugin.handlers.set('pushNotificationActionPerformed', [() => opened.push('stale')]);
    const opened: string[] = [];
    const refreshed: string[] = [];
    const messaging = new CapacitorPushMessaging();
    messaging.onMessageOpenedApp((m) => opened.push(m.data.room_id));
    messaging.onTokenRefresh((token) => refreshed.push(token));
    expect(await messaging.getToken()).toBe('token-1');
    expect(await messaging.getToken()).toBe('token-1');
    for (const event of ['registration', 'pushNotificationActionPerformed']) {
      expect(plugin.handlers.get(event)).toHaveLength(1);
    }
    plugin.emit('pushNotificationActionPerformed', { notification: { data: { room_id: '!a' } } });
    // No getToken call is waiting now, so this token goes to the refresh listeners; both token-1
    // events were used up as answers.
    plugin.emit('registration', { value: 'token-2' });
    expect(opened).toEqual(['!a']);
    expect(refreshed).toEqual(['token-2']);
  });

  it('hands a message that arrives in front to the app', async () => {
    const seen: (string | null)[] = [];
    const messaging = new CapacitorPushMessaging();
    messaging.onMessage((m) => seen.push(m.title));
    // Drops the handlers of the test before, or the wait below could pass on those. The new ones
    // are not added yet, since onMessage has only begun loading the plugin.
    plugin.handlers.clear();
    // This listener is added last, so once it is there the one for received messages is too.
    await vi.waitFor(() =>
      expect(plugin.handlers.get('pushNotificationActionPerformed')).toHaveLength(1),
    );
    plugin.emit('pushNotificationReceived', { title: 'Hallo', data: {} });
    await vi.waitFor(() => expect(seen).toEqual(['Hallo']));
  });
});
