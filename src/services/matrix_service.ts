import type { Store, LoginResponse, MatrixClient } from 'matrix-js-sdk';
import { appConfig } from '../config/app_config';
import { StorageManager } from '../config/storage_manager';
import { fetchHttpClient, type HttpClient, type HttpResponse } from '../platform/http';
import { chatStoreKey } from '../platform/chat_store_key';
import { deviceSecrets, type DeviceSecrets } from '../platform/device_secrets';
import { takeCrashMark } from '../platform/crash_mark';
import { openMatrixStore } from '../platform/matrix_store';
import {
  settingsSessionStore,
  type SessionRecord,
  type SessionStore,
} from '../platform/session_store';
import { errorMessage, errorStack, errorText } from '../toolkit/error_text';
import { TimelineTrimmer } from './timeline_trimmer';
import { sharedInstance } from '../toolkit/shared_instances';
import { log, warnFailure } from '../toolkit/log';

type Sdk = typeof import('matrix-js-sdk');

const DEVICE_DISPLAY_NAME = 'Plaudix Mobile';
const REGISTRATION_TOKEN_TYPE = 'm.login.registration_token';
const DUMMY_TYPE = 'm.login.dummy';

/** An error answer of the homeserver in the Matrix error format. */
export interface MatrixFailure {
  errcode: string;
  error: string;
  httpStatus: number;
}

/**
 * The Matrix error carried by `e`, or null for any other failure (no connection, a body that is
 * not JSON, …). A missing "error" text becomes the library's wording for the case.
 */
export function matrixFailureOf(e: unknown): MatrixFailure | null {
  if (typeof e !== 'object' || e === null) return null;
  const { data, httpStatus } = e as { data?: unknown; httpStatus?: unknown };
  if (typeof data !== 'object' || data === null || typeof httpStatus !== 'number') return null;
  const body = data as Record<string, unknown>;
  const errcode = typeof body.errcode === 'string' ? body.errcode : 'M_UNKNOWN';
  let error: string;
  if (typeof body.error === 'string') error = body.error;
  else if (httpStatus === 401 && Array.isArray(body.flows)) {
    error = 'Require additional authentication';
  } else error = 'Unknown error';
  return { errcode, error, httpStatus };
}

function kindOf(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}

class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

function decodeObject(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FormatError('Antwort ist kein JSON-Objekt');
  }
  return value as Record<string, unknown>;
}

function errorField(body: Record<string, unknown>): string | null {
  return typeof body.error === 'string' && body.error !== '' ? body.error : null;
}

/**
 * True when the interactive-auth answer leaves only the dummy stage of some flow: Synapse asks
 * for it after the registration token has been accepted.
 */
export function onlyDummyStageLeft(body: Record<string, unknown>): boolean {
  if (typeof body.session !== 'string' || !Array.isArray(body.flows)) return false;
  const completed = Array.isArray(body.completed) ? body.completed : [];
  return body.flows.some((flow: unknown) => {
    const stages = (flow as { stages?: unknown })?.stages;
    if (!Array.isArray(stages)) return false;
    const left = stages.filter((s) => !completed.includes(s));
    return left.length > 0 && left.every((s) => s === DUMMY_TYPE);
  });
}

export interface MatrixServiceDeps {
  http?: HttpClient;
  sessionStore?: SessionStore;
  /** Seals the secrets kept on the device; the device's own key when absent. */
  secrets?: DeviceSecrets;
  loadSdk?: () => Promise<Sdk>;
  openStore?: (sdk: Sdk, name: string) => Store;
  /** The library's own HTTP transport; the platform's fetch when absent. */
  fetchFn?: typeof fetch;
  /** True once after a run that ended on the crash screen. */
  takeCrashMark?: () => boolean;
}

export interface ClientSubscription {
  cancel(): void;
}

/**
 * The one holder of the Matrix client. The library fixes homeserver, user and device at a
 * client's creation, so each session gets a client of its own; listeners hear of every change.
 */
export class MatrixService {
  private readonly http: HttpClient;
  private readonly sessionStore: SessionStore;
  private readonly secrets: DeviceSecrets;
  private readonly loadSdk: () => Promise<Sdk>;
  private readonly openStore: (sdk: Sdk, name: string) => Store;
  private readonly fetchFn: typeof fetch | undefined;
  private readonly takeCrashMark: () => boolean;
  private current: MatrixClient | null = null;
  protected initStarted = false;
  private restoring: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<(client: MatrixClient | null) => void>();

  constructor(deps: MatrixServiceDeps = {}) {
    this.http = deps.http ?? fetchHttpClient;
    this.secrets = deps.secrets ?? deviceSecrets();
    this.sessionStore =
      deps.sessionStore ?? settingsSessionStore(() => StorageManager.sp, this.secrets);
    // Loaded on demand so the first screen does not carry the library.
    this.loadSdk = deps.loadSdk ?? (() => import('matrix-js-sdk'));
    this.openStore = deps.openStore ?? openMatrixStore;
    this.fetchFn = deps.fetchFn;
    this.takeCrashMark = deps.takeCrashMark ?? takeCrashMark;
  }

  static get instance(): MatrixService {
    return sharedInstance(MatrixService, () => new MatrixService());
  }

  get client(): MatrixClient | null {
    return this.current;
  }

  onClientChanged(listener: (client: MatrixClient | null) => void): ClientSubscription {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  protected setClient(client: MatrixClient | null): void {
    if (this.current === client) return;
    this.current = client;
    for (const listener of [...this.listeners]) {
      // A failing subscriber must not undo the change of session for the others.
      try {
        listener(client);
      } catch (e) {
        warnFailure('[MatrixService] Client-Listener fehlgeschlagen', e);
      }
    }
  }

  isLoggedIn(): boolean {
    return !!this.current?.getAccessToken();
  }

  get userId(): string | null {
    if (!this.isLoggedIn()) return null;
    return this.current?.getUserId() ?? null;
  }

  get username(): string | null {
    const match = /^@([^:]+):/.exec(this.userId ?? '');
    return match ? match[1] : null;
  }

  /** A session is stored on this device and not yet ended; read without opening it. */
  hasStoredSession(): boolean {
    return this.sessionStore.has();
  }

  /** Restores the stored session once per process; a second call returns at once. */
  async init(): Promise<void> {
    if (this.initStarted) return;
    this.initStarted = true;
    this.restoring = this.restoreStoredSession();
    await this.restoring;
    const homeserver = this.current?.getHomeserverUrl() ?? appConfig().homeserverUrl;
    log.info(
      '[MatrixService] Initialisiert. Homeserver: ' +
        homeserver +
        ' Eingeloggt: ' +
        this.isLoggedIn(),
    );
  }

  private async restoreStoredSession(): Promise<void> {
    const record = await this.sessionStore.load();
    if (record) await this.startSession(record, false);
    // A record that cannot be opened would announce a session at every start.
    else if (this.sessionStore.has()) await this.sessionStore.clear();
  }

  /** Builds, starts and adopts the client of a session. */
  private async startSession(record: SessionRecord, fresh: boolean): Promise<MatrixClient> {
    const sdk = await this.loadSdk();
    const store = this.openStore(sdk, appConfig().matrixClientName);
    const client = sdk.createClient({
      baseUrl: record.homeserverUrl,
      userId: record.userId,
      deviceId: record.deviceId,
      accessToken: record.accessToken,
      store,
      fetchFn: this.fetchFn,
    });
    const storeKey = await chatStoreKey(StorageManager.sp, this.secrets);
    const lastRunCrashed = this.takeCrashMark();
    // A new device must not find the rooms or keys of an earlier session on this device, and a
    // store sealed with a lost key cannot be read any more.
    if (fresh || storeKey.renewed) await client.clearStores();
    // The stored sync may hold the event that crashed the last run: replaying it would crash
    // every start. Sync afresh; the session and its keys stay.
    else if (lastRunCrashed) {
      log.info('[MatrixService] Letzter Lauf endete im Absturz: Sync-Speicher verworfen');
      await store.deleteAllData();
    }
    await store.startup();
    // The library names the crypto store itself (it has no option for the name); the sync
    // store above carries matrixClientName.
    await client.initRustCrypto({ storageKey: storeKey.key });
    TimelineTrimmer.instance.follow(client);
    await client.startClient();
    this.setClient(client);
    return client;
  }

  private async passwordLogin(username: string, password: string): Promise<void> {
    const homeserverUrl = appConfig().homeserverUrl;
    const sdk = await this.loadSdk();
    const response: LoginResponse = await sdk
      .createClient({ baseUrl: homeserverUrl, fetchFn: this.fetchFn })
      .loginRequest({
        identifier: { type: 'm.id.user', user: username },
        initial_device_display_name: DEVICE_DISPLAY_NAME,
        password,
        refresh_token: false,
        type: 'm.login.password',
      });
    const record: SessionRecord = {
      homeserverUrl,
      userId: response.user_id,
      deviceId: response.device_id,
      accessToken: response.access_token,
    };
    const previous = this.current;
    if (previous) await this.dropSession(previous);
    const client = await this.startSession(record, true);
    try {
      await this.sessionStore.save(record);
    } catch (e) {
      await this.dropSession(client);
      throw e;
    }
  }

  private requireInit(): void {
    if (!this.initStarted) throw new StateError('MatrixService.init wurde nicht aufgerufen');
  }

  /** Password login; null on success, else the text to show. */
  async login(username: string, password: string): Promise<string | null> {
    try {
      this.requireInit();
      log.info(`[MatrixService] Login als "${username}" gegen ${appConfig().homeserverUrl}`);
      await this.passwordLogin(username, password);
      log.info('[MatrixService] Login erfolgreich: ' + this.userId);
      return null;
    } catch (e) {
      const failure = matrixFailureOf(e);
      if (failure) {
        log.warn('[MatrixService] Matrix-Fehler beim Login: ' + failure.error);
        return failure.error || 'Nutzername oder Passwort falsch.';
      }
      log.warn('[MatrixService] Verbindungsfehler Login: ' + errorText(e) + '\n' + errorStack(e));
      return 'Verbindungsfehler: ' + kindOf(e) + ': ' + errorMessage(e);
    }
  }

  private postRegister(
    username: string,
    password: string,
    auth: Record<string, string>,
  ): Promise<HttpResponse> {
    return this.http({
      method: 'POST',
      url: appConfig().homeserverUrl + '/_matrix/client/v3/register',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        username,
        password,
        initial_device_display_name: DEVICE_DISPLAY_NAME,
        auth,
      }),
    });
  }

  /** Registration by token, then a login; null on success, else the text to show. */
  async register(username: string, password: string): Promise<string | null> {
    try {
      this.requireInit();
      const token = appConfig().registrationToken;
      const first = await this.postRegister(username, password, {
        type: REGISTRATION_TOKEN_TYPE,
        token,
      });
      log.info(
        '[MatrixService] Register HTTP ' +
          first.status +
          (first.status !== 200 ? ': ' + first.text : ''),
      );
      if (first.status === 200) {
        await this.passwordLogin(username, password);
        log.info('[MatrixService] Registrierung + Login erfolgreich: ' + this.userId);
        return null;
      }
      const firstBody = decodeObject(first.text);
      const session = typeof firstBody.session === 'string' ? firstBody.session : null;
      if (session === null) {
        return errorField(firstBody) ?? `Registrierung fehlgeschlagen (${first.status}).`;
      }
      log.info('[MatrixService] UIA-Session erhalten: ' + session + ' – zweiter Versuch');
      let retry = await this.postRegister(username, password, {
        type: REGISTRATION_TOKEN_TYPE,
        token,
        session,
      });
      log.info(
        '[MatrixService] Register retry ' +
          retry.status +
          (retry.status !== 200 ? ': ' + retry.text : ''),
      );
      if (retry.status !== 200) {
        const retryBody = decodeObject(retry.text);
        if (!onlyDummyStageLeft(retryBody)) {
          return errorField(retryBody) ?? `Registrierung fehlgeschlagen (${retry.status}).`;
        }
        // The token was accepted; the server still wants its no-op stage.
        retry = await this.postRegister(username, password, {
          type: DUMMY_TYPE,
          session: retryBody.session as string,
        });
        log.info(
          '[MatrixService] Register dummy ' +
            retry.status +
            (retry.status !== 200 ? ': ' + retry.text : ''),
        );
        if (retry.status !== 200) {
          return (
            errorField(decodeObject(retry.text)) ??
            `Registrierung fehlgeschlagen (${retry.status}).`
          );
        }
      }
      await this.passwordLogin(username, password);
      log.info('[MatrixService] Registrierung + Login (retry) erfolgreich: ' + this.userId);
      return null;
    } catch (e) {
      const failure = matrixFailureOf(e);
      if (failure) {
        log.warn('[MatrixService] Matrix-Fehler bei Registrierung: ' + failure.error);
        return failure.error || 'Registrierung fehlgeschlagen.';
      }
      log.warn(
        '[MatrixService] Verbindungsfehler Registrierung: ' + errorText(e) + '\n' + errorStack(e),
      );
      return 'Verbindungsfehler: ' + kindOf(e) + ': ' + errorMessage(e);
    }
  }

  /** Stops the client and forgets the session on this device, whatever the server said. */
  private async dropSession(client: MatrixClient): Promise<void> {
    client.stopClient();
    TimelineTrimmer.instance.unfollow(client);
    try {
      await client.clearStores();
    } catch (e) {
      warnFailure('[MatrixService] Cache konnte nicht gelöscht werden', e);
    }
    await this.sessionStore.clear();
    if (this.current === client) this.setClient(null);
  }

  /** Ends the session; never fails. */
  async logout(): Promise<void> {
    // The root page is shown while a stored session is still being restored: a logout then
    // ends the session being restored, not nothing.
    await this.restoring.catch(() => undefined);
    const client = this.current;
    if (!client) return;
    try {
      await client.logout(true);
      log.info('[MatrixService] Logout erfolgreich');
    } catch (e) {
      warnFailure('[MatrixService] Logout-Fehler (Cache wird trotzdem gelöscht)', e);
    }
    try {
      await this.dropSession(client);
    } catch (e) {
      warnFailure('[MatrixService] Logout-Fehler (Cache wird trotzdem gelöscht)', e);
      if (this.current === client) this.setClient(null);
    }
  }

  /** Deactivates the account with erasure; null on success, else the text to show. */
  async deleteAccount(): Promise<string | null> {
    const client = this.current;
    try {
      if (!client || !this.isLoggedIn()) {
        throw new StateError('Kein angemeldeter Matrix-Client');
      }
      await client.deactivateAccount(undefined, true);
    } catch (e) {
      const failure = matrixFailureOf(e);
      if (failure) {
        log.warn('[MatrixService] Account-Deaktivierung fehlgeschlagen: ' + failure.error);
        return failure.error || 'Kontoloeschung fehlgeschlagen.';
      }
      log.warn(
        '[MatrixService] Account-Deaktivierung Exception: ' + errorText(e) + '\n' + errorStack(e),
      );
      return 'Kontoloeschung fehlgeschlagen: ' + errorMessage(e);
    }
    try {
      await this.dropSession(client);
    } catch {
      // The account is gone on the server; a local clean-up failure changes nothing for the user.
      if (this.current === client) this.setClient(null);
    }
    return null;
  }
}
