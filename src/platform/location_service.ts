import { Capacitor } from '@capacitor/core';
import { Geolocation, type Position as CapPosition } from '@capacitor/geolocation';
import { BroadcastStream, type Subscription } from '../toolkit/stream';
import { sharedInstance } from '../toolkit/shared_instances';
import { log, warnFailure } from '../toolkit/log';

/** The parts of a platform position the app reads. */
export interface Position {
  latitude: number;
  longitude: number;
}

/** Only "whileInUse" and "always" count as granted; "denied" may still be asked. */
export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'undetermined';

/** What the app needs of the device's location services. */
export interface GeolocationPlatform {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One fix with high accuracy; the platform gives up after `timeoutMs`. */
  getCurrentPosition(timeoutMs: number): Promise<Position>;
  /** Follows the position with high accuracy for the life of the process. */
  watchPosition(onPosition: (p: Position) => void, onError: (error: unknown) => void): void;
}

/** Indoors a fix may never come; after this the fix counts as failed. */
const SINGLE_FIX_TIME_LIMIT_MS = 20_000;
/** Stream updates come only after a move of at least this far. */
const STREAM_DISTANCE_FILTER_M = 100;

const EARTH_RADIUS_M = 6_371_000;

/** Great-circle (haversine) distance in metres. */
export function greatCircleDistance(
  lat1: number,
  lon1: number,
  lat2: number,
  lon2: number,
): number {
  const rad = Math.PI / 180;
  const dPhi = (lat2 - lat1) * rad;
  const dLambda = (lon2 - lon1) * rad;
  const a =
    Math.sin(dPhi / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLambda / 2) ** 2;
  return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * EARTH_RADIUS_M;
}

const toPosition = (p: { coords: { latitude: number; longitude: number } }): Position => ({
  latitude: p.coords.latitude,
  longitude: p.coords.longitude,
});

// Capacitor's plugin rejects its permission calls with this code while location is off.
const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';

function isLocationDisabled(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  return (
    e?.code === LOCATION_DISABLED || /location services are not enabled/i.test(String(e?.message))
  );
}

function fromCapacitorState(state: string): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'denied':
      return 'deniedForever';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    default:
      return 'undetermined';
  }
}

/** Android: the Capacitor plugin. */
const capacitorGeolocation: GeolocationPlatform = {
  async isLocationServiceEnabled() {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (e) {
      if (isLocationDisabled(e)) return false;
      throw e;
    }
  },
  async checkPermission() {
    return fromCapacitorState((await Geolocation.checkPermissions()).location);
  },
  async requestPermission() {
    return fromCapacitorState(
      (await Geolocation.requestPermissions({ permissions: ['location'] })).location,
    );
  },
  async getCurrentPosition(timeoutMs) {
    return toPosition(
      await Geolocation.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: timeoutMs,
        maximumAge: 0,
      }),
    );
  },
  watchPosition(onPosition, onError) {
    void Geolocation.watchPosition(
      { enableHighAccuracy: true, maximumAge: 0 },
      (position: CapPosition | null, error?: unknown) => {
        if (position) onPosition(toPosition(position));
        else onError(error ?? new Error('Keine Position'));
      },
    ).catch(onError);
  },
};

/** A browser: the Geolocation API; there is no service state, so it counts as on. */
const browserGeolocation: GeolocationPlatform = {
  async isLocationServiceEnabled() {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  },
  async checkPermission() {
    if (typeof navigator === 'undefined' || !navigator.permissions) return 'denied';
    const status = await navigator.permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return 'whileInUse';
    return status.state === 'denied' ? 'deniedForever' : 'denied';
  },
  async requestPermission() {
    // Browsers ask when a position is first wanted.
    return new Promise<LocationPermission>((resolve) => {
      navigator.geolocation.getCurrentPosition(
        () => resolve('whileInUse'),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? 'deniedForever' : 'whileInUse'),
        { enableHighAccuracy: true, timeout: SINGLE_FIX_TIME_LIMIT_MS, maximumAge: Infinity },
      );
    });
  },
  getCurrentPosition(timeoutMs) {
    return new Promise<Position>((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (p) => resolve(toPosition(p)),
        (error) => reject(new Error(error.message || `Standortfehler ${error.code}`)),
        { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 },
      );
    });
  },
  watchPosition(onPosition, onError) {
    navigator.geolocation.watchPosition(
      (p) => onPosition(toPosition(p)),
      (error) => onError(new Error(error.message || `Standortfehler ${error.code}`)),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
  },
};

function platformGeolocation(): GeolocationPlatform {
  return Capacitor.isNativePlatform() ? capacitorGeolocation : browserGeolocation;
}

/** For tests: a device whose answers the test sets. */
export class FakeGeolocation implements GeolocationPlatform {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** The state a permission request ends in. */
  permissionAfterRequest: LocationPermission = 'whileInUse';
  /** An error thrown by the permission check itself. */
  checkError: unknown = null;
  /** The next fixes: a position, an error, or 'never' for a fix that does not come. */
  fix: Position | Error | 'never' = { latitude: 52.4991, longitude: 13.4181 };
  permissionRequests = 0;
  fixRequests = 0;
  private watchers: { onPosition: (p: Position) => void; onError: (e: unknown) => void }[] = [];

  async isLocationServiceEnabled() {
    return this.serviceEnabled;
  }
  async checkPermission() {
    if (this.checkError !== null) throw this.checkError;
    return this.permission;
  }
  async requestPermission() {
    this.permissionRequests++;
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }
  getCurrentPosition(): Promise<Position> {
    this.fixRequests++;
    const fix = this.fix;
    if (fix === 'never') return new Promise<Position>(() => {});
    return fix instanceof Error ? Promise.reject(fix) : Promise.resolve({ ...fix });
  }
  watchPosition(onPosition: (p: Position) => void, onError: (e: unknown) => void) {
    this.watchers.push({ onPosition, onError });
  }
  get watching(): number {
    return this.watchers.length;
  }
  /** The device reports a position on its stream. */
  emit(position: Position) {
    for (const w of this.watchers) w.onPosition(position);
  }
  emitError(error: unknown) {
    for (const w of this.watchers) w.onError(error);
  }
}

/** The app's one access to the position. */
export class LocationService {
  lastPosition: Position | null = null;
  private readonly positions = new BroadcastStream<Position>();

  constructor(private readonly platform: GeolocationPlatform = platformGeolocation()) {}

  static get instance(): LocationService {
    return sharedInstance(LocationService, () => new LocationService());
  }

  /**
   * Every position obtained, by fix or stream; it reaches the listeners subscribed when it was
   * obtained, after the adding call returned.
   */
  get positionStream(): Pick<BroadcastStream<Position>, 'listen'> {
    return {
      listen: (onValue: (position: Position) => void): Subscription => {
        let active = true;
        const inner = this.positions.listen((position) =>
          queueMicrotask(() => {
            if (active) onValue(position);
          }),
        );
        return {
          cancel: () => {
            active = false;
            inner.cancel();
          },
        };
      },
    };
  }

  private publish(position: Position): void {
    this.lastPosition = position;
    this.positions.add(position);
  }

  async initialize(): Promise<boolean> {
    if (!(await this.isServiceEnabled())) {
      log.info('[LocationService] GPS nicht aktiviert');
      return false;
    }
    if (!(await this.hasPermission({ requestIfNeeded: true }))) {
      log.info('[LocationService] Berechtigung dauerhaft verweigert');
      return false;
    }
    await this._startTracking();
    return true;
  }

  /** A failure of the platform's check itself reaches the caller. */
  async hasPermission({
    requestIfNeeded = false,
  }: { requestIfNeeded?: boolean } = {}): Promise<boolean> {
    let state = await this.platform.checkPermission();
    if (state === 'denied' && requestIfNeeded) state = await this.platform.requestPermission();
    return state === 'whileInUse' || state === 'always';
  }

  async isServiceEnabled(): Promise<boolean> {
    try {
      return await this.platform.isLocationServiceEnabled();
    } catch (e) {
      warnFailure('[LocationService] Service-Check fehlgeschlagen', e);
      return false;
    }
  }

  /** One fix, or null when it fails or does not come within the time limit. */
  async requestSinglePosition(): Promise<Position | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`Zeitüberschreitung nach ${SINGLE_FIX_TIME_LIMIT_MS / 1000} s`)),
          SINGLE_FIX_TIME_LIMIT_MS,
        );
      });
      const fix = await Promise.race([
        this.platform.getCurrentPosition(SINGLE_FIX_TIME_LIMIT_MS),
        limit,
      ]);
      this.publish(fix);
      log.info(`[LocationService] Einzelabfrage: ${fix.latitude}, ${fix.longitude}`);
      return fix;
    } catch (e) {
      warnFailure('[LocationService] Fehler bei Einzelabfrage', e);
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  distanceBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return greatCircleDistance(lat1, lon1, lat2, lon2);
  }

  private async _startTracking(): Promise<void> {
    await this.requestSinglePosition();
    let lastStreamed: Position | null = null;
    // Runs for the life of the process.
    this.platform.watchPosition(
      (position) => {
        if (
          lastStreamed &&
          greatCircleDistance(
            lastStreamed.latitude,
            lastStreamed.longitude,
            position.latitude,
            position.longitude,
          ) < STREAM_DISTANCE_FILTER_M
        ) {
          return;
        }
        lastStreamed = position;
        this.publish(position);
        log.info(`[LocationService] Update: ${position.latitude}, ${position.longitude}`);
      },
      (error) => warnFailure('[LocationService] Stream-Fehler', error),
    );
  }
}
