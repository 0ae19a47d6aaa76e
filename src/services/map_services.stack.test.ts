// The map's services against the stack's admin API and places stand-in: reports, nearby reads,
// the configuration and the places of the fixture area.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { KREUZBERG } from '../../devstack/places/fixtures';
import { StorageManager } from '../config/storage_manager';
import {
  freshName,
  openIdToken,
  registerAccount,
  useStack,
  type StackAccount,
  type StackEnv,
} from '../test_support/stack_accounts';
import { MapConfigService } from './map_config_service';
import { MapLocationReporter } from './map_location_reporter';
import { NearbyUsersService } from './nearby_users_service';
import { OverpassService } from './overpass_service';
import { setTestAppConfig } from '../test_support/app_config';

/**
 * Assigned in beforeAll, so the helpers below read these only when a test calls them.
 */
let stack: StackEnv;
let anna: StackAccount;
let ben: StackAccount;

const HERE = { latitude: KREUZBERG.lat, longitude: KREUZBERG.lng };
// about 200 m north
const NORTH = { latitude: KREUZBERG.lat + 0.0018, longitude: KREUZBERG.lng };

/**
 * Asks for a token on each call, so a proof is fetched per request and not shared between them.
 */
const proofOf = (account: StackAccount) => async () => ({
  authorization: 'Bearer ' + (await openIdToken(stack, account)),
});

/**
 * The proof comes from account while the user id in the body comes from claimed; they differ only
 * where a test passes a second account.
 */
const reporterOf = (account: StackAccount, claimed = account) =>
  new MapLocationReporter({ ownUserId: () => claimed.userId, authHeaders: proofOf(account) });

const nearbyOf = (account: StackAccount) =>
  new NearbyUsersService({
    ownUserId: () => account.userId,
    // A new instance starts with the fallback radius of 5000 m and no chat bonus, so no test
    // inherits another's values.
    config: () => new MapConfigService(),
    authHeaders: proofOf(account),
  });

beforeAll(async () => {
  stack = await useStack('plaudix-stack-map');
  // Has to follow useStack, which supplies the addresses.
  setTestAppConfig({
    homeserverUrl: stack.homeserverUrl,
    matrixServerName: stack.serverName,
    webBaseUrl: stack.webBaseUrl,
    overpassUrl: stack.overpassUrl,
  });
  anna = await registerAccount(stack, freshName('anna'));
  ben = await registerAccount(stack, freshName('ben'));
});

describe('position reports and nearby reads', () => {
  it("a report is accepted and the other user's read lists it, with the local part as name", async () => {
    const reporter = reporterOf(anna);
    await reporter.tryReport(HERE);
    // tryReport swallows failures, so its return proves nothing; the position is stored only after
    // a 2xx status.
    expect(reporter.lastReportPosition).toEqual(HERE);
    // NORTH is about 200 m from the report, well within the smallest fallback search radius of
    // 5000 m.
    const users = await nearbyOf(ben).fetchNearbyUsers(NORTH.latitude, NORTH.longitude);
    const seen = users.find((u) => u.userId === anna.userId);
    expect(seen).toMatchObject({
      displayName: anna.userId.slice(1).split(':')[0],
      avatarUrl: null,
    });
    expect(seen!.lastMapAt).not.toBeNull();
    // the own entry never comes back
    expect(
      (await nearbyOf(anna).fetchNearbyUsers(HERE.latitude, HERE.longitude)).map((u) => u.userId),
    ).not.toContain(anna.userId);
  });

  it("a report in another user's name is refused and stays due", async () => {
    // The spy keeps the expected warning out of the output and lets the test read it; the prefix
    // "40" matches statuses 400 to 409.
    const log = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Ben's proof with Anna's user id in the body.
    const forger = reporterOf(ben, anna);
    await forger.tryReport(NORTH);
    // Still 0, so isDue stays true by time and the next call would send again.
    expect(forger.lastReportAt).toBe(0);
    expect(
      log.mock.calls.some(([line]) =>
        String(line).startsWith('[MapLocationReporter] Server-Fehler 40'),
      ),
    ).toBe(true);
    log.mockRestore();
  });

  it('the public configuration is read', async () => {
    const config = new MapConfigService();
    await config.getConfig();
    // getConfig leaves this at 0 after a status other than 200, so a positive value rules that
    // out.
    expect(config.lastFetchAt).toBeGreaterThan(0);
    // These are the limits to which the service clamps the radius, so the test does not depend on
    // the value the stack is set to.
    expect(config.baseRadiusMeters).toBeGreaterThanOrEqual(100);
    expect(config.baseRadiusMeters).toBeLessThanOrEqual(50_000);
  });
});

describe('places of the fixture area', () => {
  it('gives resource nodes of each kind, stored on the device', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const service = new OverpassService();
    const nodes = await service.fetchNearby(HERE.latitude, HERE.longitude);
    // Restored before the checks, so a failing one leaves no muted console behind.
    log.mockRestore();
    expect(nodes.length).toBeGreaterThan(0);
    expect(nodes.some((n) => n.type === 'wood')).toBe(true);
    expect(nodes.some((n) => n.type === 'gold')).toBe(true);
    // Polls, because the stored copy may appear only after fetchNearby has resolved.
    await vi.waitFor(() => expect(StorageManager.sp.getString('overpass_cache_v3')).not.toBeNull());
  });
});
