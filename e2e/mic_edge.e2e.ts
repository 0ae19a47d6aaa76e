// A finger held on the microphone of the composer: the grown button stays whole on a phone's
// screen, at 360 and 412 px wide screens.
import { expect, test, type Page } from '@playwright/test';
import { assertStackReachable, type StackEnv } from '../devstack/stack_env';
import { registerTestUser } from '../devstack/test_users';
import { fakeMicrophoneLaunch, openChat, sharedRoom, signIn } from './chat_support';

test.use({
  hasTouch: true,
  permissions: ['microphone'],
  locale: 'de-DE',
  launchOptions: fakeMicrophoneLaunch,
});

let stack: StackEnv;

test.beforeAll(async () => {
  stack = await assertStackReachable();
});

/** One finger through the browser's own touch input, put down and later lifted. */
async function finger(page: Page, at: { x: number; y: number }) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  };
}

for (const [width, height] of [
  [360, 740],
  [412, 915],
] as const) {
  test(`the held microphone stays inside a ${width} px wide screen`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    const anna = await registerTestUser(stack, 'anna');
    const ben = await registerTestUser(stack, 'ben');
    const roomId = await sharedRoom(stack, anna, ben, 'Randrunde');
    await signIn(page, stack, ben);
    await openChat(page, roomId);

    const mic = page
      .getByRole('button', { name: 'Sprachnachricht aufnehmen' })
      .filter({ visible: true });
    const rest = (await mic.boundingBox())!;
    const hint = page.getByText('Links wischen');
    // A press before the recorder is open does nothing: the finger tries again until it records.
    let lift: () => Promise<void> = async () => {};
    await expect(async () => {
      await lift();
      lift = await finger(page, { x: rest.x + rest.width / 2, y: rest.y + rest.height / 2 });
      await expect(hint).toBeVisible({ timeout: 2000 });
    }).toPass();
    // grown to 1.45 times its size
    await expect
      .poll(async () => (await mic.boundingBox())!.width)
      .toBeGreaterThan(rest.width * 1.44);
    const grown = (await mic.boundingBox())!;
    expect(grown.x + grown.width).toBeLessThanOrEqual(width);
    expect(grown.y + grown.height).toBeLessThanOrEqual(height);
    await lift();
    await expect(hint).toHaveCount(0);
  });
}
