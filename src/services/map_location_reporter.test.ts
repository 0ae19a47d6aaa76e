/*
 * Checks when the reporter sends a position and what it remembers afterwards. The fake HTTP client
 * records requests and answers with one fixed status, while the clock and the signed-in user are
 * variables that a test changes between calls. Counting the recorded requests shows which calls
 * were due.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../platform/http';
import { MapLocationReporter } from './map_location_reporter';
import { setTestAppConfig } from '../test_support/app_config';

const HERE = { latitude: 48.1351, longitude: 11.582 };
// about 200 m and 50 m north of HERE
const FAR = { latitude: 48.1369, longitude: 11.582 };
const NEAR = { latitude: 48.13555, longitude: 11.582 };

function setup(status = 200) {
  // A present-day time is far more than 180 s after the initial lastReportAt of 0, so a first
  // report is due at once.
  let now = Date.UTC(2026, 5, 1, 12);
  let user: string | null = '@ich:plaudix.test';
  const requests: HttpRequest[] = [];
  const reporter = new MapLocationReporter({
    http: async (r) => {
      requests.push(r);
      return { status, headers: {}, text: 'kaputt' };
    },
    ownUserId: () => user,
    authHeaders: async () => ({ authorization: 'Bearer t' }),
    now: () => now,
  });
  return {
    reporter,
    requests,
    advance: (ms: number) => (now += ms),
    signInAs: (id: string | null) => (user = id),
  };
}

beforeEach(() => setTestAppConfig({ webBaseUrl: 'http://admin.test' }));

describe('MapLocationReporter', () => {
  it('reports at once, then after 180 s or a move of 150 m', async () => {
    const { reporter, requests, advance } = setup();
    await reporter.tryReport(HERE);
    expect(JSON.parse(requests[0].body!)).toEqual({
      user_id: '@ich:plaudix.test',
      lat: 48.1351,
      lng: 11.582,
      at: '2026-06-01T12:00:00.000Z',
    });
    // 100 s is short of the interval, so only the move of about 200 m makes the next call due.
    advance(100_000);
    await reporter.tryReport(FAR);
    expect(requests).toHaveLength(2);
    advance(100_000);
    // About 50 m beyond FAR but 250 m from HERE: nothing is sent, because the distance counts from
    // the last accepted report, not the first.
    await reporter.tryReport({ ...FAR, latitude: FAR.latitude + NEAR.latitude - HERE.latitude });
    expect(requests).toHaveLength(2);
    // Now 181 s have passed since the report at FAR, so the same place is due by time alone.
    advance(81_000);
    await reporter.tryReport(FAR);
    expect(requests).toHaveLength(3);
  });

  // The clock stands still between the two calls; the second goes out because a 500 leaves
  // lastReportAt at 0.
  it('a refused report is logged and tried again on the next call', async () => {
    const log = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { reporter, requests } = setup(500);
    await reporter.tryReport(HERE);
    await reporter.tryReport(HERE);
    expect(requests).toHaveLength(2);
    expect(log).toHaveBeenCalledWith('[MapLocationReporter] Server-Fehler 500: kaputt');
    log.mockRestore();
  });

  it('reports nothing signed out, and at once for another account at the same place', async () => {
    const { reporter, requests, signInAs } = setup();
    signInAs(null);
    await reporter.tryReport(HERE);
    expect(requests).toHaveLength(0);
    signInAs('@ich:plaudix.test');
    await reporter.tryReport(HERE);
    // Neither time nor place has changed, so only the reset on a new user id can make this call
    // due.
    signInAs('@du:plaudix.test');
    await reporter.tryReport(HERE);
    expect(requests.map((r) => JSON.parse(r.body!).user_id)).toEqual([
      '@ich:plaudix.test',
      '@du:plaudix.test',
    ]);
  });
});
