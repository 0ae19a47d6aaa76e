/*
 * Drives the page state without a view. The setup helper builds it from scripted dialog answers, a
 * fake Matrix client, fake pickers, an in-memory settings store and a fixed clock, starts it, and
 * returns the parts for a test to script and inspect. Starting the state does not wait for the
 * profile record, so tests that need the record flush first, while tests of early edits hold the
 * load open with a deferred promise. Saved bodies and toasts are collected in arrays, which lets a
 * test check their number and order as well as their content.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MatrixClient } from 'matrix-js-sdk';
import { PublicProfileData } from '../../models/public_profile_data';
import { FakeImagePicker } from '../../platform/image_picker';
import { FakeMediaPickers, type DeviceFile } from '../../platform/media_pickers';
import { MemorySettingsBackend, CachedSettingsStore } from '../../platform/settings_store';
import { GameCosmeticsModel } from '../../provider/game_cosmetics_model';
import { GlobalModel } from '../../provider/global_model';
import { ContactSyncResult } from '../../services/contact_sync_result';
import type { PublicProfileSave } from '../../services/public_profile_service';
import { _MinePageState, type MinePageUi } from './mine_page_state';

const ME = '@anna_k:plaudix.test';

/**
 * Gives a promise the test settles by hand, so it can look at the state while a load or save is
 * still under way. The Promise executor runs synchronously, so both functions are assigned before
 * the return, which the `!` declarations rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Name, bio, gallery and frames all hold values, so a save that lost any of them would differ from
 * what the tests expect.
 */
const STORED: PublicProfileData = {
  ...PublicProfileData.empty(ME),
  displayName: 'Anna',
  bio: 'Kiezkind',
  galleryImages: ['mxc://x/1', 'mxc://x/2'],
  avatarFrame: 'gold_99',
  unlockedFrames: ['gold_99', 'stamm'],
};

/**
 * Resolves without waiting for the profile load. The switches are already read by then, because
 * initState reads the settings synchronously.
 */
async function setup(
  options: {
    fetch?: () => Promise<PublicProfileData>;
    save?: (s: PublicProfileSave) => Promise<void>;
    prefs?: Record<string, boolean>;
    userId?: string | null;
  } = {},
) {
  const saves: PublicProfileSave[] = [];
  const toasts: string[] = [];
  // Looked up when a dialog is asked, not when setup runs, so a test can set or change an answer
  // later. A missing entry means cancelled, or "no" for the two confirmations.
  const answers: Partial<Record<keyof MinePageUi, unknown>> = {};
  const ui: MinePageUi = {
    showToast: (t) => toasts.push(t),
    askMapScope: async () => (answers.askMapScope as string | null) ?? null,
    askBio: async () => (answers.askBio as string | null) ?? null,
    askDisplayName: vi.fn(async () => (answers.askDisplayName as string | null) ?? null),
    confirmContactsDisclosure: async () => (answers.confirmContactsDisclosure as boolean) ?? false,
    confirmDeleteAccount: async () => (answers.confirmDeleteAccount as boolean) ?? false,
  };
  const uploads: string[] = [];
  const client = {
    setDisplayName: vi.fn(async () => ({})),
    setAvatarUrl: vi.fn(async () => ({})),
    uploadContent: vi.fn(async (_b: Blob, o: { name: string }) => {
      // The name is both recorded and built into the returned URI, so a test can tell which upload
      // an image came from.
      uploads.push(o.name);
      return { content_uri: `mxc://x/${o.name}` };
    }),
  } as unknown as MatrixClient;
  const settings = await CachedSettingsStore.open(new MemorySettingsBackend(options.prefs ?? {}));
  const globalModel = new GlobalModel();
  globalModel.account = 'anna_k';
  globalModel.nickName = 'Anna';
  // Refreshing does nothing here; the tests look at the fields of the model instead.
  vi.spyOn(globalModel, 'refresh').mockImplementation(() => undefined);
  const cosmetics = new GameCosmeticsModel();
  const picker = new FakeImagePicker();
  const gallery = new FakeMediaPickers();
  // Denied unless a test queues another result with mockResolvedValueOnce.
  const radar = { syncContactsAfterDisclosure: vi.fn(async () => ContactSyncResult.denied) };
  const account = { loginOut: vi.fn(async () => {}), deleteAccount: vi.fn(async () => null) };
  // Compared with undefined instead of using `??`, because null is a meaningful option here:
  // nobody is logged in.
  const userId = options.userId === undefined ? ME : options.userId;
  const state = new _MinePageState({
    ui,
    account,
    globalModel,
    cosmetics,
    settings: () => settings,
    matrix: () => ({ client, userId, username: userId ? 'anna_k' : null }),
    profiles: () => ({
      fetchProfile: options.fetch ?? (async () => STORED),
      saveProfile:
        options.save ??
        (async (s) => {
          saves.push(s);
        }),
    }),
    radar: () => radar,
    picker: () => picker,
    gallery: () => gallery,
    // A fixed clock makes the gallery upload name predictable: gallery_1700000000000.jpg.
    now: () => new Date(1_700_000_000_000),
  });
  // Needed before any operation: it marks the state as mounted and starts the load. An unmounted
  // state drops the loaded record and shows no toasts.
  state.initState();
  return {
    state,
    saves,
    toasts,
    answers,
    ui,
    client,
    uploads,
    settings,
    globalModel,
    cosmetics,
    picker,
    gallery,
    radar,
    account,
  };
}

/**
 * Makes distinct files of one byte each: a count of 3 gives bild0.jpg to bild2.jpg holding the
 * bytes 0, 1 and 2.
 */
function picked(count: number): DeviceFile[] {
  return Array.from({ length: count }, (_, i) => ({
    path: `bild${i}.jpg`,
    readBytes: async () => new Uint8Array([i]),
  }));
}

/**
 * A timer fires after the queued microtasks have run, so chains of already settled promises are
 * finished by then. Work that waits on a deferred promise stays pending.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// Puts spied methods back and undoes the time zone set by the position tests, so neither reaches
// the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

describe('_MinePageState loading', () => {
  it('starts with every switch on when the store has none of the keys', async () => {
    const { state } = await setup();
    // No flush is needed, since the switches do not depend on the profile record.
    expect([
      state.notifEnabled,
      state.notifPreview,
      state.notifVibration,
      state.notifSound,
      state.readReceipts,
    ]).toEqual([true, true, true, true, true]);
  });

  it('applies the record and hands its frames to the cosmetics model', async () => {
    const { state, cosmetics } = await setup();
    await flush();
    expect(state.bioController.text).toBe('Kiezkind');
    expect(state.galleryImages).toEqual(['mxc://x/1', 'mxc://x/2']);
    expect(state.mapShareScope).toBe('everyone');
    // 'none' is not in the stored record; merging the unlocked frames adds it. The matcher ignores
    // order and extra entries.
    expect(state.unlockedFrames).toEqual(expect.arrayContaining(['none', 'gold_99', 'stamm']));
    expect(cosmetics.avatarFrame).toBe('gold_99');
  });

  it('shows a record with map visible false in ghost and saves it as ghost', async () => {
    const { state, saves, answers } = await setup({
      // The two map fields contradict each other on purpose: an invisible record counts as ghost
      // even though its scope says 'everyone'.
      fetch: async () => ({ ...STORED, mapVisible: false, mapShareScope: 'everyone' }),
    });
    await flush();
    expect(state.mapShareScope).toBe('ghost');
    // Choosing the scope already shown still saves, because just a cancelled dialog stops the
    // picker.
    answers.askMapScope = 'ghost';
    await state._openMapPrivacyPicker();
    expect(saves[0]).toMatchObject({ mapVisible: false, mapShareScope: 'ghost' });
  });

  it.each([
    [
      'a time on a device one hour ahead of UTC',
      { lastMapLat: 52.52, lastMapLng: 13.405, lastMapAt: '2025-03-07T08:05:00Z' },
      'Zuletzt gemeldet: 07.03.2025 09:05 — Koordinaten ca. 52.5200, 13.4050 (nur dieser Punkt, kein Live-Tracking).',
    ],
    [
      'a time that is not ISO 8601',
      { lastMapLat: 1, lastMapLng: 2, lastMapAt: 'gestern' },
      'Letzte Meldung: gestern',
    ],
    [
      'no latitude',
      { lastMapLat: null, lastMapLng: 2, lastMapAt: '2025-03-07T08:05:00Z' },
      'Noch keine Karten-Position ans Backend gemeldet. Sie wird aktualisiert, wenn du die Karte mit aktivem Standort öffnest (kein Dauer-Tracking).',
    ],
  ])('writes the position sentence for %s', async (_n, fields, sentence) => {
    // The sentence uses local time, so the zone has to be fixed. On 7 March Berlin is still on
    // winter time, one hour ahead of UTC, and 08:05Z is written as 09:05.
    vi.stubEnv('TZ', 'Europe/Berlin');
    const { state } = await setup();
    expect(state._formatServerMapPosition({ ...STORED, ...fields })).toBe(sentence);
  });
});

describe('_MinePageState saves', () => {
  it('holds a save made before the record has loaded and keeps the stored fields', async () => {
    const load = deferred<PublicProfileData>();
    const { state, saves, answers } = await setup({ fetch: () => load.promise });
    answers.askBio = '  neu  ';
    // Not awaited, because the edit cannot finish until the load below is resolved.
    const editing = state._editBio();
    // Gives the edit time to reach the point where its save waits for the record; the empty list
    // then proves that it is held back.
    await flush();
    expect(saves).toEqual([]);
    load.resolve(STORED);
    await editing;
    // The bio is the trimmed edit, while name, gallery and frames come from the record that
    // arrived in between.
    expect(saves).toEqual([
      {
        userId: ME,
        displayName: 'Anna',
        bio: 'neu',
        galleryImages: ['mxc://x/1', 'mxc://x/2'],
        mapVisible: true,
        mapShareScope: 'everyone',
        avatarFrame: 'gold_99',
        unlockedFrames: expect.arrayContaining(['gold_99', 'stamm']),
      },
    ]);
    // The record carried 'Kiezkind', which must not replace an edit made before it arrived.
    expect(state.bioController.text).toBe('neu');
  });

  it('sends nothing when the record cannot be loaded and says so', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { state, saves, answers, toasts } = await setup({
      // Rejects on every call, so both the first load and the second attempt made by the save
      // fail.
      fetch: async () => Promise.reject(new Error('HTTP 503')),
    });
    answers.askMapScope = 'ghost';
    await state._openMapPrivacyPicker();
    expect(saves).toEqual([]);
    // The choice stays on screen although it was not sent.
    expect(state.mapShareScope).toBe('ghost');
    expect(toasts).toEqual(['Speichern fehlgeschlagen: Profil konnte nicht geladen werden']);
    expect(state.profileSaving).toBe(false);
  });

  it('runs overlapping saves one after another, the later edit winning', async () => {
    const first = deferred<void>();
    const bodies: PublicProfileSave[] = [];
    let calls = 0;
    const { state, answers } = await setup({
      save: async (s) => {
        bodies.push(s);
        // Just the first call blocks, which leaves the second save waiting in the queue.
        if (++calls === 1) await first.promise;
      },
    });
    await flush();
    answers.askBio = 'eins';
    const one = state._editBio();
    // Lets the first save build its body before the next edit. A save reads the bio when its turn
    // comes, so without this pause both bodies could say 'zwei'.
    await flush();
    answers.askBio = 'zwei';
    const two = state._editBio();
    await flush();
    expect(bodies.map((b) => b.bio)).toEqual(['eins']);
    // One save is running and one is queued, and the flag has to cover both.
    expect(state.profileSaving).toBe(true);
    first.resolve();
    await Promise.all([one, two]);
    expect(bodies.map((b) => b.bio)).toEqual(['eins', 'zwei']);
    expect(state.profileSaving).toBe(false);
  });

  // Both rows end in 'Anna' but from different sources: the record in the first, the nickname of
  // the global model in the second.
  it.each([
    ['the name the record holds', 'Anna', 'Anna'],
    ['the shown name when the record has none', '', 'Anna'],
  ])('never sends an empty display name: it sends %s', async (_n, stored, sent) => {
    const { state, saves } = await setup({
      fetch: async () => ({ ...STORED, displayName: stored }),
    });
    await flush();
    await state._removeGalleryImage(0);
    expect(saves[0].displayName).toBe(sent);
    expect(saves[0].galleryImages).toEqual(['mxc://x/2']);
  });

  it('sends frames the game tab chose after this tab loaded', async () => {
    const { state, saves, cosmetics } = await setup();
    // The load has to be over first, because it also sets the frames of the cosmetics model and
    // would overwrite the choice below.
    await flush();
    cosmetics.setFromRemote('king', ['king', 'nacht']);
    await state._removeGalleryImage(0);
    expect(saves[0].avatarFrame).toBe('king');
    // 'stamm' is kept from the loaded record, while 'nacht' and 'king' come from the cosmetics
    // model.
    expect(saves[0].unlockedFrames).toEqual(expect.arrayContaining(['stamm', 'nacht', 'king']));
  });

  it('changes the value but sends nothing while nobody is logged in', async () => {
    // Without a user id the save returns before it joins the queue, so there is neither a request
    // nor a failure toast.
    const { state, saves, answers, toasts } = await setup({ userId: null });
    answers.askMapScope = 'ghost';
    await state._openMapPrivacyPicker();
    expect([state.mapShareScope, saves, toasts]).toEqual(['ghost', [], []]);
  });
});

describe('_MinePageState editors', () => {
  it('renames from the account name, then saves with the new name once', async () => {
    const { state, saves, answers, ui, client, globalModel, toasts } = await setup();
    await flush();
    answers.askDisplayName = '  Anna K.  ';
    await state._editDisplayName();
    // The dialog starts from the Matrix user name, not from the shown name 'Anna'.
    expect(ui.askDisplayName).toHaveBeenCalledWith('anna_k');
    expect(client.setDisplayName).toHaveBeenCalledWith('Anna K.');
    expect(globalModel.nickName).toBe('Anna K.');
    // One entry proves that the rename and the profile update share a single save.
    expect(saves.map((s) => s.displayName)).toEqual(['Anna K.']);
    expect(toasts).toEqual(['Anzeigename aktualisiert']);
  });

  it('does nothing for a name of spaces only', async () => {
    const { state, saves, answers, client } = await setup();
    // Trimming leaves an empty string, which ends the rename before the Matrix client is used.
    answers.askDisplayName = '   ';
    await state._editDisplayName();
    expect(client.setDisplayName).not.toHaveBeenCalled();
    expect(saves).toEqual([]);
  });

  it('uploads a new avatar as avatar.jpg and leaves the public profile alone', async () => {
    const { state, saves, picker, uploads, globalModel, toasts } = await setup();
    picker.nextPick(new Uint8Array([1, 2, 3]));
    await state._changeAvatar({ source: 'camera' });
    expect(picker.requests).toEqual([{ source: 'camera', maxWidth: 512, imageQuality: 85 }]);
    expect(uploads).toEqual(['avatar.jpg']);
    expect(globalModel.faceUrl).toBe('mxc://x/avatar.jpg');
    // The empty list of saves matters: the avatar goes to the Matrix profile, not into the public
    // record.
    expect([saves, toasts, state.avatarUploading]).toEqual([
      [],
      ['Profilbild aktualisiert.'],
      false,
    ]);
  });

  it('adds three photos with one save that carries all of them', async () => {
    const { state, saves, gallery, toasts, uploads } = await setup();
    await flush();
    gallery.galleryImages = picked(3);
    await state._addGalleryImage();
    // The fake logs quality and maximum width, here 85 and 1200.
    expect(gallery.calls).toEqual(['gallery 85 1200']);
    // All three names are equal because the clock stands still.
    expect(uploads).toEqual(Array(3).fill('gallery_1700000000000.jpg'));
    expect(saves).toHaveLength(1);
    // Two stored photos plus three new ones make five; equal URIs among the new ones are not
    // merged.
    expect(saves[0].galleryImages).toHaveLength(5);
    expect(toasts).toEqual(['3 Foto(s) hinzugefuegt']);
  });

  it('keeps the photos uploaded before a failed one and makes no save', async () => {
    const { state, saves, gallery, toasts, client } = await setup();
    await flush();
    gallery.galleryImages = picked(3);
    // The first upload succeeds and the second fails, so the third photo is not tried.
    vi.mocked(client.uploadContent)
      .mockResolvedValueOnce({ content_uri: 'mxc://x/neu1' })
      .mockRejectedValueOnce(new Error('zu groß'));
    await state._addGalleryImage();
    // Each URI joins the gallery as soon as its own upload is done, which is why the first new
    // photo remains.
    expect(state.galleryImages).toEqual(['mxc://x/1', 'mxc://x/2', 'mxc://x/neu1']);
    expect([saves, toasts, state.galleryUploading]).toEqual([
      [],
      ['Upload fehlgeschlagen: zu groß'],
      false,
    ]);
  });

  it('removes a photo at once, then saves; a failed save leaves it removed and says so', async () => {
    let shownWhileSaving: string[] = [];
    const { state, toasts } = await setup({
      save: async (s) => {
        // Reads the gallery during the save, to show that the photo is gone before the server has
        // answered.
        shownWhileSaving = [...state.galleryImages];
        // If this expectation failed, its error would be caught as a failed save and show up as a
        // different toast text below.
        expect(s.galleryImages).toEqual(['mxc://x/2']);
        throw new Error('HTTP 500');
      },
    });
    await flush();
    await state._removeGalleryImage(0);
    expect(shownWhileSaving).toEqual(['mxc://x/2']);
    expect(state.galleryImages).toEqual(['mxc://x/2']);
    expect(toasts).toEqual(['Speichern fehlgeschlagen: HTTP 500']);
    expect(state.profileSaving).toBe(false);
  });

  it('keeps a photo added before the record arrived next to the stored ones', async () => {
    const load = deferred<PublicProfileData>();
    const { state, saves, gallery } = await setup({ fetch: () => load.promise });
    gallery.galleryImages = picked(1);
    // The upload finishes without the record; the save after it is what waits for the load.
    const adding = state._addGalleryImage();
    await flush();
    load.resolve(STORED);
    await adding;
    // Stored photos come first and the early one follows, so loading neither drops it nor moves it
    // to the front.
    expect(state.galleryImages).toEqual([
      'mxc://x/1',
      'mxc://x/2',
      'mxc://x/gallery_1700000000000.jpg',
    ]);
    expect(saves[0].galleryImages).toEqual(state.galleryImages);
  });

  it.each([
    ['a refused camera', 'avatar', new Error('User denied access to camera'), 'Fehler: '],
    ['an undecodable picture', 'avatar', new Error('image could not be decoded'), 'Fehler: '],
    [
      'a refused photo library',
      'gallery',
      new Error('Permission denied'),
      'Upload fehlgeschlagen: ',
    ],
  ] as const)(
    '%s at the %s picker shows the failure toast',
    async (_case, which, failure, prefix) => {
      const { state, picker, gallery, toasts, uploads } = await setup();
      await flush();
      // The pickers themselves reject, before any upload has started.
      if (which === 'avatar') vi.spyOn(picker, 'pickImage').mockRejectedValueOnce(failure);
      else vi.spyOn(gallery, 'pickGalleryImages').mockRejectedValueOnce(failure);
      await (which === 'avatar'
        ? state._changeAvatar({ source: 'camera' })
        : state._addGalleryImage());
      expect(toasts).toEqual([prefix + failure.message]);
      // Both flags must be down after the failure, or the page would go on showing an upload.
      expect([uploads, state.avatarUploading, state.galleryUploading]).toEqual([[], false, false]);
    },
  );

  it('cancelling the picker changes nothing', async () => {
    const { state, saves, uploads } = await setup();
    // No images were queued in the fake, so the picker returns an empty list, which counts as
    // cancelled.
    await state._addGalleryImage();
    expect([saves, uploads, state.galleryUploading]).toEqual([[], [], false]);
  });
});

describe('_MinePageState switches', () => {
  it('ignores the dependent switches while notifications are off, keeping their values', async () => {
    // Vibration is stored as off and sound has no entry, so the two can be told apart once
    // notifications are on again.
    const { state, settings } = await setup({ prefs: { pref_notif_vibration: false } });
    state._setPref('notifEnabled', false);
    state._setPref('notifVibration', true);
    // The attempt to switch vibration on was dropped, so the store still says false.
    expect(settings.getBool('pref_notif_vibration')).toBe(false);
    expect(state.shownPref('notifVibration')).toBe(false);
    expect(state.shownPref('notifSound')).toBe(false);
    state._setPref('notifEnabled', true);
    // Each switch returns to its own value: vibration to the stored false, sound to its default
    // true.
    expect([state.shownPref('notifVibration'), state.shownPref('notifSound')]).toEqual([
      false,
      true,
    ]);
    state._setPref('readReceipts', false);
    // The write is not awaited by the state, yet the value can be read back at once.
    expect(settings.getBool('pref_read_receipts')).toBe(false);
    expect(settings.getBool('pref_notif_enabled')).toBe(true);
  });
});

describe('_MinePageState contact matching and account', () => {
  // An empty phone book result still counts as a finished matching: 4 entries and 0 matches are
  // reported, not an error.
  it.each([
    ['a refused permission', ContactSyncResult.denied, 'Keine Kontakt-Berechtigung erteilt.'],
    [
      'a phone book without usable numbers',
      ContactSyncResult.empty(4),
      'Abgleich fertig: 0 Plaudix-Kontakte bei 4 Eintraegen.',
    ],
    [
      'matches',
      ContactSyncResult.success(12, 3),
      'Abgleich fertig: 3 Plaudix-Kontakte bei 12 Eintraegen.',
    ],
  ])('names %s', async (_n, result, toast) => {
    const { state, radar, answers, toasts } = await setup();
    answers.confirmContactsDisclosure = true;
    radar.syncContactsAfterDisclosure.mockResolvedValueOnce(result);
    await state._syncContactsWithProminentDisclosure();
    expect(toasts).toEqual([toast]);
    expect(state.contactsSyncing).toBe(false);
  });

  it('starts no matching when the disclosure is cancelled', async () => {
    const { state, radar } = await setup();
    // The disclosure answer was left unset, which setup turns into false.
    await state._syncContactsWithProminentDisclosure();
    expect(radar.syncContactsAfterDisclosure).not.toHaveBeenCalled();
  });

  it('reports a failed matching and makes the row usable again', async () => {
    const { state, radar, answers, toasts } = await setup();
    answers.confirmContactsDisclosure = true;
    radar.syncContactsAfterDisclosure.mockRejectedValueOnce(new Error('Keine Antwort'));
    await state._syncContactsWithProminentDisclosure();
    // The flag goes down on failure too; otherwise the row would stay busy.
    expect([toasts, state.contactsSyncing]).toEqual([
      ['Abgleich fehlgeschlagen: Keine Antwort'],
      false,
    ]);
  });

  // The prefix is put before whatever text comes back, so the second row repeats the sentence.
  it.each([
    ["the server's message", 'Passwort nötig', 'Kontoloeschung fehlgeschlagen: Passwort nötig'],
    [
      'the text for no message',
      'Kontoloeschung fehlgeschlagen.',
      'Kontoloeschung fehlgeschlagen: Kontoloeschung fehlgeschlagen.',
    ],
  ])('shows a refused deletion with %s', async (_n, error, toast) => {
    const { state, account, answers, toasts } = await setup();
    answers.confirmDeleteAccount = true;
    // A refusal arrives as a resolved string, not as a rejection. The cast is needed because the
    // mock's type was inferred from a null result.
    account.deleteAccount.mockResolvedValueOnce(error as never);
    await state._confirmDeleteAccount();
    expect([toasts, state.deleting]).toEqual([[toast], false]);
  });
});
