// On a phone-sized touch screen a horizontal swipe moves between the root page's tabs.
import { expect, test, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { assertStackReachable } from '../devstack/stack_env';
import { registerInApp, skipOnboarding } from './in_app';

// The swipe's coordinates, x from 320 to 60, must stay within this width.
test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

/** A finger moving across the screen, through the browser's own touch input. */
async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  // Raw touch input goes through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    // Starting at 1 and including the last step makes the finger end exactly on the target: from
    // 320 to 60, step 6 is at 190 and step 12 at 60.
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // An empty list means no finger is left on the screen; the swipe ends where the last move put
  // it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a swipe to the left moves from "Räume" to "Karte"', async ({ page }) => {
  const stack = await assertStackReachable();
  await skipOnboarding(page);
  await page.goto(stack.appUrl);
  await registerInApp(
    page,
    `swipe_${randomBytes(4).toString('hex')}`,
    randomBytes(9).toString('base64url'),
  );

  await page.getByRole('button', { name: 'Nicht jetzt' }).click();
  await page.getByRole('button', { name: 'Nein' }).click();
  // An open dialog would receive the touches instead of the tabs.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  const nav = page.locator('.MuiBottomNavigation-root');
  const tab = (label: string) => nav.getByRole('button', { name: label });
  await expect(tab('Räume')).toHaveClass(/Mui-selected/);
  // 260 pixels to the left against 10 down, so the movement is clearly horizontal without being
  // perfectly straight.
  await swipe(page, { x: 320, y: 400 }, { x: 60, y: 410 });
  await expect(tab('Karte')).toHaveClass(/Mui-selected/);
  await expect(tab('Räume')).not.toHaveClass(/Mui-selected/);
});
