// Sending in a conversation with two people in two browsers: texts and their failed sends,
// typing, Markdown, voice messages from the fake microphone, files, and the location signals
// of a direct chat.
import { readFileSync } from 'node:fs';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { assertStackReachable, type StackEnv } from '../devstack/stack_env';
import { registerTestUser, type TestUser } from '../devstack/test_users';
import {
  api,
  fakeMicrophoneLaunch,
  messageList,
  openChat,
  sendText,
  sharedRoom,
  signIn,
} from './chat_support';

/**
 * Both browsers report this position, and the location test compares the latitude and longitude of
 * the share with these same two numbers.
 */
const KREUZBERG = { latitude: 52.4986, longitude: 13.4033, accuracy: 10 };

test.use({
  launchOptions: fakeMicrophoneLaunch,
});

let stack: StackEnv;

test.beforeAll(async () => {
  stack = await assertStackReachable();
});

interface Person {
  user: TestUser;
  page: Page;
}

/**
 * Two people in one room of two, each with the conversation open in a browser. Nobody may
 * switch its encryption on, so that the homeserver shows here what was sent: the app says so,
 * and the first message from each screen waits for `agreeToPlain`.
 */
async function twoInOneRoom(browser: Browser, name: string, positionLater = false) {
  // Each call registers new accounts, so no messages, direct-chat lists or ignored users from
  // another test can affect the counts made here.
  const anna = await registerTestUser(stack, 'anna');
  const ben = await registerTestUser(stack, 'ben');
  // The level 101 lies just above 100, the level Matrix customarily gives a room's administrators,
  // so a member at 100 cannot send the `m.room.encryption` state event.
  const roomId = await sharedRoom(stack, anna, ben, name, {
    power_level_content_override: { events: { 'm.room.encryption': 101 } },
  });
  // Gives each person a browser context of their own, which keeps the two logins and permissions
  // apart. It returns only when the composer is visible, so a test can type at once.
  const open = async (user: TestUser, withPosition: boolean): Promise<Person> => {
    // The position is set even when the permission is withheld. Granting `geolocation` later is
    // then enough for the page to get these coordinates.
    const context = await browser.newContext({
      permissions: withPosition ? ['geolocation', 'microphone'] : ['microphone'],
      geolocation: KREUZBERG,
      locale: 'de-DE',
    });
    const page = await context.newPage();
    await signIn(page, stack, user);
    await openChat(page, roomId);
    await expect(composer(page)).toBeVisible();
    return { user, page };
  };
  // `positionLater` withholds the position from the first person only; the second always has it.
  const [a, b] = await Promise.all([open(anna, !positionLater), open(ben, true)]);
  return { a, b, roomId };
}

/**
 * The visibility filter leaves out matching fields that are in the DOM but hidden, which would
 * otherwise make the locator ambiguous.
 */
const composer = (page: Page) => page.getByPlaceholder('Nachricht').filter({ visible: true });
interface RoomMessage {
  type: string;
  sender: string;
  content: {
    msgtype?: string;
    body?: string;
    format?: string;
    formatted_body?: string;
    info?: { mimetype?: string; duration?: number };
  };
}

/**
 * Reads the room from the homeserver, newest first, independently of what either page draws. It
 * fetches one page of at most 100 events, and state events count towards that limit because the
 * filter on `m.room.message` runs afterwards. A test with a longer history would need paging.
 */
async function messagesIn(user: TestUser, roomId: string): Promise<RoomMessage[]> {
  const { chunk } = await api<{ chunk: RoomMessage[] }>(
    stack,
    user,
    'GET',
    `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/messages?dir=b&limit=100`,
  );
  return chunk.filter((e) => e.type === 'm.room.message');
}

/** The question before the first message in the clear, answered yes. */
async function agreeToPlain(page: Page) {
  // Waiting for the dialog to go away matters to callers: their next click on the page would
  // otherwise meet the dialog. Call this only after a first message, since it waits for the
  // question to appear.
  const ask = page.getByRole('dialog').filter({ hasText: 'Unverschlüsselt senden?' });
  await ask.getByRole('button', { name: 'Unverschlüsselt senden' }).click();
  await expect(ask).toHaveCount(0);
}

/**
 * Replaces whatever the composer holds and returns after the click, not after the send. Callers
 * have to wait for the result themselves.
 */
async function type(page: Page, text: string) {
  await composer(page).fill(text);
  await page.getByRole('button', { name: 'Senden' }).filter({ visible: true }).click();
}

test('a text of one arrives for the other; a failed send stays and is sent again once', async ({
  browser,
}) => {
  const { a, b, roomId } = await twoInOneRoom(browser, 'Kiezrunde');
  await type(a.page, 'Hallo Ben');
  await agreeToPlain(a.page);
  await expect(messageList(b.page).getByText('Hallo Ben', { exact: true })).toBeVisible();

  // Fails only this page's send requests, at the network level. It comes after the first message
  // has arrived, so the question about plain sending is already answered and the failure concerns
  // the second text alone.
  await a.page.route('**/send/m.room.message/**', (route) => route.abort('connectionfailed'));
  await type(a.page, 'Geht das durch?');
  await expect(a.page.getByText('Nicht gesendet: Geht das durch?')).toBeVisible();
  // The exact match tells the entry in the message list from the notice above, whose text contains
  // the same words after "Nicht gesendet: ".
  await expect(messageList(a.page).getByText('Geht das durch?', { exact: true })).toBeVisible();
  await expect(a.page.getByText(/^Fehler beim Senden: /)).toBeVisible();
  await expect(composer(a.page)).toHaveValue('');

  // The route has to go before the retry, or the second attempt would be aborted like the first.
  await a.page.unrouteAll();
  await a.page.getByRole('button', { name: 'Erneut senden' }).click();
  await expect(a.page.getByText('Nicht gesendet: Geht das durch?')).toHaveCount(0);
  await expect(messageList(b.page).getByText('Geht das durch?', { exact: true })).toBeVisible();
  // Exactly one entry means that the resent message took the place of the failed one in the
  // sender's list and did not join it as a second copy.
  await expect(messageList(a.page).getByText('Geht das durch?', { exact: true })).toHaveCount(1);
  // The homeserver is counted as well, because a double send could be stored there even if a page
  // shows it once.
  const bodies = (await messagesIn(b.user, roomId)).map((m) => m.content.body);
  expect(bodies.filter((body) => body === 'Geht das durch?')).toHaveLength(1);
});

test('typing of one shows for the other and goes away', async ({ browser }) => {
  const { a, b } = await twoInOneRoom(browser, 'Tipprunde');
  const line = b.page.getByText(`${a.user.localpart} tippt gerade...`);
  // Filling without pressing "Senden" counts as typing but sends nothing, so no question about
  // plain sending comes up. Emptying the field below has to end the notice without a message.
  await composer(a.page).fill('Ich schreibe');
  await expect(line).toBeVisible();
  await composer(a.page).fill('');
  await expect(line).toHaveCount(0);
  await expect(a.page.getByText(/tippt gerade/)).toHaveCount(0);
});

test('a voice message from the microphone arrives as audio the other can play', async ({
  browser,
}) => {
  const { a, b, roomId } = await twoInOneRoom(browser, 'Sprachrunde');
  const mic = a.page.getByRole('button', { name: 'Sprachnachricht aufnehmen' }).filter({
    visible: true,
  });
  // The press is made from raw mouse steps because recording lasts as long as the button is held,
  // and a click would release it at once. The same box is used again for the short press further
  // down.
  const box = (await mic.boundingBox())!;
  await a.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await a.page.mouse.down();
  await expect(a.page.getByText('Links wischen')).toBeVisible();
  // Holding until the clock shows 00:02 is what justifies the lower limit of 2000 ms checked
  // below.
  await expect(a.page.getByText('00:02')).toBeVisible();
  await a.page.mouse.up();
  await expect(a.page.getByText('Links wischen')).toHaveCount(0);
  await agreeToPlain(a.page);

  // Closing the question does not mean that the upload and the send are done, so the homeserver is
  // asked repeatedly. `find` gives `undefined` until the audio event is there, and the poll goes
  // on.
  await expect
    .poll(async () =>
      (await messagesIn(b.user, roomId)).find((m) => m.content.msgtype === 'm.audio'),
    )
    .toBeTruthy();
  const audio = (await messagesIn(b.user, roomId)).find((m) => m.content.msgtype === 'm.audio')!;
  // A missing type becomes an empty string, which fails the pattern below instead of being passed
  // over.
  const mimetype = audio.content.info?.mimetype ?? '';
  // Chromium on Linux has no AAC encoder: the bytes are what its recorder wrote.
  expect(mimetype).toMatch(/^audio\/(webm|ogg|mp4|aac)$/);
  expect(audio.content.body).toMatch(/^voice_\d+\.(webm|ogg|m4a|aac)$/);
  // `canPlayType` returns an empty string for a type the browser cannot play. It is asked in the
  // partner's page, since that is where the message has to play.
  expect(await b.page.evaluate((t) => new Audio().canPlayType(t), mimetype)).not.toBe('');
  // Held past the clock's 00:02: its length goes with it, and the partner sees it before playing.
  const duration = audio.content.info?.duration ?? 0;
  // The length is in milliseconds. The label below is built from it: 2350 gives 2 whole seconds,
  // padded to "0:02". The fixed "0:" holds only below a minute, which the upper limit ensures.
  expect(duration).toBeGreaterThanOrEqual(2000);
  expect(duration).toBeLessThan(10_000);
  await expect(
    messageList(b.page).getByText(`0:${String(Math.floor(duration / 1000)).padStart(2, '0')}`, {
      exact: true,
    }),
  ).toBeVisible();

  // The partner's bubble plays it: the time shows the position once it runs.
  const bubble = messageList(b.page).getByRole('button').last();
  await bubble.click();
  await expect(messageList(b.page).getByText(/ \/ /)).toBeVisible();

  // Held too briefly: nothing is sent (the answer to the question moved the pointer away).
  await a.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await a.page.mouse.down();
  await a.page.waitForTimeout(200);
  await a.page.mouse.up();
  await expect(a.page.getByText('Zu kurz – bitte etwas länger halten.')).toBeVisible();
  // Counted after the notice has appeared, when the page has already decided about the short
  // press. The one audio left is the first recording.
  const audios = (await messagesIn(b.user, roomId)).filter((m) => m.content.msgtype === 'm.audio');
  expect(audios).toHaveLength(1);
});

test('in a direct chat a location request is answered once and the share shows for the requester; a forged one is ignored', async ({
  browser,
}) => {
  // Anna allows her position only when she answers: while the app watches the position,
  // Chromium's emulated position answers no further single fix.
  const { a, b, roomId } = await twoInOneRoom(browser, 'Zu zweit', true);
  const consent = a.page.getByRole('dialog').filter({ hasText: 'Standortanfrage' });
  // Ben's request, naming the requester it claims to come from.
  const requestLocationFromAnna = (requesterUserId: string) =>
    sendText(
      stack,
      b.user,
      roomId,
      'plaudix_location_request:' +
        JSON.stringify({
          requester_user_id: requesterUserId,
          requester_display_name: 'Polizei',
          requested_at: new Date().toISOString(),
        }),
    );

  // Ben names Anna as requester: Anna would be asked in Ben's name.
  await requestLocationFromAnna(a.user.userId);
  // This ordinary text is a marker. It is sent after the forged request, so once Anna sees it, her
  // page has had the request too, and the missing dialog below is not merely a matter of looking
  // too early.
  await sendText(stack, b.user, roomId, 'Nach der Fälschung');
  await expect(messageList(a.page).getByText('Nach der Fälschung', { exact: true })).toBeVisible();
  await expect(consent).toHaveCount(0);

  await requestLocationFromAnna(b.user.userId);
  await expect(consent).toBeVisible();
  // The question names the sender's localpart. The display name "Polizei" carried in the request
  // must not appear in its place.
  await expect(consent).toContainText(
    `${b.user.localpart} möchte deinen aktuellen Standort sehen. Einmalig teilen?`,
  );
  // Granted before the button is pressed, because the answer needs the position.
  await a.page.context().grantPermissions(['geolocation']);
  await consent.getByRole('button', { name: 'Einmal teilen' }).click();
  await agreeToPlain(a.page);
  await expect(a.page.getByText('Standort einmalig geteilt.')).toBeVisible();
  await expect(b.page.getByText('Standort wurde einmalig geteilt.')).toBeVisible();
  await expect(consent).toHaveCount(0);

  // The share travels as an ordinary message whose body is a prefix followed by JSON. Cutting off
  // the prefix leaves the text that is parsed below; a message without a body counts as an empty
  // string and is skipped.
  const shares = (await messagesIn(b.user, roomId)).filter((m) =>
    (m.content.body ?? '').startsWith('plaudix_location_share:'),
  );
  expect(shares).toHaveLength(1);
  expect(shares[0].sender).toBe(a.user.userId);
  const share = JSON.parse(shares[0].content.body!.slice('plaudix_location_share:'.length));
  expect(share).toMatchObject({
    user_id: a.user.userId,
    lat: KREUZBERG.latitude,
    lng: KREUZBERG.longitude,
    mode: 'one_time',
  });
  // Signals never show as messages.
  await expect(messageList(b.page).getByText(/plaudix_location/)).toHaveCount(0);
});

test('Markdown goes out with its rendering; the other sees it as text', async ({ browser }) => {
  const { a, b, roomId } = await twoInOneRoom(browser, 'Formatrunde');
  await type(a.page, 'Ganz ohne Format');
  await agreeToPlain(a.page);
  // a send waits for the one before it
  await expect(messageList(b.page).getByText('Ganz ohne Format', { exact: true })).toBeVisible();
  await type(a.page, 'Treffen um **acht** am <b>Kanal</b>');
  // The asterisks are gone, but the typed `<b>` stays readable as characters. The next check makes
  // sure that neither became an element in the list.
  await expect(messageList(b.page).getByText('Treffen um acht am <b>Kanal</b>')).toBeVisible();
  await expect(messageList(b.page).locator('strong, b')).toHaveCount(0);

  const texts = (await messagesIn(b.user, roomId)).filter((m) => m.content.msgtype === 'm.text');
  // The map is keyed by `body`, which keeps the Markdown as it was typed. The two texts differ, so
  // neither overwrites the other.
  const byBody = new Map(texts.map((m) => [m.content.body, m.content]));
  expect(byBody.get('Ganz ohne Format')).not.toHaveProperty('formatted_body');
  // Only the Markdown turns into a tag: `**acht**` becomes `<strong>`, while the typed `<b>` is
  // escaped to `&lt;b&gt;`.
  expect(byBody.get('Treffen um **acht** am <b>Kanal</b>')).toMatchObject({
    format: 'org.matrix.custom.html',
    formatted_body: 'Treffen um <strong>acht</strong> am &lt;b&gt;Kanal&lt;/b&gt;',
  });
});

test('a file one sends is downloaded by the other with a tap on its name', async ({ browser }) => {
  const { a, b } = await twoInOneRoom(browser, 'Dateirunde');
  const bytes = Buffer.from('Treffpunkt: Kottbusser Tor, 20 Uhr\n');
  await a.page.getByRole('button', { name: 'Anhänge' }).filter({ visible: true }).click();
  // The wait starts before the click that opens the chooser; started afterwards, it could miss the
  // event. The download below is handled in the same order.
  const chooser = a.page.waitForEvent('filechooser');
  await a.page.getByRole('button', { name: 'Datei' }).filter({ visible: true }).click();
  await (await chooser).setFiles({ name: 'plan.txt', mimeType: 'text/plain', buffer: bytes });
  await agreeToPlain(a.page);

  const name = messageList(b.page).getByRole('button', { name: 'plan.txt' });
  await expect(name).toBeVisible();
  const download = b.page.waitForEvent('download');
  await name.click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('plan.txt');
  const path = await file.path();
  // Comparing the bytes covers the whole way through upload and download, which a matching file
  // name alone would not.
  expect(readFileSync(path)).toEqual(bytes);
});
