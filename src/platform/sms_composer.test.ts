/*
 * Checks that the boolean from each composer follows its opener. The launcher composer passes on
 * the plugin's `completed` flag and lets errors through, while the browser composer turns a throw
 * into false. A mocked plugin or an opener given to the constructor stands in for the real one.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserSmsComposer, LauncherSmsComposer } from './sms_composer';

const URI = 'sms:017012345?body=Hey';

// The device's app launcher plugin: whether an app took the address is its answer.
const launcher = vi.hoisted(() => ({
  openUrl: vi.fn<(options: { url: string }) => Promise<{ completed: boolean }>>(),
}));
// Vitest lifts this call above the imports, so `launcher` has to come from `vi.hoisted` to exist
// by then.
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: launcher }));

describe('the SMS composers answer what happened', () => {
  it.each([
    [true, true],
    [false, false],
  ])(
    'on the device the plugin is asked for the address; an app took it: %s',
    async (completed, opened) => {
      // The mock is shared by both rows; without the reset the second row would find two recorded
      // calls instead of one.
      launcher.openUrl.mockReset().mockResolvedValue({ completed });
      expect(await new LauncherSmsComposer().open(URI)).toBe(opened);
      expect(launcher.openUrl.mock.calls).toEqual([[{ url: URI }]]);
    },
  );

  it('passes on an error of the app launcher', async () => {
    const composer = new LauncherSmsComposer(async () => {
      throw new Error('Activity not found');
    });
    await expect(composer.open(URI)).rejects.toThrow('Activity not found');
  });

  it.each([
    ['handed over', () => undefined, true],
    [
      'refused by the page',
      () => {
        throw new DOMException('blocked', 'SecurityError');
      },
      false,
    ],
  ])('a browser address %s', async (_case, handOver, opened) => {
    expect(await new BrowserSmsComposer(handOver).open(URI)).toBe(opened);
  });
});
