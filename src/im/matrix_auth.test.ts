/*
 * Checks the order and the side effects of MatrixAuth's session operations without a server.
 * ScriptedMatrix supplies the outcome of each account operation, and the follow-up steps are stubs
 * that only note their names. Three logs filled anew for each test carry the evidence: writes for
 * the settings, calls for the steps, shown for pages and toasts. A test scripts the outcome, runs
 * one operation with a mounted or unmounted screen, and compares the logs and the model. Tests
 * that seed the settings clear writes afterwards, so the log holds only what the operation wrote.
 */
import type { MatrixClient } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAppFiles, appFiles } from '../platform/app_files';
import { openMemorySettingsStore, type CachedSettingsStore } from '../platform/settings_store';
import { GlobalModel } from '../provider/global_model';
import { AdminIdentity } from '../services/admin_identity';
import { CampService } from '../services/camp_service';
import { DirectChatService } from '../services/direct_chat_service';
import { DirectInviteJoiner } from '../services/direct_invite_joiner';
import { MatrixService } from '../services/matrix_service';
import { ModerationService } from '../services/moderation_service';
import { NotificationService } from '../services/notification_service';
import { OverpassService } from '../services/overpass_service';
import { UnitService } from '../services/unit_service';
import { ChannelHandle } from './channel_handle';
import { FirstScreen, markFirstScreenDrawn } from '../toolkit/first_screen';
import { MatrixAuth, MatrixAuthState, type SessionScreen } from './matrix_auth';
import { replaceInstance } from '../test_support/instances';
import { setTestAppConfig } from '../test_support/app_config';
import { adoptSettingsStore } from '../test_support/settings';

/** The account operations answer as told; the session facts follow them. */
class ScriptedMatrix extends MatrixService {
  /**
   * Null stands for success, as in the real service; a text is the error handed back, and the
   * session then stays as it was.
   */
  answer: string | null = null;
  deleteAnswer: string | null = null;
  session: string | null = null;
  stored = false;
  /** What the client's start does: a session to adopt, none, or a failure. */
  restore: () => Promise<void> = async () => {};
  /**
   * One object for the whole life of the instance: MatrixAuth.init compares clients by identity to
   * decide whether the steps have run, so a new object on each access would make them run again.
   */
  readonly fakeClient = { getUserId: () => this.session } as unknown as MatrixClient;
  override hasStoredSession() {
    return this.stored;
  }
  override init() {
    return this.restore();
  }
  override get client() {
    return this.session ? this.fakeClient : null;
  }
  override isLoggedIn() {
    return this.session !== null;
  }
  override get userId() {
    return this.session;
  }
  override async login(username: string) {
    if (this.answer === null) this.session = `@${username.toLowerCase()}:plaudix.test`;
    return this.answer;
  }
  override async register(username: string) {
    // Same outcome as a login, so differences between the two in the tests come from MatrixAuth
    // itself.
    return this.login(username);
  }
  override async logout() {
    this.session = null;
  }
  override async deleteAccount() {
    if (this.deleteAnswer === null) this.session = null;
    return this.deleteAnswer;
  }
}

/**
 * The order here is the expected order, since FULL is derived from it; a step moved in startSteps
 * has to move here too. The game services are reached through a dynamic import there, but that
 * module re-exports the same classes, so stubs on these instances take effect.
 */
const STEPS = [
  [() => ChannelHandle.instance, 'joinLobbyRoom'],
  [() => CampService.instance, 'ensureGameRoomJoined'],
  [() => UnitService.instance, 'initialize'],
  [() => NotificationService.instance, 'initializeLocal'],
  [() => OverpassService.instance, 'preloadCache'],
  [() => DirectChatService.instance, 'repairDirectChats'],
  [() => DirectInviteJoiner.instance, 'start'],
  [() => MatrixAuth, '_applyPendingOnboardingAvatar'],
  [() => NotificationService.instance, 'resumePendingPayload'],
] as const;

let matrix: ScriptedMatrix;
let store: CachedSettingsStore;
let model: GlobalModel;
let calls: string[];
let writes: string[];
/** What the app was asked to show: "root", "start" or "toast: " + text. */
let shown: string[];

/**
 * Passing false stands for a page that was left while the operation was still waiting.
 */
function screen(mounted = true): SessionScreen {
  return { mounted, globalModel: model };
}

beforeEach(async () => {
  setTestAppConfig({});
  store = await openMemorySettingsStore();
  adoptSettingsStore(store);
  writes = [];
  for (const op of ['setBool', 'setString', 'remove'] as const) {
    // The bound original still runs after the entry is logged, so the store really changes and
    // later reads see it. A remove has no value and is logged as "key=undefined".
    const original = store[op].bind(store) as (k: string, v?: unknown) => Promise<void>;
    vi.spyOn(store, op).mockImplementation(((k: string, v?: unknown) => {
      writes.push(`${k}=${String(v)}`);
      return original(k, v);
    }) as never);
  }
  matrix = new ScriptedMatrix();
  replaceInstance(MatrixService, matrix);
  replaceInstance(MatrixAuthState);
  // A first screen marked as drawn by an earlier test would let init start at once and defeat the
  // test of the wait.
  replaceInstance(FirstScreen);
  shown = [];
  MatrixAuth.setViews({
    showRootPage: () => shown.push('root'),
    showStartPage: () => shown.push('start'),
    showToast: (text) => shown.push('toast: ' + text),
  });
  model = new GlobalModel();
  vi.spyOn(model, 'initInfo').mockResolvedValue(false);
  calls = [];
  for (const [target, name] of STEPS) {
    vi.spyOn(target() as unknown as Record<string, () => Promise<void>>, name).mockImplementation(
      async () => {
        calls.push(name);
      },
    );
  }
});

afterEach(() => {
  vi.restoreAllMocks();
  replaceInstance(appFiles);
});

const FULL = STEPS.map(([, name]) => name);
/**
 * A registration skips these two steps; the other seven keep their relative order.
 */
const WITHOUT_REPAIR_AND_TAP = FULL.filter(
  (n) => n !== 'repairDirectChats' && n !== 'resumePendingPayload',
);

describe('MatrixAuth.login and register', () => {
  // The methods are passed without their class, which works because they refer to MatrixAuth by
  // name and not through this. A login takes the nickname from the session, 'nutzer1', a
  // registration takes it as typed, 'Nutzer1'.
  it.each([
    ['login', MatrixAuth.login, FULL, 'nutzer1'],
    ['register', MatrixAuth.register, WITHOUT_REPAIR_AND_TAP, 'Nutzer1'],
  ])(
    '%s: model, flag before account, follow-up steps in order, root page',
    async (_n, op, steps, nick) => {
      await op('Nutzer1', 'pw', screen());
      expect(model).toMatchObject({ goToLogin: false, account: 'Nutzer1', nickName: nick });
      // The flag lands under the account stored until now ("default" on a fresh device).
      expect(writes).toEqual(['hasLoggeddefault=true', 'account=Nutzer1']);
      expect(calls).toEqual(steps);
      expect(shown).toEqual(['root']);
    },
  );

  it('after a logout, the next login stores the flag under that same account', async () => {
    await store.setString('account', 'nutzer1');
    // Drops the entry of the seeding write above, which would otherwise be the first one.
    writes = [];
    await MatrixAuth.login('nutzer1', 'pw', screen());
    expect(writes.slice(0, 1)).toEqual(['hasLoggednutzer1=true']);
  });

  it('shows the error text as a toast and changes nothing else', async () => {
    matrix.answer = 'Invalid username or password';
    await MatrixAuth.login('nutzer1', 'pw', screen());
    expect(shown).toEqual(['toast: Invalid username or password']);
    // True is the value a new model starts with, so the failed login has not touched it.
    expect([writes, calls, model.goToLogin]).toEqual([[], [], true]);
  });

  it.each([
    ['login', MatrixAuth.login, FULL],
    ['register', MatrixAuth.register, WITHOUT_REPAIR_AND_TAP],
  ])(
    '%s whose page is gone keeps flag, model and steps in line with the session, shows nothing',
    async (_n, op, steps) => {
      // Compared with the mounted case only the root page is missing; the session exists, so the
      // stored login and the model must follow it.
      await op('nutzer1', 'pw', screen(false));
      expect(model).toMatchObject({ goToLogin: false, account: 'nutzer1' });
      expect(writes).toEqual(['hasLoggeddefault=true', 'account=nutzer1']);
      expect(calls).toEqual(steps);
      expect(shown).toEqual([]);
    },
  );

  it('a failure whose page is gone shows no toast', async () => {
    matrix.answer = 'Fehler';
    await MatrixAuth.login('nutzer1', 'pw', screen(false));
    expect([writes, calls, shown, model.goToLogin]).toEqual([[], [], [], true]);
  });
});

describe('MatrixAuth.init', () => {
  it('without a stored session leaves the model and the start screen alone', async () => {
    await MatrixAuth.init(screen());
    expect([model.goToLogin, model.account, calls]).toEqual([true, '', []]);
  });

  it.each([
    ['still shown', true],
    ['already replaced by the root page', false],
  ])('restores once with the start screen %s', async (_n, mounted) => {
    matrix.session = '@nutzer1:plaudix.test';
    // The second call finds the same client already noted as sequenced and returns early; without
    // that check calls would hold the steps twice. No session is marked as stored here, so init
    // does not wait for the first screen.
    await MatrixAuth.init(screen(mounted));
    await MatrixAuth.init(screen(mounted));
    expect(model).toMatchObject({ goToLogin: false, account: 'nutzer1', nickName: 'nutzer1' });
    expect(calls).toEqual(FULL);
    expect(shown).toEqual([]);
    expect(writes).toEqual([]);
  });
});

describe('MatrixAuth.init with a stored session', () => {
  beforeEach(async () => {
    await store.setString('account', 'nutzer1');
    matrix.stored = true;
    // The model's loaders have shown the root page from the stored session.
    Object.assign(model, { goToLogin: false, account: 'nutzer1', nickName: 'N' });
    writes = [];
  });

  it('starts the client only once the first screen is drawn, then runs the steps', async () => {
    let started = false;
    matrix.restore = async () => {
      started = true;
      matrix.session = '@nutzer1:plaudix.test';
    };
    const restored = MatrixAuth.init(screen(false));
    // One turn of the timer queue lets pending promise callbacks run, so a start that was not held
    // back would show by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(started).toBe(false);
    markFirstScreenDrawn();
    await restored;
    expect([started, model.goToLogin, calls, shown]).toEqual([true, false, FULL, []]);
  });

  it('starts the client anyway when the first screen never comes', async () => {
    // Faked before init is called, so that its time limit is set on the fake clock and no real
    // seconds pass.
    vi.useFakeTimers();
    try {
      matrix.restore = async () => {
        matrix.session = '@nutzer1:plaudix.test';
      };
      const restored = MatrixAuth.init(screen());
      // Equal to the limit in RESTORE_HOLD_LIMIT_MS. Nothing marks the first screen as drawn here,
      // so a longer limit would leave init waiting until the test times out.
      await vi.advanceTimersByTimeAsync(2000);
      await restored;
      expect(matrix.isLoggedIn()).toBe(true);
    } finally {
      // In a finally block, so that a failed expectation does not leave the fake clock to the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  // The last column is the expected error text, or null where init must resolve. In both cases the
  // clean-up is the same; with a failing client init also passes the error on.
  it.each([
    ['ends without a session', async () => {}, null],
    [
      'cannot start the client',
      async () => {
        throw new Error('Speicher nicht lesbar');
      },
      'Speicher nicht lesbar',
    ],
  ])(
    'a restore that %s after the root page was shown brings the start screen back',
    async (_n, restore, failure) => {
      matrix.restore = restore;
      // Marked beforehand, so init goes straight to the restore.
      markFirstScreenDrawn();
      const restored = MatrixAuth.init(screen(false));
      if (failure === null) await restored;
      else await expect(restored).rejects.toThrow(failure);
      expect(writes).toEqual(['hasLoggednutzer1=false']);
      expect(model).toMatchObject({ goToLogin: true, account: '', nickName: '' });
      // The start screen appears although the screen is unmounted: this path does not look at
      // mounted, because the root page has already replaced the page that asked.
      expect([shown, calls]).toEqual([['start'], []]);
    },
  );
});

describe('MatrixAuth.loginOut and deleteAccount', () => {
  beforeEach(async () => {
    await store.setString('account', 'nutzer1');
    matrix.session = '@nutzer1:plaudix.test';
    Object.assign(model, {
      goToLogin: false,
      account: 'nutzer1',
      nickName: 'N',
      faceUrl: 'mxc://a/b',
    });
    writes = [];
  });

  it('loginOut removes the pusher while the session holds, clears the flag of the current account, resets the model, shows the start screen', async () => {
    const sessionAtRemoval: (string | null)[] = [];
    vi.spyOn(NotificationService.instance, 'unregisterMatrixPusher').mockImplementation(
      async () => {
        // Notes the user at the moment of the call; had the logout come first, this would be null.
        sessionAtRemoval.push(matrix.userId);
      },
    );
    await MatrixAuth.loginOut(screen());
    expect(sessionAtRemoval).toEqual(['@nutzer1:plaudix.test']);
    expect(writes).toEqual(['hasLoggednutzer1=false']);
    expect(model).toMatchObject({ goToLogin: true, account: '', nickName: '', faceUrl: '' });
    expect(shown).toEqual(['start']);
    // The account name outlives the logout, so the next login finds it and stores its flag under
    // the same key.
    expect(store.getString('account')).toBe('nutzer1');
  });

  it('a failed deletion returns its text after starting the deletion record, nothing else changes', async () => {
    const record = vi.spyOn(ModerationService.instance, 'logAccountDeletion').mockResolvedValue();
    // deleteAccount waits for this token before it tries the deletion; the stub answers at once.
    vi.spyOn(AdminIdentity.instance, 'token').mockResolvedValue('t');
    matrix.deleteAnswer = 'Require additional authentication';
    expect(await MatrixAuth.deleteAccount(screen())).toBe('Require additional authentication');
    expect(record).toHaveBeenCalledWith('@nutzer1:plaudix.test');
    // The scripted refusal leaves the session in place, so flag, model and page have to stay as
    // they were.
    expect([writes, shown, model.goToLogin, matrix.isLoggedIn()]).toEqual([[], [], false, true]);
  });

  it('a deletion resets flag and model and shows the start screen', async () => {
    vi.spyOn(ModerationService.instance, 'logAccountDeletion').mockResolvedValue();
    vi.spyOn(AdminIdentity.instance, 'token').mockResolvedValue('t');
    // With deleteAnswer left at null the deletion succeeds and ends the session, and null is also
    // what the caller gets.
    expect(await MatrixAuth.deleteAccount(screen())).toBeNull();
    expect(writes).toEqual(['hasLoggednutzer1=false']);
    expect(model).toMatchObject({ goToLogin: true, account: '' });
    expect(shown).toEqual(['start']);
  });
});

describe('MatrixAuth._applyPendingOnboardingAvatar', () => {
  it('removes a path whose file is gone, without an upload', async () => {
    // The outer beforeEach replaced this method with a stub that only logs its name; these tests
    // need the real one.
    vi.mocked(MatrixAuth._applyPendingOnboardingAvatar).mockRestore();
    replaceInstance(appFiles, new MemoryAppFiles());
    matrix.session = '@nutzer1:plaudix.test';
    const upload = vi.fn();
    // Session and upload function are both in place, so a missing upload can only come from the
    // missing file.
    Object.assign(matrix.fakeClient, { uploadContent: upload });
    await store.setString('onboardingAvatarPath', 'onboarding/avatar.jpg');
    await MatrixAuth._applyPendingOnboardingAvatar(model);
    expect(store.containsKey('onboardingAvatarPath')).toBe(false);
    expect(upload).not.toHaveBeenCalled();
  });

  it('shows the uploaded avatar in the model at once', async () => {
    vi.mocked(MatrixAuth._applyPendingOnboardingAvatar).mockRestore();
    const files = new MemoryAppFiles();
    replaceInstance(appFiles, files);
    const path = await files.write('onboarding/avatar.jpg', new Uint8Array([1, 2]));
    matrix.session = '@nutzer1:plaudix.test';
    // The upload ignores its input and returns a fixed address, which must then turn up in the
    // model.
    Object.assign(matrix.fakeClient, {
      uploadContent: vi.fn(async () => ({ content_uri: 'mxc://plaudix.test/neu' })),
      setAvatarUrl: vi.fn(async () => ({})),
    });
    await store.setString('onboardingAvatarPath', path);
    let notified = 0;
    model.addListener(() => notified++);
    await MatrixAuth._applyPendingOnboardingAvatar(model);
    // At least one notification is required; how many there are is left open.
    expect([model.faceUrl, notified > 0]).toEqual(['mxc://plaudix.test/neu', true]);
  });
});
