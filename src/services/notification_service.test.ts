import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { setAppConfigForTests } from '../config/app_config';
import { StorageManager } from '../config/storage_manager';
import { FakeLocalNotifications } from '../platform/local_notifications';
import { openMemorySettingsStore, type StoredValue } from '../platform/settings_store';
import { NotificationService, REACTIVATION_REMINDER_ID } from './notification_service';

let reminders: FakeLocalNotifications;
let requestPermission: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
let log: MockInstance<typeof console.log>;

// Not a React hook, whatever its name says.

async function service(settings: Record<string, StoredValue> = {}) {
  StorageManager.adoptStore(await openMemorySettingsStore(settings));
  return new NotificationService({
    localNotifications: reminders,
    messaging: { requestPermission },
    http: async () => ({ status: 503, text: '', headers: {} }),
  });
}

const logged = (text: string) => log.mock.calls.some(([line]) => line === text);

beforeEach(() => {
  setAppConfigForTests({});
  reminders = new FakeLocalNotifications();
  requestPermission = vi.fn(async () => true);
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

describe('NotificationService start', () => {
  it('runs the full start once, the local set-up with it', async () => {
    const s = await service();
    await s.initialize();
    await s.initialize();
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(s.localInitialized && s.initialized).toBe(true);
    expect(logged('[NotificationService] Vollständig initialisiert')).toBe(true);
  });

  it.each([
    ['refused', async () => false, '[NotificationService] FCM permission denied'],
    [
      'failing',
      async () => {
        throw new Error('kaputt');
      },
      '[NotificationService] Remote-Push Init Fehler: Error: kaputt',
    ],
  ])('a %s push permission is logged and the start still completes', async (_n, answer, line) => {
    requestPermission.mockImplementation(answer);
    const s = await service();
    await s.initialize();
    expect(logged(line)).toBe(true);
    expect(s.initialized).toBe(true);
  });
});

describe('reactivation reminder', () => {
  it('does nothing before the full start', async () => {
    const s = await service();
    await s.scheduleReactivationReminder();
    await s.cancelReactivationReminder();
    expect(reminders.scheduled.size).toBe(0);
    expect(reminders.cancelled).toEqual([]);
  });

  it('schedules the daily reminder after the start, and cancels it', async () => {
    const s = await service();
    await s.initialize();
    await s.scheduleReactivationReminder();
    expect(reminders.scheduled.get(REACTIVATION_REMINDER_ID)).toMatchObject({
      channelId: 'plaudix_messages',
      title: 'Plaudix vermisst dich 👋',
      body: 'In deiner Nähe gibt es neue Chats und Räume.',
      payload: '',
    });
    expect(logged('[NotificationService] Reaktivierungs-Reminder geplant')).toBe(true);
    await s.cancelReactivationReminder();
    expect(reminders.scheduled.size).toBe(0);
  });

  it.each<[string, Record<string, StoredValue>, boolean]>([
    ['missing', {}, true],
    ['on', { pref_notif_enabled: true }, true],
    ['off', { pref_notif_enabled: false }, false],
  ])('with the notification switch %s the reminder is scheduled: %s', async (_n, prefs, on) => {
    const s = await service(prefs);
    await s.initialize();
    await s.scheduleReactivationReminder();
    expect(reminders.scheduled.has(REACTIVATION_REMINDER_ID)).toBe(on);
  });

  it('logs a failing platform instead of failing the caller', async () => {
    const s = await service();
    await s.initialize();
    reminders.failWith = new Error('kein Alarm');
    await expect(s.scheduleReactivationReminder()).resolves.toBeUndefined();
    await expect(s.cancelReactivationReminder()).resolves.toBeUndefined();
    expect(logged('[NotificationService] Reaktivierungs-Reminder Fehler: Error: kein Alarm')).toBe(
      true,
    );
    expect(logged('[NotificationService] Reaktivierungs-Cancel Fehler: Error: kein Alarm')).toBe(
      true,
    );
  });
});

describe('tabSwitchStream', () => {
  it('delivers after the current task and keeps nothing for late listeners', async () => {
    NotificationService.tabSwitchStream.add(2);
    const seen: number[] = [];
    await Promise.resolve();
    const sub = NotificationService.tabSwitchStream.listen((i) => seen.push(i));
    NotificationService.tabSwitchStream.add(1);
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual([1]);
    sub.cancel();
  });
});
