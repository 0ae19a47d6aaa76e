/*
 * Runs `parseConfig` on a complete set of settings with a few values changed, checking the
 * defaults, the cleaned addresses and the error messages, and checks how `envName` spells a
 * variable.
 */
import { describe, expect, it } from 'vitest';
import { envName, parseConfig } from './app_config';
import { setTestAppConfig } from '../test_support/app_config';

const valid = () => ({ ...setTestAppConfig({}) }) as unknown as Record<string, unknown>;

describe('parseConfig', () => {
  it('fills defaults and strips a trailing slash from addresses', () => {
    // Blank text counts as not given: a text or list setting takes its default, an optional one
    // becomes null.
    const config = parseConfig({
      ...valid(),
      homeserverUrl: 'https://matrix.example.org/',
      roomsUserAgent: '',
      mapTileSubdomains: '',
      firstMoverTesterLocalpart: '',
    });
    expect(config.homeserverUrl).toBe('https://matrix.example.org');
    expect(config.roomsUserAgent).toBe('plaudix-app/1.0');
    expect(config.gameUserAgent).toBe('plaudix/1.0 (age-of-plaudix-game)');
    expect(config.mapTileSubdomains).toEqual(['a', 'b', 'c', 'd']);
    expect(config.firstMoverTesterLocalpart).toBeNull();
  });

  it.each([
    ['homeserverUrl', undefined, /homeserverUrl \(VITE_HOMESERVER_URL\) is missing/],
    ['homeserverUrl', 'matrix.example.org', /not an absolute address/],
    ['webBaseUrl', 'ftp://example.org', /http\(s\)/],
    ['registrationToken', 'ABC', /64 lowercase hexadecimal/],
    ['phoneHashPrefix', 'kurz|', /17 ASCII characters/],
    ['mapTileUrlTemplate', 'https://{s}.tile/{z}/{x}.png', /\{y\}/],
  ])('refuses %s = %s', (name, value, message) => {
    // One value is broken per row, so the message must come from that setting: undefined has no
    // default to fall back on, and "kurz|" has 5 characters instead of 17.
    expect(() => parseConfig({ ...valid(), [name]: value })).toThrow(message);
  });

  it('names environment variables after the settings', () => {
    // An underscore goes before a capital that follows a small letter or digit:
    // map_Tile_Url_Template, then upper case.
    expect(envName('mapTileUrlTemplate')).toBe('VITE_MAP_TILE_URL_TEMPLATE');
  });
});
