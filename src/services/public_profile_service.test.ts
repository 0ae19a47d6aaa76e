/*
 * Drives PublicProfileService against a scripted HTTP client, with no network involved. setup()
 * takes one fixed reply and hands back the service together with the list of requests it sent, so
 * a test can check both the outgoing call and how the answer is decoded. The read tests cover
 * defaults, field types, status codes and character sets; the save tests cover the posted body and
 * the error message. The base URL comes from the test app config, which has to be set before a
 * call because the service builds its URLs from it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PublicProfileData } from '../models/public_profile_data';
import type { HttpBytesClient, HttpRequest } from '../platform/http';
import { AdminIdentity } from './admin_identity';
import {
  PublicProfileFetchException,
  PublicProfileSaveException,
  PublicProfileService,
} from './public_profile_service';
import { setTestAppConfig } from '../test_support/app_config';

const ME = '@ich:plaudix.test';
const ANNA = '@anna:plaudix.test';
const encoder = new TextEncoder();
/**
 * Gives one byte per character, which is right for code points up to 255: "ü" becomes the single
 * byte 0xFC, where the UTF-8 encoder gives two bytes.
 */
const latin1 = (text: string) => Uint8Array.from([...text].map((c) => c.charCodeAt(0)));

interface Reply {
  status: number;
  body: Uint8Array | string;
  contentType?: string;
}

function setup(reply: Reply) {
  const sent: HttpRequest[] = [];
  const http: HttpBytesClient = async (request) => {
    sent.push(request);
    // Text goes out as UTF-8, while a byte array passes through as given, so a test can also send
    // bytes that are not UTF-8.
    const bytes = typeof reply.body === 'string' ? encoder.encode(reply.body) : reply.body;
    return {
      status: reply.status,
      headers: { 'content-type': reply.contentType ?? 'application/json' },
      bytes: new Uint8Array(bytes),
    };
  };
  const identity = new AdminIdentity();
  // Only the token is replaced. authorizationHeaders() stays the real one, and the tests expect it
  // to turn this token into "Bearer openid-token".
  identity.token = async () => 'openid-token';
  return {
    service: new PublicProfileService(
      http,
      () => identity,
      () => ME,
    ),
    sent,
  };
}

const json = (value: unknown): Reply => ({ status: 200, body: JSON.stringify(value) });

describe('PublicProfileService.fetchProfile', () => {
  beforeEach(() => setTestAppConfig({ webBaseUrl: 'http://admin.test' }));

  it('asks for the user id as a query component, with a proof only for the own profile', async () => {
    const { service, sent } = setup(json({ profile: {} }));
    await service.fetchProfile('@a+b:plaudix.test');
    await service.fetchProfile(ME);
    // Compares the whole header object, so {} proves that a read of another user's profile carries
    // no proof. The "+" must arrive as %2B, because a bare "+" in a query is commonly read as a
    // space.
    expect(sent.map((r) => [r.method, r.url, r.headers])).toEqual([
      ['GET', 'http://admin.test/admin/api/public-profile?user_id=%40a%2Bb%3Aplaudix.test', {}],
      [
        'GET',
        'http://admin.test/admin/api/public-profile?user_id=%40ich%3Aplaudix.test',
        { authorization: 'Bearer openid-token' },
      ],
    ]);
    // A read sets no limit of its own; the 15 s limit belongs to saves.
    expect(sent[0].timeoutMs).toBeUndefined();
  });

  // All four bodies must end in the same record. A null field counts as missing, so a null user_id
  // gives the asked id and a null map_visible gives true. This also ties PublicProfileData.empty
  // to the defaults in decode: changing one without the other fails here.
  it.each([
    ['a reply without "profile"', { ok: true }],
    ['a null profile', { profile: null }],
    ['an empty profile', { profile: {} }],
    [
      'a profile of nulls',
      {
        profile: Object.fromEntries(
          [
            'user_id',
            'bio',
            'gallery_images',
            'map_visible',
            'map_share_scope',
            'last_map_lat',
          ].map((k) => [k, null]),
        ),
      },
    ],
  ])('reads %s as the defaults of the asked user', async (_name, body) => {
    const { service } = setup(json(body));
    expect(await service.fetchProfile(ANNA)).toEqual(PublicProfileData.empty(ANNA));
  });

  it('reads every field of a full profile', async () => {
    // Some values are odd on purpose: the empty gallery entry is dropped and 7 becomes "7", "
    // GHOST " is trimmed and lowercased, and the longitude sent as text reads as null while the
    // latitude beside it is kept.
    const { service } = setup(
      json({
        profile: {
          user_id: ANNA,
          display_name: 'Anna',
          bio: 'Kiez',
          gallery_images: ['mxc://s/a', '', 7],
          map_visible: true,
          map_share_scope: ' GHOST ',
          avatar_frame: 'gold',
          unlocked_frames: ['gold', 'bronze'],
          last_map_lat: 52.5,
          last_map_lng: '13.4',
          last_map_at: '2025-01-01T10:00:00Z',
          phone_discovery_hash: 'ab'.repeat(32),
        },
      }),
    );
    expect(await service.fetchProfile(ANNA)).toEqual({
      userId: ANNA,
      displayName: 'Anna',
      bio: 'Kiez',
      galleryImages: ['mxc://s/a', '7'],
      mapVisible: true,
      mapShareScope: 'ghost',
      avatarFrame: 'gold',
      unlockedFrames: ['gold', 'bronze'],
      lastMapLat: 52.5,
      lastMapLng: null,
      lastMapAt: '2025-01-01T10:00:00Z',
      phoneDiscoveryHash: 'ab'.repeat(32),
    });
  });

  // Invisible wins over whatever scope was sent. When visible, anything but "ghost" reads as
  // "everyone", including an unknown word, a missing scope and a number.
  it.each([
    [false, 'everyone', 'ghost'],
    [true, 'Everyone ', 'everyone'],
    [true, 'friends', 'everyone'],
    [true, undefined, 'everyone'],
    [true, 5, 'everyone'],
  ])('map_visible %s with scope %j reads as %s', async (visible, scope, expected) => {
    // JSON.stringify leaves out a key whose value is undefined, so that row tests a reply without
    // map_share_scope.
    const { service } = setup(json({ profile: { map_visible: visible, map_share_scope: scope } }));
    expect((await service.fetchProfile(ANNA)).mapShareScope).toBe(expected);
  });

  // A present value of the wrong type must raise and not fall back to the default. The text "true"
  // is no boolean, and a lone string is no list.
  it.each([
    ['bio', 5],
    ['user_id', true],
    ['gallery_images', 'mxc://s/a'],
    ['unlocked_frames', {}],
    ['map_visible', 'true'],
    ['phone_discovery_hash', []],
  ])('fails on %s of the wrong type (%j)', async (key, value) => {
    const { service } = setup(json({ profile: { [key]: value } }));
    // toThrow with a string looks for it inside the message, so the error has to name the
    // offending key.
    await expect(service.fetchProfile(ANNA)).rejects.toThrow(key);
  });

  // The rows fail at three successive steps: JSON.parse, the object check on the body, then the
  // object check on "profile".
  it.each([
    ['a body that is not JSON', '<html>'],
    ['a JSON array', '[]'],
    ['a profile that is text', '{"profile":"x"}'],
  ])('fails on %s', async (_name, body) => {
    const { service } = setup({ status: 200, body });
    await expect(service.fetchProfile(ANNA)).rejects.toThrow();
  });

  it('gives the defaults on 404 only; any other status raises', async () => {
    // The empty body would not parse as JSON, so this also shows that a 404 is answered before the
    // body is read.
    expect(await setup({ status: 404, body: '' }).service.fetchProfile(ANNA)).toEqual(
      PublicProfileData.empty(ANNA),
    );
    for (const status of [429, 500, 503, 401]) {
      const read = setup({ status, body: 'busy' }).service.fetchProfile(ANNA);
      await expect(read).rejects.toEqual(new PublicProfileFetchException(status));
    }
  });

  // The same word travels as different bytes. A charset named in the header decides; without one,
  // JSON is read as UTF-8 and other types as Latin-1. A wrong choice garbles "ü" and "ß", so the
  // comparison with "Grüße" fails.
  it.each([
    [
      'JSON without a charset, as UTF-8',
      encoder.encode('{"profile":{"bio":"Grüße"}}'),
      'application/json',
    ],
    [
      'a named Latin-1',
      latin1('{"profile":{"bio":"Grüße"}}'),
      'application/json; charset=ISO-8859-1',
    ],
    [
      'another type without a charset, as Latin-1',
      latin1('{"profile":{"bio":"Grüße"}}'),
      'text/plain',
    ],
    [
      'a named UTF-8 on another type',
      encoder.encode('{"profile":{"bio":"Grüße"}}'),
      'text/plain; charset="utf-8"',
    ],
  ])('decodes %s', async (_name, body, contentType) => {
    const { service } = setup({ status: 200, body, contentType });
    expect((await service.fetchProfile(ANNA)).bio).toBe('Grüße');
  });
});

describe('PublicProfileService.saveProfile', () => {
  beforeEach(() => setTestAppConfig({ webBaseUrl: 'http://admin.test' }));

  // The spaces around the name and the capital in "Everyone" are there to show that saving neither
  // trims nor normalizes. A read would turn this scope into "ghost", since mapVisible is false.
  const save = {
    userId: ME,
    displayName: ' Ich ',
    bio: 'Bio',
    galleryImages: ['mxc://s/a'],
    mapVisible: false,
    mapShareScope: 'Everyone',
    avatarFrame: '',
    unlockedFrames: ['gold'],
  };

  it('posts the eight values unchanged, in order, with the proof and a 15 s limit', async () => {
    // Status 201 with an empty body must count as success, so the save may neither insist on 200
    // nor parse the reply.
    const { service, sent } = setup({ status: 201, body: '' });
    await service.saveProfile(save);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: 'http://admin.test/admin/api/public-profile',
      headers: { 'content-type': 'application/json', authorization: 'Bearer openid-token' },
      timeoutMs: 15_000,
    });
    // Compared as entries because toEqual on objects ignores key order, and the order is part of
    // what is checked here.
    expect(Object.entries(JSON.parse(sent[0].body!) as object)).toEqual([
      ['user_id', ME],
      ['display_name', ' Ich '],
      ['bio', 'Bio'],
      ['gallery_images', ['mxc://s/a']],
      ['map_visible', false],
      ['map_share_scope', 'Everyone'],
      ['avatar_frame', ''],
      ['unlocked_frames', ['gold']],
    ]);
  });

  // The excerpt limit applies to the body alone: 300 characters are cut to 200, and the "HTTP 500:
  // " prefix comes on top. A redirect is a failure too, and an empty body leaves the message
  // ending after the colon and space.
  it.each([
    [500, 'x'.repeat(300), 'HTTP 500: ' + 'x'.repeat(200)],
    [403, '{"ok":false}', 'HTTP 403: {"ok":false}'],
    [302, '', 'HTTP 302: '],
  ])('raises on status %i with the status and the body excerpt', async (status, body, message) => {
    const { service } = setup({ status, body });
    // Turns the rejection into a value to inspect. If the save wrongly succeeded, error would be
    // undefined and the instance check below would fail.
    const error = await service.saveProfile(save).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PublicProfileSaveException);
    expect((error as Error).message).toBe(message);
  });
});
