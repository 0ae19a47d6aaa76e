/*
 * Checks how the two SMS composers turn the outcome of an injected function into their answer, so
 * neither a device nor a page is needed. The launcher's `completed` flag and its errors come
 * through unchanged, whereas the browser composer turns a throw into false.
 */
import { describe, expect, it } from 'vitest';
import { BrowserSmsComposer, LauncherSmsComposer } from './sms_composer';

const URI = 'sms:017012345?body=Hey';

describe('the SMS composers answer what happened', () => {
  it.each([true, false])('the app launcher answering %s', async (completed) => {
    const asked: string[] = [];
    const composer = new LauncherSmsComposer(async (url) => {
      asked.push(url);
      return { completed };
    });
    expect(await composer.open(URI)).toBe(completed);
    expect(asked).toEqual([URI]);
  });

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
        // Thrown synchronously inside handOver, so the catch in open answers false instead of
        // rejecting.
        throw new DOMException('blocked', 'SecurityError');
      },
      false,
    ],
  ])('a browser address %s', async (_case, handOver, opened) => {
    expect(await new BrowserSmsComposer(handOver).open(URI)).toBe(opened);
  });
});
