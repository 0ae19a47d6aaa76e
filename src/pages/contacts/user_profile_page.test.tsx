/*
 * Checks the profile of another user on two levels. Most tests drive the page state directly:
 * setup builds it with fake services and a fake ui that writes each effect as a line into one
 * list, so text and order are compared together. No component shows the state there, so a test
 * that calls a method directly sets mounted itself where the method depends on it. The last group
 * renders the real page and swaps the shared profile service before rendering.
 */
import { render, screen, within } from '@testing-library/react';
import type { MatrixClient, Room } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatRoom } from '../../models/chat_room';
import { PublicProfileData } from '../../models/public_profile_data';
import { NotificationService } from '../../services/notification_service';
import { PublicProfileService } from '../../services/public_profile_service';
import type { ReportInput } from '../../ui/dialog/report_dialog';
import { avatarColorOf, UserProfilePage } from './user_profile_page';
import { _UserProfilePageState, type UserProfileUi } from './user_profile_page_state';
import { withRoutes } from '../../test_support/fake_routes';
import { replaceInstance } from '../../test_support/instances';

const ANNA = '@anna:plaudix.test';

/**
 * Builds a page state whose collaborators all succeed with empty results unless a test overrides
 * them. The default for openOrCreateDM is null, which is the "no room" outcome and not a success.
 */
function setup(
  opts: {
    profile?: () => Promise<{ displayname?: string; avatar_url?: string }>;
    record?: () => Promise<PublicProfileData>;
    openOrCreateDM?: () => Promise<Room | null>;
    blockUser?: () => Promise<void>;
    reportUser?: () => Promise<void>;
    report?: ReportInput | null;
  } = {},
) {
  const calls: string[] = [];
  const ui: UserProfileUi = {
    showToast: (text) => calls.push('toast: ' + text),
    // The failure flag becomes part of the recorded line, so an expected "snack (rot): …" checks
    // colour and text in one comparison.
    showSnackBar: (text, failure) => calls.push(`snack${failure ? ' (rot)' : ''}: ${text}`),
    // null stands for a dialog the user cancelled.
    askReport: async () => opts.report ?? null,
    // Resolves at once, as if the conversation had been opened and closed again, so awaiting
    // _openDM covers the whole round trip.
    openChat: async (room) => void calls.push('chat: ' + room.roomId),
    copyText: async (text) => void calls.push('copied: ' + text),
  };
  // A spy and not a plain function, because the report tests look at its arguments and at whether
  // it ran at all.
  const reportUser = vi.fn(opts.reportUser ?? (async () => undefined));
  const client = {
    getProfileInfo: opts.profile ?? (async () => ({})),
  } as unknown as MatrixClient;
  // The starting name and avatar differ from every value the fake homeserver gives, so an
  // assertion can tell which source won.
  const state = new _UserProfilePageState(
    { userId: ANNA, displayName: 'Anna (Karte)', avatarUrl: 'mxc://s/karte' },
    {
      ui,
      client: () => client,
      profiles: () => ({
        fetchProfile: opts.record ?? (async () => PublicProfileData.empty(ANNA)),
      }),
      directChats: () => ({ openOrCreateDM: opts.openOrCreateDM ?? (async () => null) }),
      moderation: () => ({ reportUser, blockUser: opts.blockUser ?? (async () => undefined) }),
    },
  );
  return { state, calls, reportUser };
}

beforeEach(() => {
  // A new service for each test, so an activeRoomId set by one cannot leak into the next. The
  // notification backend is an empty object: a test that reached one of its methods would fail.
  replaceInstance(
    NotificationService,
    new NotificationService({ localNotifications: {} as never }),
  );
});

afterEach(() => {
  // Gives console.log its real implementation back after the tests that silence it.
  vi.restoreAllMocks();
  replaceInstance(NotificationService);
  replaceInstance(PublicProfileService);
});

describe('loading the profile', () => {
  // The first two rows expect the same outcome: an empty string from the homeserver counts as
  // absent, just like a missing field, and does not wipe the name or avatar the caller gave.
  it.each([
    [{}, 'Anna (Karte)', 'mxc://s/karte'],
    [{ displayname: '', avatar_url: '' }, 'Anna (Karte)', 'mxc://s/karte'],
    [{ displayname: 'Anna', avatar_url: 'mxc://s/neu' }, 'Anna', 'mxc://s/neu'],
  ])('takes from the homeserver profile %j what it has', async (profile, name, avatar) => {
    const { state } = setup({
      profile: async () => profile,
      record: async () => ({ ...PublicProfileData.empty(ANNA), bio: 'Kiez', galleryImages: ['a'] }),
    });
    state.initState();
    // initState is not awaited, so the bio from the record serves as the signal that loading is
    // done. The other fields are compared right after it and must be in place by then.
    await vi.waitFor(() => expect(state.bio).toBe('Kiez'));
    expect([state.displayName, state.avatarUrl, state.galleryImages]).toEqual([
      name,
      avatar,
      ['a'],
    ]);
  });

  it('keeps what the caller gave when both lookups fail, quietly', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const record = vi.fn(async () => {
      throw new Error('HTTP 503');
    });
    const { state } = setup({
      profile: async () => {
        throw new Error('offline');
      },
      record,
    });
    // The first run happens while mounted is not set: the profile lookup fails and loading stops
    // before the record is asked for. The second run, with mounted set, gets as far as the record,
    // which fails too.
    await state._loadProfile();
    expect(record).not.toHaveBeenCalled(); // not shown yet: nothing more is fetched
    state.mounted = true;
    await state._loadProfile();
    expect(record).toHaveBeenCalled();
    // Neither failure rejects _loadProfile; the caller's name stays, and bio and gallery are empty
    // and not undefined.
    expect([state.displayName, state.bio, state.galleryImages]).toEqual(['Anna (Karte)', '', []]);
  });
});

describe('the buttons', () => {
  it('opens the direct chat marked, and gives the outer conversation its mark back', async () => {
    const { state, calls } = setup({ openOrCreateDM: async () => ({ roomId: '!dm' }) as Room });
    state.mounted = true;
    // Stands for a conversation that is already open beneath the profile. Its mark has to be the
    // same again once the direct chat has closed.
    NotificationService.instance.activeRoomId = '!aussen';
    await state._openDM();
    expect(calls).toEqual(['chat: !dm']);
    expect(NotificationService.instance.activeRoomId).toBe('!aussen');
    expect(state.connecting).toBe(false);
  });

  it.each([
    ['no room', async () => null, 'toast: Konnte Gespräch nicht öffnen.'],
    [
      'an error',
      async () => {
        // Only the message of the error appears in the toast, without the "Error" prefix that its
        // string form would add.
        throw new Error('kaputt');
      },
      'toast: Fehler: kaputt',
    ],
  ])('shows a toast for %s and enables the button again', async (_name, open, shown) => {
    const { state, calls } = setup({ openOrCreateDM: open });
    state.mounted = true;
    await state._openDM();
    // The exact list also proves that no chat was opened; connecting has to be false, or the
    // button would stay disabled.
    expect([calls, state.connecting]).toEqual([[shown], false]);
  });

  it('blocks twice with the same message; a failed block shows a red snack bar', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Read at the time of each call, so one and the same state sees two successes and then a
    // failure.
    let fail = false;
    const { state, calls } = setup({
      blockUser: async () => {
        if (fail) throw new Error('M_FORBIDDEN');
      },
    });
    state.mounted = true;
    await state._blockUser();
    await state._blockUser();
    fail = true;
    await state._blockUser();
    expect(calls).toEqual([
      'snack: Nutzer wurde blockiert',
      'snack: Nutzer wurde blockiert',
      'snack (rot): Nutzer konnte nicht blockiert werden.',
    ]);
  });

  it('reports with the chosen category and note, and nothing when cancelled', async () => {
    const chosen = setup({ report: { category: 'Spam', note: 'Werbung' } });
    chosen.state.mounted = true;
    await chosen.state._reportUser();
    // The dialog supplies category and note only; the state adds the id of the profile's user.
    expect(chosen.reportUser).toHaveBeenCalledWith({
      category: 'Spam',
      note: 'Werbung',
      userId: ANNA,
    });
    expect(chosen.calls).toEqual([
      'snack: Vielen Dank. Wir prüfen den Vorfall innerhalb von 24 Stunden.',
    ]);

    const cancelled = setup({ report: null });
    await cancelled.state._reportUser();
    expect(cancelled.reportUser).not.toHaveBeenCalled();
  });

  it('says so in red when the report was not accepted, and never raises', async () => {
    const { state, calls } = setup({
      report: { category: 'Spam', note: '' },
      reportUser: () => Promise.reject(new Error('HTTP 403')),
    });
    state.mounted = true;
    // The await is part of the check: if _reportUser let the rejection through, the test would end
    // here.
    await state._reportUser();
    expect(calls).toEqual([
      'snack (rot): Meldung konnte nicht gesendet werden. Bitte erneut versuchen.',
    ]);
  });

  it('copies the full id', async () => {
    const { state, calls } = setup();
    await state.copyUserId();
    expect(calls).toEqual(['copied: ' + ANNA, 'toast: ID kopiert']);
  });
});

describe('the screen', () => {
  // Seven rooms, two more than the page lists. Names count from 1, so r4 is "Raum 5", the last one
  // shown.
  const rooms = Array.from(
    { length: 7 },
    (_, i) =>
      new ChatRoom({
        id: `r${i}`,
        name: `Raum ${i + 1}`,
        type: 'district',
        latitude: 0,
        longitude: 0,
        radiusMeters: 1,
        memberCount: 12,
      }),
  );

  // Renders the page with an empty record overlaid by the given fields. The props come last in the
  // JSX, so a test can replace even the user id and the name.
  function renderProfile(
    record: Partial<PublicProfileData>,
    props: Partial<Parameters<typeof UserProfilePage>[0]> = {},
  ) {
    // Has to happen before render, because the page gives its state only the ui and no profile
    // service.
    replaceInstance(PublicProfileService, {
      fetchProfile: async () => ({ ...PublicProfileData.empty(ANNA), ...record }),
    } as unknown as PublicProfileService);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    render(withRoutes(<UserProfilePage userId={ANNA} displayName="Anna" {...props} />));
  }

  it('shows the handle, the bio, the photos and the first five rooms', async () => {
    renderProfile(
      { bio: 'Im Kiez', galleryImages: ['mxc://s/1', 'https://example.org/2.jpg'] },
      { rooms },
    );
    // Waits for the record to arrive; the queries after it that do not wait depend on this.
    expect(await screen.findByText('Im Kiez')).toBeVisible();
    expect(screen.getByRole('button', { name: '@anna' })).toBeVisible();
    expect(
      within(screen.getByRole('list', { name: 'Fotos' })).getAllByRole('listitem'),
    ).toHaveLength(2);
    // a web address from another user's profile is never loaded
    expect(await screen.findAllByLabelText('Bild nicht geladen')).not.toHaveLength(0);
    expect(document.querySelector('img[src^="https:"]')).toBeNull();
    expect(screen.getByText('Raum 5')).toBeVisible();
    expect(screen.queryByText('Raum 6')).toBeNull();
    expect(screen.getAllByText('12 Mitglieder')).toHaveLength(5);
  });

  it('shows the empty bio, no photo section and no rooms, and a "?" for an empty name', async () => {
    // An id without "@" takes the other branch of the handle, which shows it unchanged.
    renderProfile({}, { displayName: '', userId: 'anna' } as never);
    expect(await screen.findByText('Keine Bio vorhanden.')).toBeVisible();
    expect(screen.queryByText('FOTOS')).toBeNull();
    expect(screen.getByText('Keine Räume in der Nähe')).toBeVisible();
    expect(screen.getByText('?')).toBeVisible();
    // An empty name has no first character to choose a colour by, so the brand colour is expected.
    expect(avatarColorOf('')).toBe('#00B894');
  });
});
