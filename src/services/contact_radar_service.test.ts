/*
 * Tests the contact sync, favourites and SMS invites of ContactRadarService with doubles for phone
 * book, HTTP, composer, map config, identity and clock. Before each test a new in-memory settings
 * store and a fixed app config are put in place; setup() then builds a service whose doubles the
 * test can steer or inspect. The service keeps its matches, favourites and invite quota in that
 * store, so tests prepare and check them through StorageManager.sp, and a second setup() in one
 * test would see the same values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageManager } from '../config/storage_manager';
import { FakeContacts, type PhoneContact } from '../platform/contacts';
import type { HttpBytesClient, HttpRequest } from '../platform/http';
import { openMemorySettingsStore } from '../platform/settings_store';
import { FakeSmsComposer } from '../platform/sms_composer';
import type { AdminIdentity } from './admin_identity';
import { ContactLookupError, ContactRadarService } from './contact_radar_service';
import { ContactSyncResult } from './contact_sync_result';
import { MapConfigService } from './map_config_service';
import { setTestAppConfig } from '../test_support/app_config';
import { adoptSettingsStore } from '../test_support/settings';

const LINK = 'https://plaudix.test/invite/ich';
/**
 * The expected digests below are taken over this prefix plus the digits, so changing it
 * invalidates the whole table.
 */
const PREFIX = 'unit-test-prefix|';
/**
 * Written out again instead of imported: a key renamed in the service would orphan values already
 * stored on devices, and these tests would then fail.
 */
const MATCHED_KEY = 'plaudix_contact_matched_user_ids_v1';
const FAVORITES_KEY = 'plaudix_contact_favorite_user_ids_v1';

/**
 * A string body goes out as it stands, which allows replies that are not JSON; anything else is
 * serialised first.
 */
function reply(status: number, body: unknown, contentType = 'application/json') {
  return {
    status,
    headers: { 'content-type': contentType },
    bytes: new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body)),
  };
}

/**
 * Holds just the two methods the service calls on an identity, hence the cast. forget() would
 * matter only after a 401, which no test here answers.
 */
const identity = {
  authorizationHeaders: async () => ({ authorization: 'Bearer proof' }),
  forget: () => undefined,
} as unknown as AdminIdentity;

/**
 * Without options the quota is 25, the phone book is empty and each lookup is answered with no
 * matches. `sent` is filled by the default HTTP double alone, so it stays empty when a test passes
 * its own `http`.
 */
function setup(options: { limit?: number; book?: FakeContacts; http?: HttpBytesClient } = {}) {
  // Months count from 0, so this is 20 May, one minute before midnight. nextDay() moves to 00:01
  // on 21 May: only two minutes pass, which shows that the quota follows the local calendar date
  // and not a span of 24 hours.
  let now = new Date(2025, 4, 20, 23, 59);
  const composer = new FakeSmsComposer();
  const config = new MapConfigService(async () => ({
    status: 200,
    headers: {},
    text: JSON.stringify({ ok: true, invite_sms_max_per_day: options.limit ?? 25 }),
  }));
  const book = options.book ?? new FakeContacts();
  const sent: HttpRequest[] = [];
  const http: HttpBytesClient =
    options.http ??
    (async (r) => {
      sent.push(r);
      return reply(200, { matches: [] });
    });
  const service = new ContactRadarService({
    composer: () => composer,
    mapConfig: () => config,
    // Reads the variable at each call, so nextDay() also takes effect on a service that is already
    // built.
    now: () => now,
    phoneBook: () => book,
    http,
    identity: () => identity,
  });
  return { service, composer, book, sent, nextDay: () => (now = new Date(2025, 4, 21, 0, 1)) };
}

function contact(name: string, ...numbers: string[]): PhoneContact {
  return { displayName: name, phones: numbers.map((number) => ({ number, label: 'mobil' })) };
}

function sentHashes(sent: HttpRequest[]): string[][] {
  return sent.map((r) => (JSON.parse(r.body as string) as { hashes: string[] }).hashes);
}

beforeEach(async () => {
  setTestAppConfig({ webBaseUrl: 'http://admin.test', phoneHashPrefix: PREFIX });
  adoptSettingsStore(await openMemorySettingsStore());
});

afterEach(() => vi.restoreAllMocks());

describe('ContactRadarService._hashPhoneNumber', () => {
  // Only digits count: "Tel. 12-34-56" becomes 123456, exactly the minimum of 6, while 12345 gives
  // null. The row with 18 digits is cut to its last 15, 234567890123456. "+49" and "(0049)" give
  // different digests, because the leading zeros stay in the hashed text.
  it.each([
    ['+49 170 1234567', 'e023d1ba969496cb0e0f110a34087d3ee89b6fb37f7a2da41cefed98c191cb6b'],
    ['(0049) 170-123 45 67', '9585203433ff10d6647f65fe4c2e36f534858633a1bb23a8f03b9d5346524c64'],
    ['0170 1234567', '87b196778a01f3b7b53832bee332449b6002ec3b461b41957bf78f7ec87ba491'],
    ['Tel. 12-34-56', '58c9925776dc56a424ea6024604dad8262eb3a1832aafddd99b2504a990e8e26'],
    ['123 234567890123456', '903e93fd5f28c095ecf3282b358e5dea6d50b02dcfaf0e813d1916272cd6a8be'],
    ['12345', null],
    ['', null],
  ])('%s gives %s', async (number, digest) => {
    expect(await ContactRadarService._hashPhoneNumber(number)).toBe(digest);
  });

  // No country code is added or removed: 491701234567 and 01701234567 are hashed as they are, so
  // one line saved in both forms yields two hashes.
  it('tells a number with country code from the same number with a leading 0', async () => {
    expect(await ContactRadarService._hashPhoneNumber('+491701234567')).not.toBe(
      await ContactRadarService._hashPhoneNumber('01701234567'),
    );
  });
});

describe('ContactRadarService.syncContactsAfterDisclosure', () => {
  // Each row lets one of the two gates refuse while the other would agree. Both come before
  // readAll(), so `reads` has to stay 0.
  it.each([
    ['the runtime permission', { grantOnRequest: false }, true],
    ['the contacts service', { grantOnRequest: true }, false],
  ])('gives the denied result when %s refuses, reading nothing', async (_n, opts, access) => {
    const book = new FakeContacts([contact('Anna', '0170 1234567')], {
      granted: false,
      ...opts,
    });
    book.access = access;
    const { service, sent } = setup({ book });
    expect(await service.syncContactsAfterDisclosure()).toEqual(ContactSyncResult.denied);
    expect(book.reads).toBe(0);
    expect(sent).toEqual([]);
  });

  // The 2 counts contacts, not numbers: Anna's has five digits and hashes to null, and Ben has
  // none. With no hash left the method returns before any lookup.
  it('gives the empty result for a phone book without usable numbers and sends nothing', async () => {
    const book = new FakeContacts([contact('Anna', '12345'), contact('Ben')]);
    const { service, sent } = setup({ book });
    expect(await service.syncContactsAfterDisclosure()).toEqual(ContactSyncResult.empty(2));
    expect(sent).toEqual([]);
  });

  it('sends each hash once, in batches of 120, with the proof and without a number', async () => {
    // Gives 0170 1000000 to 0170 1000120. Ben repeats Anna's first number, so 122 entries shrink
    // to 121 hashes, one more than a batch holds.
    const numbers = Array.from({ length: 121 }, (_, i) => `0170 ${1_000_000 + i}`);
    const book = new FakeContacts([
      contact('Anna', ...numbers.slice(0, 60)),
      contact('Ben', ...numbers.slice(60), '0170 1000000'),
    ]);
    const { service, sent } = setup({ book });
    await service.syncContactsAfterDisclosure();
    const batches = sentHashes(sent);
    expect(batches.map((b) => b.length)).toEqual([120, 1]);
    expect(new Set(batches.flat()).size).toBe(121);
    // The service collects hashes in a Set, which keeps insertion order, so the first hash sent
    // belongs to the first number read.
    expect(batches[0][0]).toBe(await ContactRadarService._hashPhoneNumber(numbers[0]));
    for (const r of sent) {
      expect(r).toMatchObject({
        method: 'POST',
        url: 'http://admin.test/admin/api/contact-lookup',
        headers: { authorization: 'Bearer proof', 'content-type': 'application/json' },
        timeoutMs: 20_000,
      });
      expect(r.body).not.toMatch(/1000000|0170/);
    }
  });

  it('counts distinct matched ids, skips a failed batch and stores the matches', async () => {
    // 240 numbers fill exactly two batches, one for each prepared answer.
    const numbers = Array.from({ length: 240 }, (_, i) => `0170 ${2_000_000 + i}`);
    // Of the five entries only one id remains: the repeated one collapses in the Set, the entry
    // without user_id and the empty id both become '' and are dropped, and the string is no
    // object.
    const answers = [
      reply(200, {
        matches: [
          { user_id: '@anna:plaudix.test' },
          { user_id: '@anna:plaudix.test' },
          { other: 1 },
          'not an object',
          { user_id: '' },
        ],
      }),
      reply(503, 'kaputt', 'text/plain'),
    ];
    const { service } = setup({
      book: new FakeContacts([contact('Viele', ...numbers), contact('Leer')]),
      // Hands out the answers in order. Only a 401 is sent again, so the 503 uses up one answer
      // and no third request follows.
      http: async () => answers.shift()!,
    });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Two contacts were read, including the one without numbers, and one distinct id matched. One
    // failure out of two batches is not enough to raise.
    expect(await service.syncContactsAfterDisclosure()).toEqual(ContactSyncResult.success(2, 1));
    expect(StorageManager.sp.getString(MATCHED_KEY)).toBe('["@anna:plaudix.test"]');
    expect(await service.loadFavoriteUserIds()).toEqual(new Set(['@anna:plaudix.test']));
  });

  // The only batch fails, so the failures equal the batch count and the error is thrown before the
  // matches are written.
  it('reports a lookup in which every batch failed and keeps the earlier matches', async () => {
    await StorageManager.sp.setString(MATCHED_KEY, '["@alt:plaudix.test"]');
    const { service } = setup({
      book: new FakeContacts([contact('Anna', '+49 170 1234567')]),
      http: async () => Promise.reject(new Error('offline')),
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(service.syncContactsAfterDisclosure()).rejects.toBeInstanceOf(ContactLookupError);
    expect(StorageManager.sp.getString(MATCHED_KEY)).toBe('["@alt:plaudix.test"]');
    // Joins the arguments of all logged calls, so a number or hash is found wherever it stands in
    // a line.
    const logged = log.mock.calls.flat().join(' ');
    const hash = (await ContactRadarService._hashPhoneNumber('+49 170 1234567'))!;
    expect(logged).not.toContain('1234567');
    expect(logged).not.toContain(hash);
  });

  // Matches become favourites only while the favourites are empty; otherwise each sync would
  // overwrite the user's own choice.
  it('leaves favourites alone once there are some', async () => {
    await StorageManager.sp.setString(FAVORITES_KEY, '["@ben:plaudix.test"]');
    const { service } = setup({
      book: new FakeContacts([contact('Anna', '0170 1234567')]),
      http: async () => reply(200, { matches: [{ user_id: '@anna:plaudix.test' }] }),
    });
    await service.syncContactsAfterDisclosure();
    expect(await service.loadFavoriteUserIds()).toEqual(new Set(['@ben:plaudix.test']));
  });
});

describe('ContactRadarService favourites', () => {
  // Loading never raises: broken JSON and a value that is not a list both give an empty set, and
  // the number 7 turns into the text "7".
  it.each([
    ['nothing stored', null, []],
    ['a list', '["@a:x", 7]', ['@a:x', '7']],
    ['no JSON', '[', []],
    ['no list', '{"a":1}', []],
  ])('%s loads as %j', async (_n, stored, expected) => {
    if (stored !== null) await StorageManager.sp.setString(FAVORITES_KEY, stored);
    expect([...(await setup().service.loadFavoriteUserIds())]).toEqual(expected);
  });

  it('saves in the set order', async () => {
    const { service } = setup();
    await service.saveFavoriteUserIds(new Set(['@b:x', '@a:x']));
    expect(StorageManager.sp.getString(FAVORITES_KEY)).toBe('["@b:x","@a:x"]');
  });
});

describe('ContactRadarService.openSmsInvite', () => {
  // Text and link are encoded together, so the link's own ":" and "/" cannot be read as part of
  // the sms: address.
  const body = encodeURIComponent(
    'Hey! Schau mal, was im Kiez abgeht. Ich bin gerade in Plaudix aktiv, komm mal rum: ' + LINK,
  );

  // Only a leading "+" survives besides the digits. The 0 in brackets is kept too, giving
  // +49017012345.
  it.each([
    ['+49 (0) 170-123 45', 'sms:+49017012345'],
    ['0170 123 45', 'sms:017012345'],
  ])('opens the composer for %s at %s with the invite text', async (number, address) => {
    const { service, composer } = setup();
    expect(await service.openSmsInvite(LINK, number)).toBe(true);
    expect(composer.opened).toEqual([address + '?body=' + body]);
  });

  // The counts 0, 1 and 2 are below the limit of 3, and the fourth try finds 3 and is refused. On
  // the new day the stored date differs, so counting restarts at 0 and the invite stores 1.
  it('refuses the invite over the day quota and allows it again the next day', async () => {
    const { service, composer, nextDay } = setup({ limit: 3 });
    const results = [];
    for (let i = 0; i < 4; i++) results.push(await service.openSmsInvite(LINK, '0170 1'));
    expect(results).toEqual([true, true, true, false]);
    expect(composer.opened).toHaveLength(3);
    nextDay();
    expect(await service.openSmsInvite(LINK, '0170 1')).toBe(true);
    expect(StorageManager.sp.getString('plaudix_invite_day_v1')).toBe('2025-05-21');
    expect(StorageManager.sp.getInt('plaudix_invite_count_v1')).toBe(1);
  });

  // The quota is reserved before the number is checked and the composer opened. With a limit of 1,
  // the second invite can succeed only if the failed one was refunded.
  it.each([
    ['a number without digits', 'keine', true],
    ['a composer that does not open', '0170', false],
  ])('gives the reservation back for %s', async (_name, number, opens) => {
    const { service, composer } = setup({ limit: 1 });
    composer.opens = opens;
    expect(await service.openSmsInvite(LINK, number)).toBe(false);
    composer.opens = true;
    expect(await service.openSmsInvite(LINK, '0170')).toBe(true);
  });

  // A missing count is read as 1, so the refund gives 0. A stored -1 would grant one invite too
  // many.
  it('a refund with no stored count stores 0', async () => {
    await setup().service._refundInviteQuota();
    expect(StorageManager.sp.getInt('plaudix_invite_count_v1')).toBe(0);
  });
});
