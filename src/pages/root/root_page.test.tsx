/*
 * Exercises the root page from outside: its tabs, the first-run prompts for location and push,
 * what it passes on when the app changes lifecycle state, and the one-time log after a broken
 * network. The setup before each test puts fakes in place of the shared instances and an in-memory
 * settings store for the account alice, and a test then changes those fakes and reads them back.
 * Dialogs appear in an OverlayHost rendered apart from the page, so unmounting a page does not by
 * itself remove them. Settings and fakes have to be in place before renderRoot, because the page
 * starts its work after its first frame. Checks that something did not happen mostly come after
 * settle, which lets that work run first.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageManager } from '../../config/storage_manager';
import { FakeConnectivity, connectivity } from '../../platform/connectivity';
import { FakeLifecycle, lifecycle, type AppLifecycleState } from '../../platform/lifecycle';
import { FakeLocalNotifications } from '../../platform/local_notifications';
import { FakePushMessaging } from '../../platform/push_messaging';
import { openMemorySettingsStore, type StoredValue } from '../../platform/settings_store';
import { LocationModel } from '../../provider/location_model';
import { DirectChatService } from '../../services/direct_chat_service';
import { NotificationService, REACTIVATION_REMINDER_ID } from '../../services/notification_service';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { OverlayHost, OverlayState } from '../../toolkit/overlays';
import { afterFirstFrame } from '../../toolkit/first_screen';
import { ModelScope, provide } from '../../toolkit/scope';
import { ConnectivityBannerState } from '../../ui/connectivity_banner_state';
import { FakeRoutes, withRoutes } from '../../test_support/fake_routes';
import { markFirstScreenDrawn } from '../../toolkit/first_screen';
import { RootPage } from './root_page';
import { RootPageState } from './root_page_state';
import { RootTabBarState } from './root_tabbar_state';
import { replaceInstance } from '../../test_support/instances';
import { setTestAppConfig } from '../../test_support/app_config';
import { adoptSettingsStore } from '../../test_support/settings';

// The rooms tab is tested on its own; here it only has to be there.
vi.mock('../channels/channels_tab', () => ({
  ChannelsTab: () => <p>Raumliste</p>,
}));

/**
 * Has the two methods these tests watch, which is why renderRoot needs a cast to pass it off as
 * the real model. initialize resolves at once unless a test gives it another implementation.
 */
class FakeLocationModel extends ChangeNotifier {
  initialize = vi.fn(async () => {});
  onAppLifecycleChanged = vi.fn((_state: AppLifecycleState) => {});
}

/**
 * Assigned anew before each test, so code that runs while the tests are being collected must not
 * read these variables directly.
 */
let location: FakeLocationModel;
let life: FakeLifecycle;
let net: FakeConnectivity;
let reminders: FakeLocalNotifications;
let notifications: NotificationService;
let requestPermission: ReturnType<typeof vi.fn<() => Promise<boolean>>>;

// Not a React hook, whatever its name says.

async function withSettings(values: Record<string, StoredValue> = {}) {
  // values is spread last, so a test may override the account as well. The call replaces the whole
  // store: settings from an earlier call are gone, and a page that should see the new ones must be
  // rendered afterwards.
  adoptSettingsStore(await openMemorySettingsStore({ account: 'alice', ...values }));
}

/**
 * A function rather than a constant, because withSettings may swap the store in the middle of a
 * test.
 */
const sp = () => StorageManager.sp;

/**
 * May be called more than once in a test to stand for a later root page; the settings store and
 * the fakes carry over between the calls.
 */
function renderRoot(routes = new FakeRoutes()) {
  return render(
    withRoutes(
      <ModelScope providers={[provide(LocationModel, () => location as unknown as LocationModel)]}>
        <RootPage />
      </ModelScope>,
      routes,
    ),
  );
}

const LOCATION_TITLE = 'Standortfreigabe';
const PUSH_TITLE = 'Push-Benachrichtigungen aktivieren?';

/**
 * Waits for the dialog, clicks, then waits until its title has left the document, so the next
 * prompt is not mixed up with one that is still closing.
 */
async function answer(title: string, button: string) {
  await screen.findByText(title);
  await userEvent.click(screen.getByRole('button', { name: button }));
  await waitFor(() => expect(screen.queryByText(title)).toBeNull());
}

/**
 * Waits until the frame the page starts its work after has passed and what was queued before
 * it has run: what has not happened by then does not happen without a further step.
 */
async function settle() {
  await act(() => new Promise<void>((resolve) => afterFirstFrame(resolve)));
}

// The order matters: settings and shared instances are replaced first, and the OverlayHost is
// rendered at the end so that it meets the replaced ones.
beforeEach(async () => {
  setTestAppConfig({});
  await withSettings();
  location = new FakeLocationModel();
  life = new FakeLifecycle();
  replaceInstance(lifecycle, life);
  net = new FakeConnectivity(['wifi']);
  replaceInstance(connectivity, net);
  reminders = new FakeLocalNotifications();
  requestPermission = vi.fn(async () => true);
  notifications = new NotificationService({
    localNotifications: reminders,
    messaging: Object.assign(new FakePushMessaging(null), { requestPermission }),
    // Answers each request with status 503 and an empty body, so the notification service gets no
    // network and no usable reply.
    http: async () => ({ status: 503, bytes: new Uint8Array(), headers: {} }),
  });
  replaceInstance(NotificationService, notifications);
  replaceInstance(DirectChatService, new DirectChatService(() => null));
  replaceInstance(OverlayState);
  // Apart from the pages, so that a page can go while its dialog stays.
  render(<OverlayHost />);
});

// Spies such as the one on console.log would otherwise carry over into the next test and keep
// counting calls there.
afterEach(() => {
  replaceInstance(NotificationService);
  replaceInstance(DirectChatService);
  vi.restoreAllMocks();
});

describe('RootPage', () => {
  it('shows the five tabs under the banner, the first one selected', () => {
    renderRoot();
    for (const label of ['Räume', 'Karte', 'Game', 'DMs', 'Profil']) {
      expect(screen.getByText(label)).toBeInTheDocument();
    }
    // The label sits inside the tab's button, and MUI puts the selected class on the button, hence
    // the step up with closest.
    expect(screen.getByText('Räume').closest('button')).toHaveClass('Mui-selected');
    expect(
      within(screen.getByRole('region', { name: 'Räume' })).getByText('Raumliste'),
    ).toBeVisible();
    // the other tabs are out of reach until they are shown
    expect(screen.queryByRole('region', { name: 'Karte' })).toBeNull();
    expect(screen.getByTestId('connectivity-banner')).toBeInTheDocument();
  });

  it('loads the conversation screen once the first screen is drawn, before any tap', async () => {
    const routes = new FakeRoutes();
    renderRoot(routes);
    markFirstScreenDrawn();
    // Preloading and opening are recorded apart: the chat route has to be fetched here, while the
    // check below makes sure that nothing was navigated to.
    await waitFor(() => expect(routes.preloaded).toEqual(['chat']));
    expect(routes.opened).toEqual([]);
  });
});

// The table holds functions and not ready states, because it is built during collection, when
// location and net are still undefined. They are read when create runs inside the test, after the
// setup.
describe.each([
  [
    'RootPageState',
    () => new RootPageState({ location, postFrame: () => {}, ask: async () => false }),
  ],
  ['RootTabBarState', () => new RootTabBarState([], 0, { client: () => null })],
  ['ConnectivityBannerState', () => new ConnectivityBannerState(net)],
])('%s', (_name, create) => {
  it('drops its listeners when disposed', () => {
    const state = create();
    const listener = vi.fn();
    state.initState();
    state.addListener(listener);
    state.dispose();
    // Notifying after dispose must neither throw nor reach the listener that was added before it.
    state.notifyListeners();
    expect(listener).not.toHaveBeenCalled();
    expect(state.isDisposed).toBe(true);
  });
});

describe('first-run prompts', () => {
  it('asks for location, starts the model, then asks for push and starts notifications', async () => {
    // Set when initialize is called, which happens after the location prompt is accepted. Until
    // finishStart is called, the location start stays pending, so the test decides when the push
    // prompt may come.
    let finishStart!: () => void;
    location.initialize.mockImplementation(
      () => new Promise<void>((resolve) => (finishStart = resolve)),
    );
    renderRoot();
    await screen.findByText(LOCATION_TITLE);
    expect(
      screen.getByText(/Plaudix nutzt deinen genauen Standort, um lokale Räume und Nutzer/),
    ).toBeInTheDocument();
    await answer(LOCATION_TITLE, 'Verstanden');
    // The account name is appended to the key, so the answer counts for alice alone.
    expect(sp().getBool('locationDisclosureAcceptedalice')).toBe(true);
    expect(location.initialize).toHaveBeenCalledTimes(1);

    // The push prompt waits for the location start.
    await settle();
    // One frame has passed with the location start still open; a push prompt that did not wait for
    // it would be on screen by now.
    expect(screen.queryByText(PUSH_TITLE)).toBeNull();
    act(() => finishStart());

    await screen.findByText(
      'Möchtest du Benachrichtigungen für neue Nachrichten in Plaudix erhalten?',
    );
    await answer(PUSH_TITLE, 'Ja, erlauben');
    // The notification start goes on after the dialog has closed, so its effect has to be waited
    // for.
    await waitFor(() => expect(reminders.cancelled).toContain(REACTIVATION_REMINDER_ID));
    expect(notifications.initialized).toBe(true);
    expect(sp().getBool('pushPermissionAskedalice')).toBe(true);
    expect(sp().getBool('pushPermissionAllowedalice')).toBe(true);
  });

  it('a later root page starts both without dialogs; a second account is asked again', async () => {
    await withSettings({
      locationDisclosureAcceptedalice: true,
      pushPermissionAskedalice: true,
      pushPermissionAllowedalice: true,
    });
    const first = renderRoot();
    // Notifications start after the location model, so once they are initialized the location call
    // below has already been made.
    await waitFor(() => expect(notifications.initialized).toBe(true));
    expect(location.initialize).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(LOCATION_TITLE)).toBeNull();
    expect(screen.queryByText(PUSH_TITLE)).toBeNull();
    first.unmount();

    // With bob as the account, the page looks for keys ending in bob and finds none, so alice's
    // stored answers do not count and both prompts return.
    await sp().setString('account', 'bob');
    renderRoot();
    await answer(LOCATION_TITLE, 'Verstanden');
    await answer(PUSH_TITLE, 'Nein');
    expect(sp().getBool('pushPermissionAskedbob')).toBe(true);
    expect(sp().getBool('pushPermissionAllowedbob')).toBe(false);
  });

  it('"Nicht jetzt" skips the location start and asks again next time; "Nein" is final', async () => {
    const initialize = vi.spyOn(notifications, 'initialize');
    const first = renderRoot();
    await answer(LOCATION_TITLE, 'Nicht jetzt');
    await answer(PUSH_TITLE, 'Nein');
    // Declining the location does not end the sequence: the push prompt was still shown, but the
    // model is not started.
    expect(location.initialize).not.toHaveBeenCalled();
    // null means that no answer was stored, unlike false. That is what makes the second page below
    // ask for the location again.
    expect(sp().getBool('locationDisclosureAcceptedalice')).toBeNull();
    first.unmount();

    renderRoot();
    await answer(LOCATION_TITLE, 'Verstanden');
    await waitFor(() => expect(location.initialize).toHaveBeenCalledTimes(1));
    await settle();
    // The refusal was stored as asked but not allowed, so the second page neither asks again nor
    // starts the notifications.
    expect(screen.queryByText(PUSH_TITLE)).toBeNull();
    expect(initialize).not.toHaveBeenCalled();
  });

  it('a tap outside or Escape does not close the location dialog', async () => {
    renderRoot();
    await screen.findByText(LOCATION_TITLE);
    // The backdrop has no text or accessible role to search for, so it is found by its MUI class
    // and clicked directly.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await settle();
    expect(screen.getByText(LOCATION_TITLE)).toBeInTheDocument();
  });

  it('a page gone before its first frame shows no dialog and stores nothing', async () => {
    // Unmounted in the same step as it was rendered, so the work planned for after the first frame
    // has not begun and must find the page gone.
    renderRoot().unmount();
    await settle();
    expect(screen.queryByText(LOCATION_TITLE)).toBeNull();
    expect(location.initialize).not.toHaveBeenCalled();
    expect(sp().getBool('pushPermissionAskedalice')).toBeNull();
  });

  it('a page gone while the location dialog is open closes it, stores nothing, starts nothing', async () => {
    const page = renderRoot();
    await screen.findByText(LOCATION_TITLE);
    page.unmount();
    // The dialog lives in the separate OverlayHost, so the page has to close it on its own way
    // out.
    await waitFor(() => expect(screen.queryByText(LOCATION_TITLE)).toBeNull());
    await settle();
    expect(location.initialize).not.toHaveBeenCalled();
    expect(screen.queryByText(PUSH_TITLE)).toBeNull();
    // Closing the dialog this way is no answer. null here means the next root page will ask again.
    expect(sp().getBool('locationDisclosureAcceptedalice')).toBeNull();
  });

  // The columns are the prompt's name, the settings stored beforehand, the key that must stay
  // unset and the expected location starts. In the push row the location is already accepted, so
  // the model starts once without a question and the held prompt is the push one.
  it.each([
    ['location', {}, 'locationDisclosureAcceptedalice', 0],
    ['push', { locationDisclosureAcceptedalice: true }, 'pushPermissionAskedalice', 1],
  ])(
    'an answer to the %s prompt that comes after the page is gone is not stored',
    async (_name, stored, key, locationStarts) => {
      await withSettings(stored);
      let answerLater!: (answer: boolean) => void;
      const state = new RootPageState({
        location,
        notifications,
        // Drops the work planned for after the first frame, so that startAppServices runs once,
        // when the test calls it.
        postFrame: () => {},
        ask: () => new Promise<boolean>((resolve) => (answerLater = resolve)),
      });
      state.initState();
      // Not awaited yet, because it cannot finish before answerLater is called.
      const services = state.startAppServices();
      await waitFor(() => expect(answerLater).toBeDefined());
      state.dispose();
      // A yes is the telling answer, since it is the one that would store a consent and start a
      // service if the page were still there.
      answerLater(true);
      // Waits for the sequence to run to its end, so the checks below cannot pass merely because
      // it was still under way.
      await services;
      expect(sp().getBool(key)).toBeNull();
      expect(location.initialize).toHaveBeenCalledTimes(locationStarts);
    },
  );
});

describe('lifecycle', () => {
  // Stores the three consents so that no dialog appears, then waits for the notification start,
  // because the reminder is scheduled only after that.
  async function renderStarted() {
    await withSettings({
      locationDisclosureAcceptedalice: true,
      pushPermissionAskedalice: true,
      pushPermissionAllowedalice: true,
    });
    const page = renderRoot();
    await waitFor(() => expect(notifications.initialized).toBe(true));
    return page;
  }

  // The location model hears of all four states, but hidden does not schedule the reminder, while
  // paused, inactive and detached do.
  it.each<[AppLifecycleState, boolean]>([
    ['paused', true],
    ['inactive', true],
    ['detached', true],
    ['hidden', false],
  ])('%s is passed to the location model; reminder scheduled: %s', async (state, scheduled) => {
    await renderStarted();
    act(() => life.set(state));
    expect(location.onAppLifecycleChanged).toHaveBeenLastCalledWith(state);
    await waitFor(() => expect(reminders.scheduled.has(REACTIVATION_REMINDER_ID)).toBe(scheduled));
  });

  it('resume cancels the reminder that going to the background scheduled', async () => {
    await renderStarted();
    act(() => life.set('paused'));
    // The reminder must really be there before the app resumes, or the last check would hold
    // without anything having been cancelled.
    await waitFor(() => expect(reminders.scheduled.has(REACTIVATION_REMINDER_ID)).toBe(true));
    act(() => life.set('resumed'));
    expect(location.onAppLifecycleChanged).toHaveBeenLastCalledWith('resumed');
    await waitFor(() => expect(reminders.scheduled.has(REACTIVATION_REMINDER_ID)).toBe(false));
  });

  it('before the full notification start the background schedules nothing', async () => {
    renderRoot();
    await screen.findByText(LOCATION_TITLE);
    act(() => life.set('paused'));
    await settle();
    // The location model is told even while the first prompt is still open; the reminder alone
    // depends on the notification start.
    expect(location.onAppLifecycleChanged).toHaveBeenCalledWith('paused');
    expect(reminders.scheduled.size).toBe(0);
  });

  it('a disposed page passes nothing on', async () => {
    const page = await renderStarted();
    page.unmount();
    act(() => life.set('paused'));
    await settle();
    // Holds for the whole life of the page: mounting it passed no state on either.
    expect(location.onAppLifecycleChanged).not.toHaveBeenCalled();
    expect(reminders.scheduled.size).toBe(0);
  });
});

describe('broken-network check', () => {
  it('with the flag set, the first wifi connection logs one line and clears the flag', async () => {
    await withSettings({ brokenNetworkalice: true });
    const log = vi.spyOn(console, 'log');
    renderRoot();
    await settle();
    // A change to ethernet leaves the flag set, so the check reacts to the kind of connection and
    // not to any change.
    act(() => net.set(['ethernet']));
    expect(sp().getBool('brokenNetworkalice')).toBe(true);
    act(() => net.set(['wifi']));
    await waitFor(() => expect(sp().getBool('brokenNetworkalice')).toBe(false));
    // The page may log other lines too, so the calls are narrowed down to this message before they
    // are compared.
    const lines = log.mock.calls.filter(([text]) =>
      String(text).startsWith('Connectivity restored'),
    );
    expect(lines).toEqual([['Connectivity restored – Matrix isLoggedIn: false']]);
  });

  it('root pages mounted one after the other keep a single listener', async () => {
    await withSettings({ brokenNetworkalice: true });
    const log = vi.spyOn(console, 'log');
    // Each mount finds the flag still set and could add a listener of its own; three listeners
    // would log three lines.
    for (let i = 0; i < 3; i++) {
      const page = renderRoot();
      await settle();
      page.unmount();
    }
    act(() => net.set(['none']));
    // No page is mounted at this point, yet the flag gets cleared, so the listener outlives the
    // page that set it up.
    act(() => net.set(['wifi']));
    await waitFor(() => expect(sp().getBool('brokenNetworkalice')).toBe(false));
    const lines = log.mock.calls.filter(([text]) =>
      String(text).startsWith('Connectivity restored'),
    );
    expect(lines).toHaveLength(1);
  });

  it('without the flag nothing listens', async () => {
    const log = vi.spyOn(console, 'log');
    renderRoot();
    await settle();
    act(() => net.set(['none']));
    act(() => net.set(['mobile']));
    await settle();
    // The shorter prefix also catches other messages that begin with the word, so silence is
    // checked more broadly than in the tests above.
    expect(log.mock.calls.some(([text]) => String(text).startsWith('Connectivity'))).toBe(false);
  });
});
