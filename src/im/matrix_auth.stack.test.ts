/*
 * Drives sign-in, registration, the onboarding avatar and account deletion through MatrixAuth with
 * a real MatrixService talking to a test server. Before a test the settings, the model and several
 * shared instances are renewed, so no session or flag carries over. The follow-up steps of other
 * services are stubbed to record their names in steps, while the avatar step is recorded and still
 * runs, its promise kept in avatarRuns. A test initialises the service, signs in, and then
 * compares local state with what the server reports.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAppFiles, appFiles, type AppFiles } from '../platform/app_files';
import { MemorySessionStore } from '../platform/session_store';
import { openMemorySettingsStore, type CachedSettingsStore } from '../platform/settings_store';
import { GlobalModel } from '../provider/global_model';
import { AdminIdentity } from '../services/admin_identity';
import { CampService } from '../services/camp_service';
import { DirectChatService } from '../services/direct_chat_service';
import { MatrixService } from '../services/matrix_service';
import { ModerationService } from '../services/moderation_service';
import { NotificationService } from '../services/notification_service';
import { OverpassService } from '../services/overpass_service';
import { UnitService } from '../services/unit_service';
import {
  eventually,
  freshName,
  matrixGet,
  registerAccount,
  reportsOf,
  useStack,
  type StackEnv,
} from '../test_support/stack_accounts';
import { ChannelHandle } from './channel_handle';
import { MatrixAuth, MatrixAuthState, type SessionScreen } from './matrix_auth';
import { replaceInstance } from '../test_support/instances';
import { adoptSettingsStore } from '../test_support/settings';

let stack: StackEnv;
let store: CachedSettingsStore;
let model: GlobalModel;
let steps: string[];
let avatarRuns: Promise<void>[];

/**
 * The targets are functions so that the instance is looked up in beforeEach, after the
 * replacements there, and not when the module loads. DirectInviteJoiner.start is not listed: it
 * runs unstubbed and leaves no entry in steps.
 */
const OTHER_STEPS = [
  [() => ChannelHandle.instance, 'joinLobbyRoom'],
  [() => CampService.instance, 'ensureGameRoomJoined'],
  [() => UnitService.instance, 'initialize'],
  [() => NotificationService.instance, 'initializeLocal'],
  [() => OverpassService.instance, 'preloadCache'],
  [() => DirectChatService.instance, 'repairDirectChats'],
  [() => NotificationService.instance, 'resumePendingPayload'],
] as const;

const screen = (): SessionScreen => ({ mounted: true, globalModel: model });

beforeAll(async () => {
  stack = await useStack('plaudix-stack-matrix-auth');
});

beforeEach(async () => {
  store = await openMemorySettingsStore();
  adoptSettingsStore(store);
  replaceInstance(MatrixService, new MatrixService({ sessionStore: new MemorySessionStore() }));
  replaceInstance(AdminIdentity);
  replaceInstance(ModerationService);
  replaceInstance(MatrixAuthState);
  // The views are kept in MatrixAuthState, so they are set after that instance is replaced;
  // otherwise showing a page would throw.
  MatrixAuth.setViews({ showRootPage() {}, showStartPage() {}, showToast() {} });
  model = new GlobalModel();
  steps = [];
  avatarRuns = [];
  // The other steps belong to their own services and are tested there; here only their order.
  for (const [target, name] of OTHER_STEPS) {
    vi.spyOn(target() as unknown as Record<string, () => Promise<void>>, name).mockImplementation(
      async () => {
        steps.push(name);
      },
    );
  }
  const avatar = MatrixAuth._applyPendingOnboardingAvatar.bind(MatrixAuth);
  vi.spyOn(MatrixAuth, '_applyPendingOnboardingAvatar').mockImplementation((shownIn) => {
    steps.push('_applyPendingOnboardingAvatar');
    const run = avatar(shownIn);
    // The sequence starts this step without waiting, so login can return while the upload still
    // runs. The kept promise gives a test something to await.
    avatarRuns.push(run);
    return run;
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Takes out the failing file store that the avatar test puts in, so that it does not reach the
  // next test.
  replaceInstance(appFiles);
  await MatrixService.instance.logout();
});

describe('the post-login sequence against the stack', () => {
  it('runs all eight steps in order after a login', async () => {
    const name = freshName();
    await registerAccount(stack, name);
    await MatrixService.instance.init();
    await MatrixAuth.login(name, 'passwort-123', screen());
    expect(MatrixService.instance.isLoggedIn()).toBe(true);
    // No wait is needed here: the stubs push their names as soon as they are called, and login
    // returns only after all steps were started.
    expect(steps).toEqual([
      'joinLobbyRoom',
      'ensureGameRoomJoined',
      'initialize',
      'initializeLocal',
      'preloadCache',
      'repairDirectChats',
      '_applyPendingOnboardingAvatar',
      'resumePendingPayload',
    ]);
  });

  it('skips the direct-chat repair and the pending tap after a registration', async () => {
    await MatrixService.instance.init();
    // No account is prepared, as this call creates it. The kind 'register' leaves out the two
    // steps that startSteps guards with full, so six of the eight names remain.
    await MatrixAuth.register(freshName(), 'passwort-123', screen());
    expect(MatrixService.instance.isLoggedIn()).toBe(true);
    expect(steps).toEqual([
      'joinLobbyRoom',
      'ensureGameRoomJoined',
      'initialize',
      'initializeLocal',
      'preloadCache',
      '_applyPendingOnboardingAvatar',
    ]);
  });
});

describe('the onboarding avatar', () => {
  const JPEG = new Uint8Array([
    0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9,
  ]);

  // Asks the server for the profile, so the result does not depend on what the client believes.
  // The user id contains "@" and ":", hence the encoding; a profile without an avatar gives
  // undefined.
  async function avatarOf(userId: string, token: string): Promise<string | undefined> {
    const path = `/_matrix/client/v3/profile/${encodeURIComponent(userId)}`;
    return (await matrixGet(stack, path, token)).body.avatar_url as string | undefined;
  }

  it('is applied once, and tried again at the next login after a failure', async () => {
    const files = new MemoryAppFiles();
    let failReads = 1;
    const flaky: AppFiles = {
      write: (p, b) => files.write(p, b),
      exists: (p) => files.exists(p),
      delete: (p) => files.delete(p),
      read: async (p) => {
        // The first read finds 1, throws and leaves 0; the second finds 0, which is not above 0,
        // and reads the file. Only read fails, so the step gets past its exists check and ends in
        // its catch block, where the path is kept.
        if (failReads-- > 0) throw new Error('Lesefehler');
        return files.read(p);
      },
    };
    replaceInstance(appFiles, flaky);
    await store.setString('onboardingAvatarPath', await files.write('onboarding/avatar.jpg', JPEG));
    const name = freshName();
    const account = await registerAccount(stack, name);
    const matrix = MatrixService.instance;
    await matrix.init();

    // First login: the read fails, the path stays for the next try.
    await MatrixAuth.login(name, 'passwort-123', screen());
    // These promises do not reject on a failed read, because the step catches and logs it; the
    // failure shows only in the path and the profile checked below.
    await Promise.all(avatarRuns);
    expect(avatarRuns).toHaveLength(1);
    expect(store.getString('onboardingAvatarPath')).toBe('onboarding/avatar.jpg');
    expect(await avatarOf(account.userId, account.accessToken)).toBeUndefined();

    // Next login: uploaded and set, the path removed.
    await MatrixAuth.loginOut(screen());
    await MatrixAuth.login(name, 'passwort-123', screen());
    await Promise.all(avatarRuns);
    const avatar = await avatarOf(account.userId, account.accessToken);
    expect(avatar).toMatch(/^mxc:\/\//);
    expect(model.faceUrl).toBe(avatar);
    expect(store.containsKey('onboardingAvatarPath')).toBe(false);

    // And only once: a further sequence uploads nothing.
    const upload = vi.spyOn(matrix.client!, 'uploadContent');
    await MatrixAuth._applyPendingOnboardingAvatar(model);
    expect(upload).not.toHaveBeenCalled();
  });
});

describe('account deletion against Synapse', () => {
  it('returns the interactive-auth text, keeps the session and still sends the record', async () => {
    const name = freshName();
    const account = await registerAccount(stack, name);
    await MatrixService.instance.init();
    await MatrixAuth.login(name, 'passwort-123', screen());
    const matrix = MatrixService.instance;
    const userId = matrix.userId!;
    // A shallow copy, because comparing the model with itself would pass even after a reset.
    const modelBefore = { ...model };

    expect(await MatrixAuth.deleteAccount(screen())).toBe('Require additional authentication');
    expect(matrix.isLoggedIn()).toBe(true);
    expect(matrix.userId).toBe(userId);
    expect({ ...model }).toEqual(modelBefore);
    // deleteAccount starts the record without awaiting it, so it may arrive after the call has
    // returned. It is started before the deletion is tried, which is why a refused deletion leaves
    // one too.
    const record = await eventually(
      async () => (await reportsOf(stack, account)).find((r) => r.type === 'account_deletion'),
      'the deletion record at the admin API',
    );
    expect(record).toMatchObject({
      category: 'Kontoloeschung',
      note: 'Nutzer hat Konto in der App geloescht',
      reporter_user_id: userId,
      reported_user_id: userId,
      room_id: null,
      event_id: null,
    });
  });
});
