/*
 * Exercises the rendered game tab against faked services: frame ownership and unlocking, the camp
 * card and the leaderboard. setup renders the screen inside its model scope and a tab page, then
 * hands back the fakes, so a test can change what the next load answers. A typical test waits for
 * the first load, acts through roles and labels, and checks the visible text or the recorded
 * calls. Reloads are driven through the module-level tabPage object, which is reset before each
 * test. The last block calls the camp distance functions directly, without rendering.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useSyncExternalStore, type ReactNode } from 'react';
import type { MatrixClient, Room } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Camp, type CampFields } from '../../models/camp';
import { campOf } from '../../test_support/game_fixtures';
import { PublicProfileData } from '../../models/public_profile_data';
import type { PublicProfileSave } from '../../services/public_profile_service';
import { GameCosmeticsModel } from '../../provider/game_cosmetics_model';
import { LocationModel } from '../../provider/location_model';
import { EngagementRewardsService } from '../../services/engagement_rewards_service';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { OverlayHost, OverlayState } from '../../toolkit/overlays';
import { ModelScope, provide, provideExisting } from '../../toolkit/scope';
import { TabShownContext } from '../../toolkit/tab_shown';
import { _campDist, _cosApprox } from './camp_distance';
import { GamificationScreen } from './gamification_screen';
import { withRoutes } from '../../test_support/fake_routes';
import type { GameTabEffects } from './gamification_page_state';
import { replaceInstance } from '../../test_support/instances';
import { setTestAppConfig } from '../../test_support/app_config';

const ME = '@anna42:plaudix.test';

/**
 * A camp in Berlin owned by the signed-in user. A test that needs another player's camp must
 * override ownerId, or the camp counts as the user's own. Tests that pass no name look for the
 * title "Annas Lager".
 */
const camp = (fields: Partial<CampFields> = {}) =>
  campOf({ ownerId: ME, ownerName: '', lat: 52.4986, lng: 13.4033, state: 'Berlin', ...fields });

/**
 * Holds just the reward fields as plain values. It extends ChangeNotifier because the screen
 * subscribes to the rewards service through useListenable. The streak of 3 is what the first test
 * reads back as "3 von 30 Tagen".
 */
class FakeRewards extends ChangeNotifier {
  stammgastStreak = 3;
  hasStammgastUnlocked = false;
  nachteuleCount = 0;
  hasNachteuleUnlocked = false;
}

/** The tab page around the screen, which the test hides and shows again. */
const tabPage = {
  shown: true,
  listeners: new Set<() => void>(),
  // Stores the new value before telling the listeners, because useSyncExternalStore reads the
  // snapshot again when it is notified. In the other order it would still see the old value and
  // skip the render.
  set(shown: boolean) {
    this.shown = shown;
    for (const listener of this.listeners) listener();
  },
};

/**
 * Turns the mutable tabPage object into React context. Its subscription returns the removal of the
 * listener, so unmounting leaves nothing behind in the set that all tests share.
 */
function TabPage({ children }: { children: ReactNode }) {
  const shown = useSyncExternalStore(
    (listener) => {
      tabPage.listeners.add(listener);
      return () => tabPage.listeners.delete(listener);
    },
    () => tabPage.shown,
  );
  return <TabShownContext.Provider value={shown}>{children}</TabShownContext.Provider>;
}

/** Another tab is shown, then this one again. */
const showAgain = () => {
  // Hiding and showing need an act each. In a single act the value would be back at true before
  // React rendered, and the screen would never see the tab as hidden.
  act(() => tabPage.set(false));
  act(() => tabPage.set(true));
};

/**
 * Renders the screen and returns at once, while the first load is still running, so callers have
 * to await something visible. An Error as profile makes each fetch fail until the test replaces
 * the mock. Omitted options mean three rooms, no own camp and no camps nearby.
 */
function setup(
  options: {
    profile?: Partial<PublicProfileData> | Error;
    rooms?: number;
    ownCamp?: Camp | null;
    nearby?: Camp[];
    userId?: string;
  } = {},
) {
  const userId = options.userId ?? ME;
  // The rooms are empty objects; what the tests vary is how many there are.
  const rooms = Array.from({ length: options.rooms ?? 3 }, () => ({}) as Room);
  // The display name arrives padded with spaces, while the tests expect "anna maria müller" on
  // screen and in the saved profile, so trimming is covered here.
  const client = {
    getUserId: () => userId,
    isInitialSyncComplete: () => true,
    getRooms: () => rooms,
    getProfileInfo: vi.fn(async () => ({ displayname: '  anna maria müller ' })),
  } as unknown as MatrixClient;
  // Kept in a variable that fetchProfile reads at call time, so setProfile can change what a later
  // fetch returns. The bio is a field this screen does not edit, which lets tests see whether a
  // save carries it along.
  let stored: PublicProfileData = { ...PublicProfileData.empty(userId), bio: 'Hallo' };
  const profileOption = options.profile;
  if (profileOption && !(profileOption instanceof Error)) stored = { ...stored, ...profileOption };
  const profiles = {
    fetchProfile: vi.fn(async () => {
      // Thrown inside an async function, so the caller gets a rejected promise, not a synchronous
      // exception.
      if (profileOption instanceof Error) throw profileOption;
      return stored;
    }),
    saveProfile: vi.fn(async (_save: PublicProfileSave) => {}),
  };
  // An empty list and null mean different things for nearbyCampsIfHeld: the list says that no
  // camps are near, while null leaves the former leaderboard rows standing.
  const camps = {
    loadOwnCamp: vi.fn(async (): Promise<Camp | null> => options.ownCamp ?? null),
    nearbyCampsIfHeld: vi.fn(async (): Promise<Camp[] | null> => options.nearby ?? []),
    upgradeLevel: vi.fn(async (_c: Camp): Promise<Camp | null> => null),
  };
  const effects: GameTabEffects = {
    snack: vi.fn(),
    // Resolves at once, so that an unlock in a test does not wait for the real animation time.
    playUnlockPop: async () => {},
    openCampSheet: vi.fn(async () => undefined),
    openChat: vi.fn(async () => {}),
  };
  // Any non-null room counts as success; a test answers null to get the "Konnte keinen Chat
  // öffnen." path.
  const openDirectChat = vi.fn(async (): Promise<Room | null> => ({}) as Room);
  const rewards = new FakeRewards();
  // A real location model over a stubbed channel service. No test gives it a position, so without
  // an own camp the leaderboard uses its default centre.
  const location = new LocationModel({
    channels: () => ({ syncRoomMembership: async () => {}, _findRoomByPlaudixId: () => null }),
  });
  const view = render(
    withRoutes(
      <ModelScope
        providers={[
          provide(GameCosmeticsModel, () => new GameCosmeticsModel()),
          provide(LocationModel, () => location),
          provideExisting(
            EngagementRewardsService,
            () => rewards as unknown as EngagementRewardsService,
          ),
        ]}
      >
        <TabPage>
          <GamificationScreen
            effects={effects}
            deps={{
              client: () => client,
              profiles: () => profiles,
              camps: () => camps,
              // With no image address the avatars show initials, which the first test looks for as
              // "AM".
              downloadUri: () => null,
              openDirectChat,
            }}
          />
        </TabPage>
        <OverlayHost />
      </ModelScope>,
    ),
  );
  // Affects only fetches made after the call; what the screen has already loaded stays as it was.
  // It has no effect when the profile option is an Error, because that fetch throws before it
  // reads the stored value.
  const setProfile = (p: Partial<PublicProfileData>) => (stored = { ...stored, ...p });
  return { view, profiles, camps, effects, rewards, openDirectChat, setProfile, client };
}

/**
 * The preview card is rendered only after the spinner is gone, so its heading marks the end of the
 * first load. Camp and leaderboard may still be on their way, and tests that need them wait for
 * them separately.
 */
const loaded = () => screen.findByText('Avatar-Vorschau');
/**
 * The frame names also label the buttons of the owned strip, so the reward rows are found by their
 * group role.
 */
const rewardRow = (name: string) => screen.getByRole('group', { name });

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // tabPage outlives a test, so one that ended with the tab hidden would otherwise start the next
  // one hidden.
  tabPage.shown = true;
  replaceInstance(OverlayState);
  setTestAppConfig({ firstMoverTesterLocalpart: 'tester' });
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

describe('frames and rewards', () => {
  it('owns the always-owned frames and the profile selection, shows initials and progress', async () => {
    // The selected frame gold_99 counts as owned merely because the profile names it. With 999
    // rooms the traveler frame is one room short of 1000, so it stays locked.
    setup({ profile: { avatarFrame: 'gold_99' }, rooms: 999 });
    await loaded();
    expect(screen.getAllByText('AM').length).toBeGreaterThan(0);
    expect(screen.getByText('anna maria müller')).toBeTruthy();
    const strip = screen.getByText('Deine Rahmen').parentElement!;
    expect(
      within(strip)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Kein Rahmen', 'Braun', 'Rosa', 'First Mover', 'I have too much money', 'König']);
    expect(
      within(strip)
        .getByRole('button', { name: 'I have too much money' })
        .getAttribute('aria-pressed'),
    ).toBe('true');
    // Two matches, because the same progress row is drawn once in the preview card and once in the
    // reward list.
    expect(screen.getAllByText('1 Räume bis 1000')).toHaveLength(2);
    expect(screen.getByText('3 von 30 Tagen Streak (öffentlicher Raum, 1× pro Tag)')).toBeTruthy();
    expect(screen.getByText('Du bist User #42 – du kannst freischalten')).toBeTruthy();
    expect(within(rewardRow('Reisender')).getByText('Gesperrt')).toBeTruthy();
    // The text above says that user #42 can unlock this frame, yet the button reads "Verwenden":
    // ownership is checked before the right to unlock.
    expect(
      within(rewardRow('First Mover')).getByRole('button', { name: 'Verwenden' }),
    ).toBeTruthy();
  });

  // Both sides of the threshold. At 1000 the row goes straight to "Verwenden", so with a loaded
  // profile the frame is already owned and needs no unlock tap.
  it.each([
    [999, 'Gesperrt'],
    [1000, 'Verwenden'],
  ])('with %i rooms the traveler row shows %s', async (rooms, action) => {
    setup({ rooms });
    await loaded();
    expect(within(rewardRow('Reisender')).getByText(action)).toBeTruthy();
  });

  it('the test account may unlock first_mover; the unlock saves it', async () => {
    const { profiles } = setup({ userId: '@tester:plaudix.test' });
    await loaded();
    expect(screen.getByText('Du bist User #0 – du kannst freischalten')).toBeTruthy();
    fireEvent.click(
      within(rewardRow('First Mover')).getByRole('button', { name: 'Jetzt freischalten' }),
    );
    await waitFor(() => expect(profiles.saveProfile).toHaveBeenCalled());
    // The unlock writes the new frame together with the stored bio and the trimmed display name,
    // so it must not drop what the profile already held.
    expect(profiles.saveProfile.mock.calls[0][0]).toMatchObject({
      avatarFrame: 'first_mover',
      bio: 'Hallo',
      displayName: 'anna maria müller',
    });
    expect(screen.getAllByText('#0').length).toBeGreaterThan(0);
  });

  it('after a failed profile load neither saves nor unlocks, and still shows the camp', async () => {
    const { profiles } = setup({
      profile: new Error('Status 503'),
      rooms: 1000,
      ownCamp: camp({ name: 'Altes Lager' }),
    });
    await loaded();
    expect(
      screen.getByRole<HTMLButtonElement>('button', { name: 'Rahmen speichern' }).disabled,
    ).toBe(true);
    // With 1000 rooms the frame qualifies, but unlike after a successful load it is not owned yet.
    // The row therefore offers the unlock button, kept disabled while the profile is missing.
    const unlock = within(rewardRow('Reisender')).getByRole<HTMLButtonElement>('button', {
      name: 'Jetzt freischalten',
    });
    expect(unlock.disabled).toBe(true);
    expect(await screen.findByText('Altes Lager')).toBeTruthy();
    expect(screen.queryByText('Noch kein Lager')).toBeNull();
    expect(profiles.saveProfile).not.toHaveBeenCalled();
  });

  it('after a failed profile load the next showing of the tab loads it again', async () => {
    const tester = '@tester:plaudix.test';
    const { profiles } = setup({ profile: new Error('Status 503'), userId: tester });
    await loaded();
    // Replaces the throwing implementation, so the fetch started by the next showing succeeds and
    // both buttons become usable.
    profiles.fetchProfile.mockResolvedValue({ ...PublicProfileData.empty(tester), bio: 'Hallo' });
    showAgain();
    const save = screen.getByRole<HTMLButtonElement>('button', { name: 'Rahmen speichern' });
    await waitFor(() => expect(save.disabled).toBe(false));
    const unlock = within(rewardRow('First Mover')).getByRole<HTMLButtonElement>('button', {
      name: 'Jetzt freischalten',
    });
    expect(unlock.disabled).toBe(false);
    fireEvent.click(save);
    await waitFor(() => expect(profiles.saveProfile).toHaveBeenCalled());
  });

  it('orders the owned frames by their records: an unknown frame stands with "Kein Rahmen"', async () => {
    // An id without a record falls back to one named "Kein Rahmen", which is why that name is
    // expected twice in the strip.
    setup({ profile: { avatarFrame: 'silber_aus_morgen' } });
    await loaded();
    const strip = screen.getByText('Deine Rahmen').parentElement!;
    expect(
      within(strip)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual([
      'Kein Rahmen',
      'Kein Rahmen',
      'Braun',
      'Rosa',
      'First Mover',
      'I have too much money',
      'König',
    ]);
  });

  it('a save keeps the frames the fresh profile lists and shows the outcome', async () => {
    // With no rooms, the traveler frame can only come from the profile, and the profile lists it
    // only after the first load.
    const { profiles, effects, setProfile } = setup({ rooms: 0, userId: '@anna:plaudix.test' });
    await loaded();
    // Changed behind the screen's back. The new bio and the traveler frame can reach the save only
    // if saving fetches the profile again and merges into it.
    setProfile({ unlockedFrames: ['traveler'], bio: 'Neu' });
    fireEvent.click(screen.getByRole('button', { name: 'Braun' }));
    fireEvent.click(screen.getByRole('button', { name: 'Rahmen speichern' }));
    // A second tap while the first save may still be running. The button can carry either label at
    // that moment, and only one save may go out.
    fireEvent.click(screen.getByRole('button', { name: /Speichere|Rahmen speichern/ }));
    await waitFor(() => expect(effects.snack).toHaveBeenCalledWith('Rahmen gespeichert.', 4000));
    expect(profiles.saveProfile).toHaveBeenCalledTimes(1);
    const save = profiles.saveProfile.mock.calls[0][0];
    expect(save).toMatchObject({ avatarFrame: 'brown', bio: 'Neu' });
    expect(save.unlockedFrames).toContain('traveler');
    expect(within(rewardRow('Reisender')).getByText('Verwenden')).toBeTruthy();
  });

  it('reports a failed save with its error', async () => {
    const { profiles, effects } = setup();
    await loaded();
    // The message ends with the error turned into a string, hence "Error: Status 500" with its
    // class name in front.
    profiles.saveProfile.mockRejectedValue(new Error('Status 500'));
    fireEvent.click(screen.getByRole('button', { name: 'Rahmen speichern' }));
    await waitFor(() =>
      expect(effects.snack).toHaveBeenCalledWith('Speichern fehlgeschlagen: Error: Status 500'),
    );
  });
});

describe('camp card', () => {
  it('without a camp shows the no-camp card, and the placed camp once the sheet returns it', async () => {
    const { effects } = setup();
    await loaded();
    // loadOwnCamp still answers null here, so the name on the card can only come from the camp
    // that the sheet returned.
    vi.mocked(effects.openCampSheet).mockResolvedValue(camp({ name: 'Neu gebaut' }));
    fireEvent.click(await screen.findByText('Noch kein Lager'));
    expect(await screen.findByText('Neu gebaut')).toBeTruthy();
    expect(effects.openCampSheet).toHaveBeenCalledWith({ camp: null, lat: null, lng: null });
  });

  it('shows level, stock, sight and bonus; the upgrade runs once however often it is tapped', async () => {
    const own = camp({ level: 1, wood: 100, iron: 50, gold: 20 });
    const { camps } = setup({ ownCamp: own });
    // The upgrade stays pending until the test calls finish, so the second tap falls into the
    // running one.
    let finish: (c: Camp | null) => void = () => {};
    camps.upgradeLevel.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    await screen.findByText('Level 1 · Zeltlager');
    expect(screen.getByText('👁 1.2 km')).toBeTruthy();
    expect(screen.getByText('+0% Chat')).toBeTruthy();
    const upgrade = screen.getByRole('button', { name: 'Zu Level 2 aufwerten' });
    fireEvent.click(upgrade);
    fireEvent.click(upgrade);
    expect(camps.upgradeLevel).toHaveBeenCalledTimes(1);
    // The async act lets the resolved promise and the render after it complete. The card then
    // shows the camp that upgradeLevel returned, with no further load.
    await act(async () => finish(own.copyWith({ level: 2, wood: 0, iron: 0, gold: 0 })));
    expect(screen.getByText('Level 2 · Außenposten')).toBeTruthy();
  });

  it('is titled with two spaces after the swords', async () => {
    setup();
    await loaded();
    // Compares the raw text content, because the text and name queries collapse runs of spaces by
    // default and would not notice a missing one.
    const titles = screen.getAllByRole('heading').map((h) => h.textContent);
    expect(titles).toContain('⚔️  Age of Plaudix');
  });

  it('after the sheet closes without a result loads the camp again: none after a deletion', async () => {
    const { camps } = setup({ ownCamp: camp() });
    await screen.findByText('Annas Lager');
    // The sheet mock closes with undefined, so the screen has to ask again. Answering null from
    // here on plays the part of a camp deleted in the sheet.
    camps.loadOwnCamp.mockResolvedValue(null);
    fireEvent.click(screen.getByRole('button', { name: 'Verwalten' }));
    expect(await screen.findByText('Noch kein Lager')).toBeTruthy();
  });
});

describe('a camp changed elsewhere', () => {
  it.each([
    ['founded', null, camp({ name: 'Neues Lager' }), 'Neues Lager'],
    ['changed', camp({ name: 'Altes Lager' }), camp({ name: 'Umbenannt' }), 'Umbenannt'],
    ['removed', camp({ name: 'Altes Lager' }), null, 'Noch kein Lager'],
  ])(
    '%s: the next showing of the tab loads the camp and the leaderboard again',
    async (_case, before, after, shown) => {
      const { camps } = setup({ ownCamp: before, nearby: [] });
      await loaded();
      // Waits for the first leaderboard request, so that the second call counted at the end
      // belongs to the new showing.
      await waitFor(() => expect(camps.nearbyCampsIfHeld).toHaveBeenCalledTimes(1));
      camps.loadOwnCamp.mockResolvedValue(after);
      camps.nearbyCampsIfHeld.mockResolvedValue([camp({ ownerId: '@ben:x', name: 'Bens Hof' })]);
      showAgain();
      expect(await screen.findByText(shown)).toBeTruthy();
      // The board had no camps before, so its tabs appear only after the reload. The Germany tab
      // is chosen because it lists a camp whatever its distance or state, even in the case where
      // the own camp is gone.
      fireEvent.click(await screen.findByRole('tab', { name: '🇩🇪 Deutschland' }));
      expect(await screen.findByText('Bens Hof')).toBeTruthy();
      expect(camps.nearbyCampsIfHeld).toHaveBeenCalledTimes(2);
    },
  );

  it('a hidden tab loads nothing; only its showing does', async () => {
    const { camps, profiles } = setup();
    await loaded();
    await waitFor(() => expect(camps.nearbyCampsIfHeld).toHaveBeenCalledTimes(1));
    act(() => tabPage.set(false));
    // An empty async act gives pending promises time to settle, so a load wrongly started by
    // hiding the tab would show up in the count.
    await act(async () => {});
    expect(camps.loadOwnCamp).toHaveBeenCalledTimes(1);
    act(() => tabPage.set(true));
    await waitFor(() => expect(camps.nearbyCampsIfHeld).toHaveBeenCalledTimes(2));
    // Camp and leaderboard are loaded again on each showing, but a profile that loaded
    // successfully is not fetched a second time.
    expect(profiles.fetchProfile).toHaveBeenCalledTimes(1);
  });
});

describe('leaderboard', () => {
  // Other players' camps whose stock grows with the index, so the highest index ranks first: of
  // ten camps, "Lager 9" with 109 wood leads.
  const others = (n: number, fields: Partial<CampFields> = {}) =>
    Array.from({ length: n }, (_, i) =>
      camp({ ownerId: `@p${i}:plaudix.test`, name: `Lager ${i}`, wood: 100 + i, ...fields }),
    );

  it('is hidden when no camp is in reach', async () => {
    setup();
    await screen.findByText('Noch kein Lager');
    // Lets the nearby load settle first; checking earlier would pass simply because nothing had
    // arrived yet.
    await act(async () => {});
    expect(screen.queryByText('Bestenliste')).toBeNull();
  });

  it('of eleven camps lists ten, the largest first, the own one marked', async () => {
    // The wood amounts are 100 to 109 plus the own 105, eleven camps in all. The smallest, "Lager
    // 0", falls off the list and the own camp lands mid-table.
    const own = camp({ wood: 105 });
    setup({ ownCamp: own, nearby: [...others(10), own] });
    const board = await screen.findByRole('region', { name: 'Bestenliste' });
    const rows = within(board).getAllByRole('listitem');
    expect(rows).toHaveLength(10);
    expect(rows[0].textContent).toContain('🥇');
    expect(rows[0].textContent).toContain('Lager 9');
    const ownRow = rows.find((r) => r.textContent?.includes('Annas Lager (Du)'))!;
    expect(within(ownRow).queryByRole('button')).toBeNull();
    // The leading places carry medals; from the fourth on a plain number stands in front.
    expect(rows[3].textContent).toMatch(/^4\./);
  });

  it('filters the local tab to 50 km and names the state tab after the own camp', async () => {
    const own = camp();
    // The latitude alone differs by about 1.05 degrees, roughly 117 km, so this camp is well
    // outside the 50 km circle, and it lies in another state too.
    const far = camp({
      ownerId: '@far:plaudix.test',
      name: 'Fern',
      lat: 53.55,
      lng: 10.0,
      state: 'Hamburg',
    });
    setup({ ownCamp: own, nearby: [far] });
    const board = await screen.findByRole('region', { name: 'Bestenliste' });
    expect(within(board).getByText('Keine Lager im 50-km-Umkreis')).toBeTruthy();
    fireEvent.click(within(board).getByRole('tab', { name: '🗺️ Berlin' }));
    expect(within(board).getByText('Keine Lager in Berlin')).toBeTruthy();
    fireEvent.click(within(board).getByRole('tab', { name: '🇩🇪 Deutschland' }));
    expect(within(board).getByText('Fern')).toBeTruthy();
  });

  it('counts a negative stock as none, in the total and in the order', async () => {
    // The negative iron counts as 0, so the total is 10 and not -490, one below the 11 of the
    // other camp.
    const crafted = camp({ ownerId: '@neg:plaudix.test', name: 'Minus', wood: 10, iron: -500 });
    const plain = camp({ ownerId: '@plain:plaudix.test', name: 'Plus', wood: 11 });
    setup({ ownCamp: camp(), nearby: [crafted, plain] });
    const board = await screen.findByRole('region', { name: 'Bestenliste' });
    const rows = within(board).getAllByRole('listitem');
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringMatching(/^🥇.*Plus.*11Res\./),
      expect.stringMatching(/^🥈.*Minus.*10Res\./),
    ]);
  });

  it('a refresh without the game room keeps the former rows', async () => {
    const { camps } = setup({ ownCamp: camp(), nearby: others(2) });
    const board = await screen.findByRole('region', { name: 'Bestenliste' });
    // Null, unlike an empty list, must not clear the board; both rows are still expected after the
    // refresh.
    camps.nearbyCampsIfHeld.mockResolvedValue(null);
    fireEvent.click(within(board).getByRole('button', { name: 'Aktualisieren' }));
    await waitFor(() => expect(camps.nearbyCampsIfHeld).toHaveBeenCalledTimes(2));
    await act(async () => {});
    expect(within(board).getAllByRole('listitem')).toHaveLength(2);
  });

  it('without camp and position centres on 51, 10', async () => {
    const { camps } = setup({ nearby: others(1) });
    await screen.findByRole('region', { name: 'Bestenliste' });
    // The fallback centre comes with a search radius of 500 km. With no own camp there is no state
    // to name either, so the tab below has a generic label.
    expect(camps.nearbyCampsIfHeld).toHaveBeenCalledWith(51.0, 10.0, { radiusMeters: 500000 });
    expect(screen.getByRole('tab', { name: '🗺️ Bundesland' })).toBeTruthy();
  });

  it('a challenge opens the direct chat of the owner, or says it could not', async () => {
    const { openDirectChat, effects } = setup({ ownCamp: camp(), nearby: others(1) });
    const board = await screen.findByRole('region', { name: 'Bestenliste' });
    fireEvent.click(within(board).getByRole('button', { name: 'Herausfordern: Lager 0' }));
    await waitFor(() => expect(effects.openChat).toHaveBeenCalled());
    expect(openDirectChat).toHaveBeenCalledWith('@p0:plaudix.test');
    // The name is wrapped in the Unicode isolate characters U+2068 and U+2069, so a name in a
    // right-to-left script cannot reorder the sentence around it.
    expect(effects.snack).toHaveBeenCalledWith('Öffne Chat mit \u2068Lager 0\u2069…', 1000);
    openDirectChat.mockResolvedValue(null);
    fireEvent.click(within(board).getByRole('button', { name: 'Herausfordern: Lager 0' }));
    await waitFor(() =>
      expect(effects.snack).toHaveBeenCalledWith('Konnte keinen Chat öffnen.', 4000),
    );
  });
});

describe('_campDist', () => {
  const at = (lat: number, lng: number) => camp({ lat, lng });
  // Each row gives a point, then the lowest and highest accepted metres. One degree of latitude is
  // about 111 km, so 0.44 degrees makes about 49 km. Newton's square root only about halves a
  // guess that is far too large on each step, so a tiny distance runs out of steps and reads as a
  // few hundred metres.
  it.each([
    ['the centre itself', 52.5, 13.4, 0, 0],
    ['10 m north: the 15 Newton steps stop near 389 m', 52.50009, 13.4, 385, 395],
    ['about 49 km north', 52.94, 13.4, 48_500, 49_500],
    ['about 111 km north', 53.5, 13.4, 110_500, 111_800],
  ])('%s', (_case, lat, lng, min, max) => {
    const d = _campDist(at(lat, lng), 52.5, 13.4);
    expect(d).toBeGreaterThanOrEqual(min);
    expect(d).toBeLessThanOrEqual(max);
  });

  it('reduces negative angles into [0, 2π) before the series', () => {
    // Cosine repeats every 2π, so -1 and 2π - 1 must give the same value. The second check
    // compares the series with Math.cos to nine decimals.
    expect(_cosApprox(-1)).toBeCloseTo(_cosApprox(2 * 3.14159265358979 - 1), 12);
    expect(_cosApprox(0.5)).toBeCloseTo(Math.cos(0.5), 9);
  });
});
