/*
 * Drives the state of the DMs tab through its list, search, chat opening and SMS invites, with the
 * device, the Matrix client and the screen replaced by fakes. `setup` wires those fakes into one
 * state and starts it; `fakeUi` writes what the state asks of the screen into a single ordered
 * list, so most checks compare that list or the state's public fields. Searches depend on time:
 * those tests switch to fake timers before the first keystroke and move the clock past the
 * debounce. The notification service is a shared singleton, so it is replaced around each test.
 */
import type { Room } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeContacts, type PhoneContact } from '../../platform/contacts';
import { FakeHaptics } from '../../platform/haptics';
import { DirectChatService } from '../../services/direct_chat_service';
import { NotificationService } from '../../services/notification_service';
import { _DmContactsPageState, SEARCH_DEBOUNCE_MS, type DmTabUi } from './dm_contacts_page_state';
import { fakeClient, fakeRoom, ME, type ClientFixture } from './testing/dm_fixtures';
import { replaceInstance } from '../../test_support/instances';
import { setTestAppConfig } from '../../test_support/app_config';

/**
 * Records progress, snack bars, toasts and opened chats in one list, so a test can check their
 * order as well as their text. By default the delete dialog is confirmed and the number sheet
 * closes without a choice. An opened chat stays open until `closeChat` is called, which lets a
 * test look at the state in between.
 */
function fakeUi() {
  const calls: string[] = [];
  let closeChat: () => void = () => undefined;
  const ui: DmTabUi = {
    showProgress: () => {
      calls.push('progress');
      return () => calls.push('progress closed');
    },
    showSnackBar: (text, failure) => calls.push(`snack${failure ? ' (rot)' : ''}: ${text}`),
    showToast: (text) => calls.push('toast: ' + text),
    confirmDelete: async () => true,
    pickPhoneNumber: async () => null,
    openChat: (room) => {
      calls.push('chat: ' + room.roomId);
      return new Promise<void>((resolve) => (closeChat = resolve));
    },
  };
  // The wrapper looks `closeChat` up when it is called. Returning the variable itself would hand
  // out the no-op it holds before `openChat` has run, and the chat's promise would stay pending.
  return { ui, calls, closeChat: () => closeChat() };
}

/**
 * Options left out fall back to a signed-in user, an empty fake phone book and an SMS composer
 * that succeeds. The returned arrays are the live ones the fakes write to, so they can be read
 * after the action under test.
 */
function setup(
  opts: ClientFixture & {
    contacts?: FakeContacts;
    openOrCreateDM?: (id: string) => Promise<Room | null>;
    deleteDM?: () => Promise<boolean>;
    userId?: string | null;
    invite?: (link: string, number: string) => Promise<boolean>;
  } = {},
) {
  const { client, rooms, lookups } = fakeClient(opts);
  const { ui, calls, closeChat } = fakeUi();
  const directChats = new DirectChatService(() => client);
  if (opts.openOrCreateDM) directChats.openOrCreateDM = opts.openOrCreateDM;
  if (opts.deleteDM) directChats.deleteDM = opts.deleteDM;
  const invites: [string, string][] = [];
  // Null is a meaningful value here, an absent account, so only undefined falls back to `ME`. With
  // `??` the signed-out cases would run as a signed-in user.
  const userId = opts.userId === undefined ? ME : opts.userId;
  const state = new _DmContactsPageState({
    ui,
    matrix: () =>
      ({
        client,
        userId,
        username: userId ? userId.slice(1, userId.indexOf(':')) : null,
        onClientChanged: () => ({ cancel: () => undefined }),
      }) as never,
    directChats: () => directChats,
    downloadUri: () => null,
    contacts: () => opts.contacts ?? new FakeContacts(),
    radar: () => ({
      // The pair is noted before the outcome is decided, so a refused or failing invite is
      // recorded as well.
      openSmsInvite: async (link: string, number: string) => {
        invites.push([link, number]);
        return opts.invite ? opts.invite(link, number) : true;
      },
    }),
    mapConfig: () => ({ getConfig: async () => undefined, inviteSmsMaxPerDay: 25 }),
    haptics: () => new FakeHaptics(),
  });
  // Sets `mounted`. Without it the state would drop search results, the phone book and the
  // deletion messages, because it checks that flag after its awaits.
  state.initState();
  return { state, rooms, calls, closeChat, lookups, invites };
}

const contact = (displayName: string, ...numbers: string[]): PhoneContact => ({
  displayName,
  phones: numbers.map((number) => ({ number, label: 'mobil' })),
});

// The base URL goes into invite links; the server name is used for exact-id lookups when there is
// no own user id. A fresh notification service keeps an active room set by one test out of the
// next.
beforeEach(() => {
  setTestAppConfig({ webBaseUrl: 'https://plaudix.test', matrixServerName: 'fallback.test' });
  replaceInstance(
    NotificationService,
    new NotificationService({ localNotifications: {} as never }),
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  replaceInstance(NotificationService);
});

describe('the list of direct chats', () => {
  // The input order differs from the expected one, so the sorting is really exercised. An empty
  // display name falls back to the name part of the partner's id (`leer`), a room without a
  // partner gets an empty name, and the count of 120 comes through uncapped.
  it('lists the chats newest first, one without a last event last, with names and counts', () => {
    const { state } = setup({
      rooms: [
        { id: '!alt', partner: '@alt:s', displayName: 'Alt', lastTs: 1000, unread: 0 },
        { id: '!leer', partner: '@leer:s', displayName: '' },
        { id: '!neu', partner: '@neu:plaudix.test', lastTs: 5000, unread: 120 },
        { id: '!ohne', lastTs: 3000 },
      ],
    });
    const rows = state.rows(new Date(2000)).map(({ row }) => row);
    expect(rows.map((r) => [r.roomId, r.name, r.unreadCount, r.preview])).toEqual([
      ['!neu', 'neu', 120, 'Text !neu'],
      ['!ohne', '', 0, 'Text !ohne'],
      ['!alt', 'Alt', 0, 'Text !alt'],
      ['!leer', 'leer', 0, null],
    ]);
    expect(rows[3].time).toBeNull();
  });

  it.each([
    [true, ['snack: DM wurde entfernt.']],
    [false, ['snack (rot): DM konnte nicht gelöscht werden.']],
  ])('reports a deletion that gave %s', async (deleted, shown) => {
    const { state, rooms, calls } = setup({
      rooms: [{ id: '!a', partner: '@a:s', lastTs: 1 }],
      deleteDM: async () => deleted,
    });
    await state._confirmDeleteDM(rooms[0]);
    expect(calls).toEqual(shown);
  });

  it('deletes nothing when the dialog is cancelled', async () => {
    const deleteDM = vi.fn(async () => true);
    const { state, rooms, calls } = setup({ rooms: [{ id: '!a', lastTs: 1 }], deleteDM });
    // The state calls `confirmDelete` through its `ui` object at the time of the deletion, so
    // swapping the method after `setup` still takes effect. The cast is needed because the field
    // is private.
    (state as unknown as { ui: DmTabUi }).ui.confirmDelete = async () => false;
    await state._confirmDeleteDM(rooms[0]);
    expect(deleteDM).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });
});

describe('the search', () => {
  // Needs fake timers. The async advance fires the debounce and also lets settled promises run, so
  // with a directory that answers at once the results are in place when this returns.
  async function search(state: _DmContactsPageState, text: string) {
    state._onSearchChanged(text);
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
  }

  it('waits 380 ms after the last change and searches the trimmed term once', async () => {
    vi.useFakeTimers();
    const terms: string[] = [];
    const { state } = setup({ directory: async (t) => (terms.push(t), []) });
    state._onSearchChanged('an');
    await vi.advanceTimersByTimeAsync(200);
    // Typed at 200 ms, this cancels the timer for `an`, which was due at 380, and starts a new one
    // due at 580. The clock then stops at 579, where nothing may have been searched, and the last
    // millisecond triggers the single search.
    state._onSearchChanged(' anna ');
    expect(state.searching).toBe(true);
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1);
    expect(terms).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(terms).toEqual(['anna']);
    expect(state.searching).toBe(false);
  });

  it('leaves out the own account and merges directory hits with at most 40 phone matches', async () => {
    vi.useFakeTimers();
    // 41 entries contain `max`, one more than the limit, so `Max 0` to `Max 39` remain and `Max
    // 40` is cut off. Erika matches neither by name nor by number.
    const book = [
      ...Array.from({ length: 41 }, (_, i) => contact(`Max ${i}`, '0170 ' + i)),
      contact('Erika', '+49 (0) 123-45'),
    ];
    const { state } = setup({
      directory: async () => [{ user_id: ME }, { user_id: '@max:s', display_name: 'Max' }],
      contacts: new FakeContacts(book),
    });
    // The book must be loaded before the search, since the phone matches are filtered from what is
    // in memory at that moment.
    await state._ensurePhoneBookLoaded();
    await search(state, 'max');
    expect(state.matrixResults.map((h) => h.userId)).toEqual(['@max:s']);
    expect(state.phoneResults).toHaveLength(40);
    expect(state.phoneResults[39].displayName).toBe('Max 39');
  });

  // One character is below the minimum length of two. `123` has enough digits to be compared with
  // numbers: `+49 (0) 123-45` is reduced to `49012345`, which contains it.
  it.each([
    ['m', []],
    // by the name only: two digits are too few to match a number
    ['12', ['Zwölf 12']],
    ['123', ['Erika']],
    ['erik', ['Erika']],
  ])('matches the phone book for %j', async (term, names) => {
    const { state } = setup({
      contacts: new FakeContacts([contact('Erika', '+49 (0) 123-45'), contact('Zwölf 12')]),
    });
    await state._ensurePhoneBookLoaded();
    expect(state._filterPhoneContacts(term).map((c) => c.displayName)).toEqual(names);
  });

  // Spaces become underscores, and a second candidate drops characters outside a-z, 0-9 and `_`.
  // For `Max Power` both forms are equal and are looked up once; for `Jürgen` they differ, and the
  // failed first lookup does not stop the second. `ich` yields the own id, which is left out, so
  // no lookup happens.
  it.each([
    ['Max Power', ['@max_power:plaudix.test'], []],
    ['Jürgen', ['@jürgen:plaudix.test', '@jrgen:plaudix.test'], ['@jrgen:plaudix.test']],
    ['ich', [], []],
  ])('tries %j as an exact id when the directory has no hit', async (term, candidates, found) => {
    vi.useFakeTimers();
    const { state, lookups } = setup({ profiles: { '@jrgen:plaudix.test': { displayname: 'J' } } });
    await search(state, term);
    expect(lookups).toEqual(candidates);
    expect(state.matrixResults.map((h) => h.userId)).toEqual(found);
  });

  it('takes the server name from the setting without an own user id', () => {
    const { state } = setup({ userId: null });
    expect(state.exactIdCandidates('max', null)).toEqual(['@max:fallback.test']);
  });

  it('keeps only the results of the latest term when an older search ends later', async () => {
    vi.useFakeTimers();
    const answers: Record<string, () => void> = {};
    const { state } = setup({
      // Each search stays pending until its entry in `answers` is called, which lets the test
      // finish `anna` before the older `ann`.
      directory: (term) =>
        new Promise((resolve) => {
          answers[term] = () => resolve([{ user_id: `@${term}:s` }]);
        }),
    });
    await search(state, 'ann');
    await search(state, 'anna');
    answers.anna();
    await vi.advanceTimersByTimeAsync(0);
    answers.ann();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.matrixResults.map((h) => h.userId)).toEqual(['@anna:s']);

    // emptied by the clear button: a search still running shows nothing
    await search(state, 'bob');
    // Clearing sets the latest term to the empty string, so the late answer for `bob` no longer
    // matches it and is discarded.
    state.clearField();
    answers.bob();
    await vi.advanceTimersByTimeAsync(0);
    expect([state.matrixResults, state.searching]).toEqual([[], false]);
  });

  it('keeps phone matches when the directory fails', async () => {
    vi.useFakeTimers();
    const log = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { state } = setup({
      directory: async () => {
        throw new Error('offline');
      },
      contacts: new FakeContacts([contact('Anna', '0170')]),
    });
    await state._ensurePhoneBookLoaded();
    await search(state, 'anna');
    expect([state.matrixResults, state.phoneResults.map((c) => c.displayName)]).toEqual([
      [],
      ['Anna'],
    ]);
    expect(log).toHaveBeenCalledWith('[DmContactsPage] Suche fehlgeschlagen: Error: offline');
  });

  it('a permission request that fails leaves the search without a phone book', async () => {
    const log = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Permission is not yet granted, so the state has to ask, and that request rejects. The error
    // is caught and logged before the book is reached, hence zero reads.
    const device = new FakeContacts([contact('Anna', '0170')], { granted: false });
    vi.spyOn(device, 'requestPermission').mockRejectedValueOnce(new Error('kein Zugriff'));
    const { state } = setup({ contacts: device });
    await state._ensurePhoneBookLoaded();
    expect([state.phoneBook, device.reads]).toEqual([[], 0]);
    expect(log).toHaveBeenCalledWith(
      '[DmContactsPage] Telefonbuch nicht geladen: Error: kein Zugriff',
    );
  });

  // A refusal sets the denied flag. An empty book leaves nothing in memory to show that it was
  // loaded, so the second call passes the early return and reads the device again.
  it('reports a refused phone book and reads an empty one again on the next opening', async () => {
    const refused = new FakeContacts([], { granted: false, grantOnRequest: false });
    const { state } = setup({ contacts: refused });
    await state._ensurePhoneBookLoaded();
    expect(state.phoneBookDenied).toBe(true);

    const empty = new FakeContacts([]);
    const second = setup({ contacts: empty }).state;
    await second._ensurePhoneBookLoaded();
    await second._ensurePhoneBookLoaded();
    expect(empty.reads).toBe(2);
  });
});

describe('opening a chat from the results', () => {
  it('closes the progress, marks the room while open, then gives the mark back and closes the search', async () => {
    const room = fakeRoom({ id: '!dm' });
    const { state, calls, closeChat } = setup({ openOrCreateDM: async () => room });
    const notifications = NotificationService.instance;
    notifications.activeRoomId = '!aussen';
    state._activateSearch();
    // Not awaited here: the promise settles after the chat has closed, so awaiting it before
    // `closeChat` would hang the test.
    const opening = state._openDM('@anna:s');
    await vi.waitFor(() => expect(calls).toContain('chat: !dm'));
    expect(calls).toEqual(['progress', 'progress closed', 'chat: !dm']);
    expect(notifications.activeRoomId).toBe('!dm');
    closeChat();
    await opening;
    expect(notifications.activeRoomId).toBe('!aussen');
    expect(state.searchActive).toBe(false);
  });

  // The progress circle is closed before the result is looked at, so it goes away on failure too,
  // and no chat entry follows.
  it('shows the failure when no room could be opened', async () => {
    const { state, calls } = setup({ openOrCreateDM: async () => null });
    await state._openDM('@anna:s');
    expect(calls).toEqual([
      'progress',
      'progress closed',
      'snack (rot): Konnte keine Unterhaltung starten. Prüfe die Verbindung.',
    ]);
  });
});

describe('SMS invites', () => {
  // The fake number sheet answers null, which would end in a toast. The empty call list therefore
  // also shows that a single number bypasses the sheet.
  it('invites a contact with one number without the sheet, with the link of the own name', async () => {
    const { state, invites, calls } = setup();
    await state._inviteContact(contact('Anna', '0170 123'));
    expect(invites).toEqual([['https://plaudix.test/invite/ich', '0170 123']]);
    expect(calls).toEqual([]);
  });

  // Having no number and closing the sheet both give null and share one hint. A refusal and a
  // thrown error share another, whose limit of 25 comes from the fake map config.
  it.each([
    [
      'a contact without a number',
      contact('Anna'),
      {},
      'toast: Keine Telefonnummer fuer diesen Kontakt.',
    ],
    [
      'a closed number sheet',
      contact('Anna', '1', '2'),
      {},
      'toast: Keine Telefonnummer fuer diesen Kontakt.',
    ],
    ['no account', contact('Anna', '0170'), { userId: null }, 'toast: Nicht eingeloggt.'],
    [
      'a refused SMS',
      contact('Anna', '0170'),
      { invite: async () => false },
      'toast: SMS nicht moeglich oder Limit (25/Tag).',
    ],
    [
      'a composer that fails',
      contact('Anna', '0170'),
      {
        invite: async () => {
          throw new Error('kein Composer');
        },
      },
      'toast: SMS nicht moeglich oder Limit (25/Tag).',
    ],
  ])('shows the hint for %s', async (_name, who, opts, shown) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { state, calls } = setup(opts);
    await state._inviteContact(who);
    expect(calls).toEqual([shown]);
  });
});
