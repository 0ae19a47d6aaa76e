/*
 * Checks how the config service turns replies into a radius and an SMS quota, when it asks again,
 * and how the chat bonus widens the radius. A scripted HTTP client gives the answers and records
 * the addresses, while a hand-moved clock decides whether a fetch is due. No real time or network
 * is involved.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpClient, HttpResponse } from '../platform/http';
import { MapConfigService } from './map_config_service';
import { setTestAppConfig } from '../test_support/app_config';

function setup(answers: (() => Promise<HttpResponse>)[]) {
  // Starts beyond 300 s, because lastFetchAt is 0 and an earlier clock would make the first
  // getConfig return without asking.
  let now = 1_000_000;
  const urls: string[] = [];
  const http: HttpClient = async (r) => {
    urls.push(r.url);
    // The last answer repeats once the list is used up.
    return answers[Math.min(urls.length - 1, answers.length - 1)]();
  };
  return {
    service: new MapConfigService(http, () => now),
    urls,
    advance: (ms: number) => (now += ms),
  };
}
const ok =
  (body: unknown, status = 200) =>
  async () => ({ status, headers: {}, text: JSON.stringify(body) });

beforeEach(() => setTestAppConfig({ webBaseUrl: 'http://admin.test' }));

describe('MapConfigService', () => {
  // Starting from 7000 and 40, a missing key gives the fallback, not the kept value. In the last
  // row the radius 8000 is already stored when 'viele' throws, so the quota 3 is not reached and
  // 40 stays.
  it.each([
    [{ ok: true }, 5000, 25],
    [{ ok: true, radius_m: 70000, invite_sms_max_per_day: 0 }, 50000, 1],
    [{ ok: true, radius_m: 12.9, invite_sms_max_per_day: 600.7 }, 100, 500],
    [{ ok: false, radius_m: 9000 }, 7000, 40],
    [{ ok: true, radius_m: 8000, max_users: 'viele', invite_sms_max_per_day: 3 }, 8000, 40],
  ])('a reply %j gives radius %i and quota %i', async (body, radius, quota) => {
    const { service } = setup([ok(body)]);
    service.baseRadiusMeters = 7000;
    service.inviteSmsMaxPerDay = 40;
    await service.getConfig();
    expect([service.baseRadiusMeters, service.inviteSmsMaxPerDay]).toEqual([radius, quota]);
  });

  // The 503 leaves lastFetchAt at 0, so the call 1 s later asks again. Its rejection sets
  // lastFetchAt, so the third call, 60 s on, sends nothing.
  it('asks again after a non-200 reply, but waits 300 s after a failure', async () => {
    const { service, urls, advance } = setup([
      ok({}, 503),
      async () => Promise.reject(new Error('timeout')),
    ]);
    await service.getConfig();
    advance(1000);
    await service.getConfig();
    advance(60_000);
    await service.getConfig();
    expect(urls).toEqual([
      'http://admin.test/admin/api/map-config-public',
      'http://admin.test/admin/api/map-config-public',
    ]);
  });

  // 800 % is cut to 500 %, so 5000 m becomes 30000 m; 10000 m at 500 % would be 60000 m and stops
  // at 50000.
  it.each([
    [25, 5000, 6250],
    [500, 10000, 50000],
    [800, 5000, 30000],
    [-5, 5000, 5000],
  ])('a bonus of %i %% on %i m widens to %i m', (bonus, base, widened) => {
    const service = new MapConfigService();
    service.baseRadiusMeters = base;
    service.setChatBonus(bonus);
    expect(service.boostedRadiusMeters).toBe(widened);
  });
});
