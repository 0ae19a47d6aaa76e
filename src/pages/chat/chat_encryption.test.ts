/*
 * Tests how ChatEncryption decides whether a message may be posted. A fake room and host set the
 * starting point, and two mocks play the attempt to switch encryption on and the question to the
 * user. Each test calls start first, as at opening a chat, and then mayPost as a send would. The
 * call counts matter as much as the answers, since they show whether the user was bothered.
 */
import type { Room } from 'matrix-js-sdk';
import { describe, expect, it, vi } from 'vitest';
import { ChatEncryption } from './chat_encryption';

/**
 * The cast hides that only the id and the encryption query exist on this room.
 */
function roomOf(encrypted: boolean) {
  return { roomId: '!dm:t', hasEncryptionStateEvent: () => encrypted } as unknown as Room;
}

/**
 * `switchesOn` is what the attempt to encrypt resolves to. The defaults describe an unencrypted
 * direct chat, the case in which that attempt is made.
 */
function setup(options: { encrypted?: boolean; isDirect?: boolean; switchesOn: boolean }) {
  const room = roomOf(options.encrypted ?? false);
  const host = {
    room,
    mounted: true,
    isDirect: options.isDirect ?? true,
    notifyListeners: vi.fn(),
  };
  const ensureEncrypted = vi.fn(async () => options.switchesOn);
  // The user agrees by default; a test for a refusal overrides this.
  const confirmPlainSend = vi.fn(async () => true);
  const encryption = new ChatEncryption(host, {
    encryption: () => ({ ensureEncrypted }),
    confirmPlainSend,
  });
  return { encryption, ensureEncrypted, confirmPlainSend, host };
}

describe('encryption of a direct chat', () => {
  it('switches it on at opening, and a message waits for that, unasked', async () => {
    const run = setup({ switchesOn: true });
    run.encryption.start();
    // mayPost is called straight after start, without waiting in between. Together with the single
    // call counted below, this shows that it joins the running attempt instead of starting
    // another.
    expect(await run.encryption.mayPost()).toBe(true);
    expect(run.ensureEncrypted).toHaveBeenCalledTimes(1);
    expect(run.confirmPlainSend).not.toHaveBeenCalled();
    expect(run.encryption.plain).toBe(false);
  });

  it('where it stays plain, shows the notice and asks once before the first message', async () => {
    const run = setup({ switchesOn: false });
    run.encryption.start();
    // The attempt finishes asynchronously and start is not awaited, so the flag has to be polled.
    await vi.waitFor(() => expect(run.encryption.plain).toBe(true));
    expect(run.host.notifyListeners).toHaveBeenCalled();
    expect(await run.encryption.mayPost()).toBe(true);
    // The second call must be answered from the first yes; the count below would be 2 otherwise.
    expect(await run.encryption.mayPost()).toBe(true);
    expect(run.confirmPlainSend).toHaveBeenCalledTimes(1);
  });

  it('a "no" sends nothing, and the next message asks again', async () => {
    const run = setup({ switchesOn: false });
    // Unlike a yes, a refusal is not kept: two messages lead to two questions.
    run.confirmPlainSend.mockResolvedValue(false);
    run.encryption.start();
    expect(await run.encryption.mayPost()).toBe(false);
    expect(await run.encryption.mayPost()).toBe(false);
    expect(run.confirmPlainSend).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['an encrypted direct chat', { encrypted: true }],
    ['a group room', { isDirect: false }],
  ])('leaves %s alone', async (_case, options) => {
    // With `switchesOn` false, an attempt would end in the question, so a room that is not left
    // alone shows up in both mocks.
    const run = setup({ ...options, switchesOn: false });
    run.encryption.start();
    expect(await run.encryption.mayPost()).toBe(true);
    expect(run.ensureEncrypted).not.toHaveBeenCalled();
    expect(run.confirmPlainSend).not.toHaveBeenCalled();
  });
});
