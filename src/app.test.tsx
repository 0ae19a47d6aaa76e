/*
 * Renders the whole app on an in-memory settings store and checks which page route "/" shows and
 * what the session operations leave in the navigator. `start` does the shared setup: it seeds the
 * store, renders `Spy` beside `MyApp` in one model scope, and returns the view, the navigator and
 * a probe for the shown page. `Spy` hands the scope's model out through the module variable
 * `model`, so tests may touch it only after `start` has resolved.
 */
import { act, render, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from './app';
import { ProviderConfig } from './provider_config';
import { openMemorySettingsStore, type StoredValue } from './platform/settings_store';
import { MatrixAuth, MatrixAuthState } from './im/matrix_auth';
import { LoginBeginPage } from './pages/login/login_begin_page';
import { GlobalModel } from './provider/global_model';
import { ChatRoom, encodeRoomList } from './models/chat_room';
import { FakeGeolocation, LocationService } from './platform/location_service';
import { MemorySessionStore } from './platform/session_store';
import { CACHE_KEYS } from './provider/location_model';
import { MatrixService } from './services/matrix_service';
import { FirstScreen } from './toolkit/first_screen';
import { NavigatorState } from './toolkit/navigator';
import { useModelOnce } from './toolkit/scope';
import { replaceInstance } from './test_support/instances';
import { setTestAppConfig } from './test_support/app_config';
import { adoptSettingsStore } from './test_support/settings';

let model: GlobalModel | null = null;

/**
 * Rendered inside the scope because a hook can read the model only from a component there; it
 * draws nothing.
 */
function Spy() {
  model = useModelOnce(GlobalModel);
  return null;
}

async function start(stored: Record<string, StoredValue>) {
  // The store is adopted before the render, so the stored values are in place when the app first
  // draws.
  adoptSettingsStore(await openMemorySettingsStore(stored));
  // A navigator of its own replaces the shared `NavigatorState.instance`, so entries don't carry
  // over between tests.
  const navigator = new NavigatorState();
  const view = render(
    <>
      {ProviderConfig.getInstance().getGlobal(
        <>
          <Spy />
          <MyApp navigator={navigator} />
        </>,
      )}
    </>,
  );
  // The first route shows the root page's tabs or the start screen's ways on.
  const shownPage = () => {
    // The search stays within the first route's element, so a page pushed on top with the same
    // words doesn't count.
    const first = within(view.container.querySelector<HTMLElement>('[data-route="/"]')!);
    if (first.queryAllByText('Karte').length > 0) return 'RootPage';
    if (first.queryAllByText('Anmelden').length > 0) return 'LoginBeginPage';
    // Neither text is there yet, for example while the lazy root page loads; null lets `waitFor`
    // keep polling.
    return null;
  };
  return { view, navigator, shownPage };
}

beforeEach(() => setTestAppConfig({}));
afterEach(() => {
  replaceInstance(MatrixService);
  replaceInstance(MatrixAuthState);
  replaceInstance(FirstScreen);
});

describe('route "/"', () => {
  it('shows the start screen on a fresh install and the root page once the model says so', async () => {
    const { shownPage } = await start({ plaudix_onboarding_done: true });
    await waitFor(() => expect(shownPage()).toBe('LoginBeginPage'));
    // The flag is set before the notification because `MyApp` reads `goToLogin` again when the
    // model notifies.
    await act(async () => {
      model!.goToLogin = false;
      model!.notifyListeners();
    });
    await waitFor(() => expect(shownPage()).toBe('RootPage'));
    await act(async () => {
      model!.goToLogin = true;
      model!.notifyListeners();
    });
    await waitFor(() => expect(shownPage()).toBe('LoginBeginPage'));
  });

  it('turns into the root page when the stored login of the current account is loaded', async () => {
    // The login flag's key ends in the account name: account "nutzer1" goes with
    // "hasLoggednutzer1".
    const { shownPage } = await start({ account: 'nutzer1', hasLoggednutzer1: true });
    await waitFor(() => expect(shownPage()).toBe('RootPage'));
  });

  it('disposes the models it created when the app scope leaves the tree', async () => {
    const { view } = await start({});
    view.unmount();
    expect(model!.isDisposed).toBe(true);
  });
});

it('shows the pages the session operations ask for in its navigator', async () => {
  replaceInstance(
    MatrixService,
    new (class extends MatrixService {
      override async logout() {}
    })(),
  );
  const { navigator } = await start({ account: 'nutzer1', hasLoggednutzer1: true });
  // The page comes from the views `MyApp` registers with `MatrixAuth` while rendering, so `start`
  // has to run first.
  await act(() => MatrixAuth.loginOut({ mounted: true, globalModel: model! }));
  // A page is a React element whose `type` is its component. Comparing the whole list also shows
  // that the stack was replaced: a mere push would leave more than one entry.
  expect(navigator.entries.map((e) => (e.page as { type?: unknown }).type)).toEqual([
    LoginBeginPage,
  ]);
});

describe('a returning user', () => {
  it('sees the root page while the client starts, and the start screen when it cannot', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The tab's code at hand, as on a phone that has it installed (it takes seconds to transform).
    await import('./pages/channels/channels_page');
    const sessionStore = new MemorySessionStore();
    sessionStore.record = {
      homeserverUrl: 'https://matrix.plaudix.test',
      userId: '@nutzer1:plaudix.test',
      deviceId: 'DEVICE1',
      accessToken: 'syt_token',
    };
    // Stays null until `loadSdk` runs, then holds the reject function of its pending promise, so
    // the test decides when the client's start fails.
    let failLibrary: ((error: Error) => void) | null = null;
    let tilesDrawnBefore = false;
    replaceInstance(LocationService, new LocationService(new FakeGeolocation()));
    const cached = new ChatRoom({
      id: 'plaudix_region_berlin',
      name: 'Berlin',
      type: 'region',
      latitude: 52.5,
      longitude: 13.4,
      radiusMeters: 3000,
      memberCount: 4,
    });
    replaceInstance(
      MatrixService,
      new MatrixService({
        sessionStore,
        loadSdk: () => {
          // Read at the moment the library is requested, since a later look could not tell the
          // order; the 4 is the cached room's `memberCount`.
          tilesDrawnBefore = document.body.textContent?.includes('4 Jemals gejoint') ?? false;
          return new Promise((_resolve, reject) => (failLibrary = reject));
        },
      }),
    );
    // The first sign-in on this device left its flag under "default".
    const { view, navigator, shownPage } = await start({
      plaudix_onboarding_done: true,
      hasLoggeddefault: true,
      account: 'nutzer1',
      locationDisclosureAcceptednutzer1: true,
      pushPermissionAskednutzer1: true,
      [CACHE_KEYS.nearby]: encodeRoomList([cached]),
    });
    // The library's promise has not settled here, so the root page shows without a running client.
    await waitFor(() => expect(shownPage()).toBe('RootPage'));
    // The library is asked for once the cached rooms have been drawn.
    await waitFor(() => expect(failLibrary).not.toBeNull());
    expect(tilesDrawnBefore).toBe(true);
    await act(async () => failLibrary!(new Error('Chat-Bibliothek nicht geladen')));
    await waitFor(() => expect(view.getByText('Anmelden')).toBeInTheDocument());
    expect(view.getByText('Registrieren')).toBeInTheDocument();
    expect(navigator.entries.map((e) => (e.page as { type?: unknown }).type)).toEqual([
      LoginBeginPage,
    ]);
    expect(model!.goToLogin).toBe(true);
    warn.mockRestore();
    replaceInstance(LocationService);
  });
});
