// A hostile room member against a person in the browser: every class of malformed event the
// generator has, sent through the homeserver into the open conversation, and a forced crash.
// Neither locks the person out: no crash screen, the conversation goes on, also after a reload.
import { expect, test, type Frame, type Page, type Request } from '@playwright/test';
import type { MatrixClient } from 'matrix-js-sdk';
import { requireChromium, chromiumArgs } from '../devstack/chromium';
import { sendHostile } from '../devstack/hostile_peer';
import { assertStackReachable, type StackEnv } from '../devstack/stack_env';
import { clientFor, registerTestUser, startSynced, type TestUser } from '../devstack/test_users';
import { messageList, openChat, sharedRoom, signIn } from './chat_support';

test.use({ launchOptions: { executablePath: requireChromium(), args: chromiumArgs() } });

let stack: StackEnv;
const peers: MatrixClient[] = [];

test.beforeAll(async () => {
  stack = await assertStackReachable();
});

test.afterAll(() => {
  for (const peer of peers) peer.stopClient();
});

/** The cases that the chat library reads on its own, before any screen of the app does. */
const LIBRARY_CASES = [
  'reaction:constructor',
  'reaction:__proto__',
  'reaction:toString',
  'reaction:hasOwnProperty',
  'reaction:valueOf',
  'verification-room-events',
  'verification-request-message',
  'to-device-verification',
  'to-device-key-request',
  'to-device-encrypted',
  'receipts',
  'state-junk',
  'redaction-of-nothing',
  'thread-onto-nothing',
];

const composer = (page: Page) => page.getByPlaceholder('Nachricht').filter({ visible: true });
async function expectNoCrash(page: Page): Promise<void> {
  await expect(page.getByText(/STARTUP CRASH:|CRASH:/)).toHaveCount(0);
}

/** A peer with a chat client of its own (with encryption), in an encrypted room with `member`. */
async function peerInRoomWith(member: TestUser, name: string) {
  const peerUser = await registerTestUser(stack, 'feind');
  const peer = clientFor(stack, peerUser);
  peers.push(peer);
  await peer.initRustCrypto({ useIndexedDB: false });
  await startSynced(peer);
  const roomId = await sharedRoom(stack, peerUser, member, name, {
    initial_state: [
      { type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } },
    ],
  });
  return { peer, roomId };
}

/** Resolves once the peer's client shows a message with this text in the room. */
async function peerReceives(peer: MatrixClient, roomId: string, body: string): Promise<void> {
  await expect
    .poll(
      () =>
        peer
          .getRoom(roomId)
          ?.getLiveTimeline()
          .getEvents()
          .some((event) => event.getContent().body === body) ?? false,
      { timeout: 30_000 },
    )
    .toBe(true);
}

/**
 * Reloads the page and resolves with the first sync request of the new document. The old
 * document keeps syncing until it goes, so a request it issues during the reload is not counted.
 */
async function reloadForFirstSync(page: Page): Promise<Request> {
  let navigated = false;
  const onNavigated = (frame: Frame) => {
    if (frame === page.mainFrame()) navigated = true;
  };
  page.on('framenavigated', onNavigated);
  try {
    const sync = page.waitForRequest(
      (request) => navigated && new URL(request.url()).pathname.endsWith('/sync'),
    );
    await page.reload();
    return await sync;
  } finally {
    page.off('framenavigated', onNavigated);
  }
}

async function sendFromBrowser(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await page.getByRole('button', { name: 'Senden' }).filter({ visible: true }).click();
  await expect(messageList(page).getByText(text, { exact: true })).toBeVisible();
}

test('every case the chat library reads, in the open conversation, leaves it usable, also after a reload', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const member = await registerTestUser(stack, 'mitglied');
  const { peer, roomId } = await peerInRoomWith(member, 'Feindrunde');
  const context = await browser.newContext({ locale: 'de-DE' });
  const page = await context.newPage();
  await signIn(page, stack, member);
  await openChat(page, roomId);

  for (const caseName of LIBRARY_CASES) {
    await sendHostile(peer, roomId, caseName, { target: member.userId });
  }
  // Everything above comes before this in the member's sync.
  await peer.sendTextMessage(roomId, 'Noch da?');
  await expect(messageList(page).getByText('Noch da?', { exact: true })).toBeVisible({
    timeout: 60_000,
  });
  await expectNoCrash(page);
  await sendFromBrowser(page, 'Ja, alles gut');
  await peerReceives(peer, roomId, 'Ja, alles gut');

  // The stored sync holds all of it now, and a start reads it first.
  await page.reload();
  await openChat(page, roomId);
  await expect(messageList(page).getByText('Noch da?', { exact: true })).toBeVisible();
  await expectNoCrash(page);
  await sendFromBrowser(page, 'Nach dem Neuladen');
  await peerReceives(peer, roomId, 'Nach dem Neuladen');
  await context.close();
});

test('after a crash a reload starts the app with the session kept and syncs afresh', async ({
  browser,
}) => {
  const member = await registerTestUser(stack, 'absturz');
  const { peer, roomId } = await peerInRoomWith(member, 'Absturzrunde');
  const context = await browser.newContext({ locale: 'de-DE' });
  const page = await context.newPage();
  await signIn(page, stack, member);
  await openChat(page, roomId);

  const syncsFromStoredState = (request: Request) =>
    new URL(request.url()).searchParams.has('since');
  // A plain reload goes on from the stored sync.
  expect(syncsFromStoredState(await reloadForFirstSync(page))).toBe(true);
  await expect(page.getByRole('button', { name: /DMs/ })).toBeVisible();

  // A rejection that nobody catches, as one escaping the chat library would be.
  await page.evaluate(() => {
    void Promise.reject(new Error('erzwungener Absturz'));
  });
  await expect(page.getByText(/^STARTUP CRASH:\nError: erzwungener Absturz/)).toBeVisible();

  expect(syncsFromStoredState(await reloadForFirstSync(page))).toBe(false);
  // Still signed in: the conversation opens and works both ways.
  await openChat(page, roomId);
  await expectNoCrash(page);
  await sendFromBrowser(page, 'Wieder da');
  await peerReceives(peer, roomId, 'Wieder da');
  await context.close();
});
