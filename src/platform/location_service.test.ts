/*
 * Checks the location service against a fake device: start-up and permission, the single fix, the
 * position stream and the distance formula. Each test gets a fresh device and service, and console
 * output is collected in lines so that tests can assert on log messages. Tests set the fake's
 * fields first, then call the service or emit positions, and flush before looking at what
 * listeners received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeGeolocation,
  greatCircleDistance,
  LocationService,
  type Position,
} from './location_service';

let device: FakeGeolocation;
let service: LocationService;
let lines: string[];

beforeEach(() => {
  device = new FakeGeolocation();
  service = new LocationService(device);
  lines = [];
  for (const level of ['log', 'warn'] as const) {
    vi.spyOn(console, level).mockImplementation((line: string) => void lines.push(line));
  }
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * A zero timeout fires only after the queued promise callbacks have run, so pending deliveries are
 * done by then. It needs real timers.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('initialize', () => {
  it('with location off returns false without asking', async () => {
    device.serviceEnabled = false;
    // Denied as well, so a service that looked at the permission before the location switch would
    // ask and raise the request count.
    device.permission = 'denied';
    expect(await service.initialize()).toBe(false);
    expect(device.permissionRequests).toBe(0);
    expect(lines).toContain('[LocationService] GPS nicht aktiviert');
  });

  // Columns: title, permission before, answer to a request, expected requests, expected result. In
  // the last row the answer would be a grant, but it must never be reached.
  it.each([
    ['denied once: asks, and the answer counts', 'denied', 'whileInUse', 1, true],
    ['denied once and refused again', 'denied', 'denied', 1, false],
    ['permanently denied: no request', 'deniedForever', 'whileInUse', 0, false],
  ] as const)('%s', async (_, before, after, requests, result) => {
    device.permission = before;
    device.permissionAfterRequest = after;
    expect(await service.initialize()).toBe(result);
    expect(device.permissionRequests).toBe(requests);
    expect(device.watching).toBe(result ? 1 : 0);
    if (!result) expect(lines).toContain('[LocationService] Berechtigung dauerhaft verweigert');
  });

  it('starts tracking even when the first fix fails', async () => {
    device.fix = new Error('kein Signal');
    expect(await service.initialize()).toBe(true);
    expect(service.lastPosition).toBeNull();
    expect(device.watching).toBe(1);
    // Checked without a flush: lastPosition is updated during emit, while listeners hear of it
    // later.
    device.emit({ latitude: 1, longitude: 2 });
    expect(service.lastPosition).toEqual({ latitude: 1, longitude: 2 });
  });

  it('passes on a failure of the permission check itself', async () => {
    device.checkError = new Error('Location services are not enabled.');
    await expect(service.initialize()).rejects.toThrow('not enabled');
  });
});

it('hasPermission without a request never asks', async () => {
  device.permission = 'denied';
  expect(await service.hasPermission()).toBe(false);
  expect(device.permissionRequests).toBe(0);
});

describe('single fix', () => {
  it('publishes the fix to listeners subscribed before it, after the call returned', async () => {
    const early: Position[] = [];
    service.positionStream.listen((p) => early.push(p));
    const fix = await service.requestSinglePosition();
    const late: Position[] = [];
    // Joins after the call returned but before the flush, and still gets nothing: a published
    // position is not replayed to newcomers.
    service.positionStream.listen((p) => late.push(p));
    await flush();
    expect(early).toEqual([fix]);
    expect(late).toEqual([]);
    expect(service.lastPosition).toEqual(fix);
  });

  it('gives none after 20 s when no fix comes, and keeps the last position', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    service.lastPosition = { latitude: 5, longitude: 6 };
    device.fix = 'never';
    const result = service.requestSinglePosition();
    await vi.advanceTimersByTimeAsync(19_999);
    let settled = false;
    void result.then(() => (settled = true));
    // Gives the then callback a chance to run; otherwise settled would be false even if the result
    // had come too early.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeNull();
    expect(service.lastPosition).toEqual({ latitude: 5, longitude: 6 });
    expect(lines.some((l) => l.startsWith('[LocationService] Fehler bei Einzelabfrage: '))).toBe(
      true,
    );
  });
});

it('the stream passes moves of 100 m and more, and survives errors', async () => {
  await service.initialize();
  await flush();
  const seen: Position[] = [];
  service.positionStream.listen((p) => seen.push(p));
  const start = { latitude: 52.5, longitude: 13.4 };
  device.emit(start);
  device.emit({ latitude: 52.5008, longitude: 13.4 }); // about 89 m
  device.emitError(new Error('kurz weg'));
  // The distance counts from the last position passed on, not the last one received: this is only
  // about 22 m from the dropped one, but 111 m from start.
  device.emit({ latitude: 52.501, longitude: 13.4 }); // about 111 m
  await flush();
  expect(seen).toEqual([start, { latitude: 52.501, longitude: 13.4 }]);
  expect(lines).toContain('[LocationService] Stream-Fehler: Error: kurz weg');
  expect(lines).toContain('[LocationService] Update: 52.501, 13.4');
});

it('a stream position reaches only the listeners subscribed when it came, after the call', async () => {
  await service.initialize();
  await flush();
  const early: Position[] = [];
  service.positionStream.listen((p) => early.push(p));
  const gone: Position[] = [];
  const subscription = service.positionStream.listen((p) => gone.push(p));
  device.emit({ latitude: 1, longitude: 2 });
  expect(early).toEqual([]);
  const late: Position[] = [];
  service.positionStream.listen((p) => late.push(p));
  // Cancelled between the emit and its delivery, which must also keep the position from this
  // listener.
  subscription.cancel();
  await flush();
  expect(early).toEqual([{ latitude: 1, longitude: 2 }]);
  expect(late).toEqual([]);
  expect(gone).toEqual([]);
});

it('measures great-circle distances', () => {
  expect(greatCircleDistance(52.5, 13.4, 52.5, 13.4)).toBe(0);
  // One degree along a meridian: 6,371,000 m × π / 180 is about 111,194.9 m. Zero digits allows a
  // difference of less than half a metre.
  expect(greatCircleDistance(0, 0, 1, 0)).toBeCloseTo(111_195, 0);
});
