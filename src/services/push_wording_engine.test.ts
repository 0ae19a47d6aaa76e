/*
 * Covers both halves of the wording engine: picking and filling a template, and refreshing the
 * cached templates from the admin API. The two meet in a single settings key, so the pick tests
 * write that key directly and the refresh tests read it back. Each test installs its own in-memory
 * store before calling the engine. Because templates are drawn at random, results are compared
 * with a set of allowed texts, or the random source is scripted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpBytesClient } from '../platform/http';
import { openMemorySettingsStore, type StoredValue } from '../platform/settings_store';
import {
  BUILT_IN_TEMPLATES,
  PushWordingEngine,
  TEMPLATES_KEY,
  WordingDraws,
} from './push_wording_engine';
import { replaceInstance } from '../test_support/instances';
import { setTestAppConfig } from '../test_support/app_config';
import { adoptSettingsStore } from '../test_support/settings';
import { isolate } from '../tools/bidi_isolate';

async function withSettings(values: Record<string, StoredValue> = {}) {
  const store = await openMemorySettingsStore(values);
  adoptSettingsStore(store);
  return store;
}

const cached = (pool: unknown) => ({ [TEMPLATES_KEY]: JSON.stringify(pool) });

beforeEach(() => {
  setTestAppConfig({});
  // The index shown last is held process-wide for each scenario, so without a reset one test's
  // picks would shape the next one's.
  replaceInstance(WordingDraws);
});

afterEach(() => vi.useRealTimers());

// Names reach the text isolated from it; our own words ("jemand") do not need it.
const BEN = isolate('ben');
const MITTE = isolate('Mitte');

describe('PushWordingEngine.pick', () => {
  it('without a cache gives a built-in "dm" text with the sender filled in', async () => {
    await withSettings();
    const filled = BUILT_IN_TEMPLATES.dm.map((t) => t.replaceAll('{sender_name}', BEN));
    // Repeated because one draw proves little: the first built-in dm text has no placeholder and
    // would pass even if the sender were never filled in.
    for (let i = 0; i < 10; i++) {
      expect(filled).toContain(await PushWordingEngine.pick('Mitte', 'dm', 'ben'));
    }
  });

  // Scenario names are free text, so some rows use names that every plain object inherits. A
  // lookup on such an object would find a function for "toString"; the engine must treat it as
  // unknown and take "room". The "__proto__" row is written as raw JSON because an object literal
  // with that key would set the prototype and lose the entry. A cached scenario replaces its
  // built-in list whole and leaves the others alone.
  it.each<[string, Record<string, StoredValue>, string, string[]]>([
    ['an unknown scenario takes "room"', {}, 'gallery_x', [...BUILT_IN_TEMPLATES.room]],
    [
      'a cached "dm" replaces the built-in one',
      cached({ dm: ['Nur {sender_name}'] }),
      'dm',
      ['Nur ' + BEN],
    ],
    [
      'a cached "dm" leaves the built-in "room"',
      cached({ dm: ['Nur {sender_name}'] }),
      'room',
      [...BUILT_IN_TEMPLATES.room],
    ],
    [
      'a new cached scenario is used',
      cached({ flash: ['F {room_name}'] }),
      'flash',
      ['F ' + MITTE],
    ],
    ['a scenario named "toString" takes "room"', {}, 'toString', [...BUILT_IN_TEMPLATES.room]],
    [
      'a scenario named "constructor" takes "room"',
      {},
      'constructor',
      [...BUILT_IN_TEMPLATES.room],
    ],
    [
      'a cached "__proto__" scenario is an ordinary one',
      { [TEMPLATES_KEY]: '{"__proto__": ["P {room_name}"]}' },
      '__proto__',
      ['P ' + MITTE],
    ],
    [
      'a broken cache gives the built-in pool',
      { [TEMPLATES_KEY]: '{kaputt' },
      'dm',
      [...BUILT_IN_TEMPLATES.dm],
    ],
    [
      'a cache that is no object gives the built-in pool',
      cached([1, 2]),
      'dm',
      [...BUILT_IN_TEMPLATES.dm],
    ],
  ])('%s', async (_case, settings, scenario, allowed) => {
    await withSettings(settings);
    const expected = allowed.map((t) =>
      t.replaceAll('{sender_name}', BEN).replaceAll('{room_name}', MITTE),
    );
    expect(expected).toContain(await PushWordingEngine.pick('Mitte', scenario, 'ben'));
  });

  it('never gives the same template twice running, and a single template always', async () => {
    await withSettings(cached({ one: ['Einzig'] }));
    let last = '';
    // Two scenarios alternate here, so the test also shows that the last index is kept per
    // scenario: the "one" picks in between must not make "room" forget its last text. A single
    // template has no alternative and repeats.
    for (let i = 0; i < 30; i++) {
      const text = await PushWordingEngine.pick('Mitte', 'room', 'ben');
      expect(text).not.toBe(last);
      last = text;
      expect(await PushWordingEngine.pick('Mitte', 'one', 'ben')).toBe('Einzig');
    }
  });

  it('moves a repeated draw to another index, each equally likely', () => {
    // The first call uses one number: 0.1 of 3 rounds down to 0. The second call uses the other
    // two, because its first draw hits 0 again and a further draw decides how far to move. That
    // move is 1 or 2 places out of 3, so it cannot land back on 0.
    const draws = [0.1, 0.1, 0.99];
    replaceInstance(WordingDraws, new WordingDraws(() => draws.shift()!));
    expect(PushWordingEngine._pickIndexNoImmediateRepeat('room', 3)).toBe(0);
    // 0 again: the second draw (0.99 of 2 → 1) gives (0 + 1 + 1) mod 3.
    expect(PushWordingEngine._pickIndexNoImmediateRepeat('room', 3)).toBe(2);
  });

  // Blank names count as missing and get the fallback words, which are not isolated. The "$" rows
  // would be mangled by a plain replacement string, and a sender called "x{room_name}" must not be
  // filled in a second time. In the last row the right-to-left override stays in the name, but the
  // isolate marks around it keep it from reordering the text that follows.
  it.each<[string | null, string | null, string]>([
    [null, '  ', 'jemand in deinem Raum'],
    ['  ', null, 'jemand in deinem Raum'],
    [' Mitte ', ' ben ', `${BEN} in ${MITTE}`],
    ['Mitte', 'x{room_name}', `${isolate('x{room_name}')} in ${MITTE}`],
    ["$&-$'-$`", '$$ $1', `${isolate('$$ $1')} in ${isolate("$&-$'-$`")}`],
    ['Mitte', 'Anna\u202E', `\u2068Anna\u202E\u2069 in ${MITTE}`],
  ])('room %j and sender %j give %j', (room, sender, text) => {
    expect(
      PushWordingEngine._replacePlaceholders('{sender_name} in {room_name}', room, sender),
    ).toBe(text);
  });
});

describe('PushWordingEngine.refreshRemoteTemplates', () => {
  const reply =
    (status: number, body: unknown): HttpBytesClient =>
    async () => ({
      status,
      headers: { 'content-type': 'application/json' },
      bytes: new TextEncoder().encode(JSON.stringify(body)),
    });

  // "alt" marks an untouched cache. A valid reply without templates does overwrite it, with "{}",
  // which brings back the built-in texts. Texts are trimmed, 3 becomes "3", and a scenario whose
  // texts are all blank is left out, so that it cannot replace the built-in ones with nothing.
  it.each<[string, HttpBytesClient, string | null]>([
    ['no "templates" writes an empty cache', reply(200, { other: 1 }), '{}'],
    [
      'blank texts leave their scenario out',
      reply(200, { templates: { room: ['  ', ''], dm: [' Hi ', 3] } }),
      '{"dm":["Hi","3"]}',
    ],
    ['another status leaves the cache', reply(500, { templates: { dm: ['x'] } }), 'alt'],
    ['"templates" not an object leaves the cache', reply(200, { templates: [] }), 'alt'],
    ['a network failure leaves the cache', async () => Promise.reject(new Error('weg')), 'alt'],
  ])('%s', async (_case, http, stored) => {
    const store = await withSettings({ [TEMPLATES_KEY]: 'alt' });
    // Also proves that errors are swallowed: if the rejected request came through, this await
    // would fail the test.
    await PushWordingEngine.refreshRemoteTemplates(http);
    expect(store.getString(TEMPLATES_KEY)).toBe(stored);
  });

  // "ü" is the two bytes c3 bc in UTF-8 and the single byte fc in Latin-1, so each row works only
  // with the right decoding.
  it.each([
    ['a JSON reply without a charset as UTF-8', 'application/json', 'c3 bc', 'ü'],
    ['a named charset', 'application/json; charset=iso-8859-1', 'fc', 'ü'],
    ['another type without a charset as Latin-1', 'text/plain', 'fc', 'ü'],
  ])('decodes %s', async (_case, contentType, hex, letter) => {
    const store = await withSettings();
    const encoded = [...new TextEncoder().encode('{"templates":{"dm":["Gr')];
    const tail = [...new TextEncoder().encode('n"]}}')];
    // The body is put together from bytes because a text encoder would always write the letter as
    // UTF-8. The parts around it are ASCII and the same in both encodings.
    const bytes = new Uint8Array([
      ...encoded,
      ...hex.split(' ').map((h) => parseInt(h, 16)),
      ...tail,
    ]);
    await PushWordingEngine.refreshRemoteTemplates(async () => ({
      status: 200,
      headers: { 'content-type': contentType },
      bytes,
    }));
    expect(store.getString(TEMPLATES_KEY)).toBe(`{"dm":["Gr${letter}n"]}`);
  });

  it('asks the admin API with a 6 s limit', async () => {
    await withSettings();
    // Only the request matters here, and a 404 makes the refresh stop before it reads the body.
    const http = vi.fn<HttpBytesClient>(async () => ({
      status: 404,
      headers: {},
      bytes: new Uint8Array(),
    }));
    await PushWordingEngine.refreshRemoteTemplates(http);
    // Matches just the end of the URL, so the test does not depend on the base URL in the test
    // config.
    expect(http).toHaveBeenCalledWith(
      expect.objectContaining({
        method: 'GET',
        url: expect.stringMatching(/\/admin\/api\/push-templates-public$/),
        timeoutMs: 6000,
      }),
    );
  });
});
