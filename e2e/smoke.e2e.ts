// The built app loads in Chromium against the local stack and shows its first screen.
import { expect, test } from '@playwright/test';
import { assertStackReachable } from '../devstack/stack_env';

test('the app starts and renders its first screen', async ({ page }) => {
  const stack = await assertStackReachable();
  const errors: string[] = [];
  page.on('console', (msg) => {
    const where = msg.location().url;
    // the browser asks for a favicon the app does not have: not the app's start
    if (msg.type() === 'error' && !where.endsWith('/favicon.ico')) {
      errors.push(`${msg.text()} (${where})`);
    }
  });
  page.on('pageerror', (e) => errors.push(`${e.name}: ${e.message}`));

  const res = await page.goto(stack.appUrl);
  expect(res?.status(), 'the app is served (a 503 means its build failed: see the log)').toBe(200);

  const root = page.locator('#root');
  // something rendered inside the app root
  await expect(root.locator('*').first()).toBeVisible();
  // start-up settles: no crash screen now, nor a moment later
  await page.waitForLoadState('networkidle');
  await expect(page.getByText('STARTUP CRASH:')).toHaveCount(0);
  await expect(page.getByText(/^Setting \w+ \(VITE_/)).toHaveCount(0);
  expect(errors, 'console errors during start-up').toEqual([]);
});
