/*
 * Checks ChatSending against a hand-made screen host, Matrix client, media service and rewards
 * counter, with a real composer. Each test takes a fresh set from setup, drives a send and then
 * reads what the fakes recorded, or what became of the composer, the reply and the sending flag.
 * The first group covers texts, media, failures and the counting of public posts. The second
 * covers which failed sends are listed and what happens when the host refuses to post.
 */
import { EventStatus, MatrixEvent, type MatrixClient, type Room } from 'matrix-js-sdk';
import { describe, expect, it, vi } from 'vitest';
import type { LocalFile } from '../../services/matrix_media_service';
import { ChatSending, type SendHost } from './chat_sending';
import { ComposerText } from './composer_text';

/**
 * Carries just the id and the join rule. The default 'invite' keeps a test from counting public
 * posts unless it asks for 'public'.
 */
function room(id: string, joinRule = 'invite'): Room {
  return { roomId: id, getJoinRule: () => joinRule } as unknown as Room;
}

/**
 * The options steer the fakes; left out, they give an invite-only group room where posting is
 * allowed and sends succeed.
 */
function setup(
  options: {
    joinRule?: string;
    isDirect?: boolean;
    send?: () => Promise<unknown>;
    mayPost?: boolean;
  } = {},
) {
  const sent: unknown[] = [];
  const resent: MatrixEvent[] = [];
  const client = {
    sendMessage: vi.fn(async (roomId: string, content: unknown) => {
      // Recorded before options.send runs, so a send that hangs or fails still shows up in the
      // list.
      sent.push([roomId, content]);
      return options.send ? options.send() : { event_id: '$1' };
    }),
    resendEvent: vi.fn(async (event: MatrixEvent) => {
      resent.push(event);
      return {};
    }),
  } as unknown as MatrixClient;
  const host: SendHost = {
    room: room('!a:t', options.joinRule),
    mounted: true,
    isDirect: options.isDirect ?? false,
    pendingSends: [],
    replyTo: null,
    notifyListeners: vi.fn(),
    _scrollToBottom: vi.fn(),
    endOwnTyping: vi.fn(),
    mayPost: async () => options.mayPost ?? true,
  };
  // currentRoom is a real field because _sendMedia writes the room to it before it picks a send
  // method.
  const media = {
    currentRoom: null as Room | null,
    sendImage: vi.fn(async () => {}),
    sendVideo: vi.fn(async () => {}),
    sendAudio: vi.fn(async () => {}),
    sendFile: vi.fn(async () => {}),
  };
  const rewards = { recordPublicRoomPost: vi.fn() };
  const failures: string[] = [];
  const composer = new ComposerText();
  const sending = new ChatSending(host, composer, {
    clientOf: () => client,
    media: () => media,
    rewards: () => rewards,
    showFailure: (text) => failures.push(text),
  });
  return { sending, host, composer, sent, resent, media, rewards, failures };
}

const file: LocalFile = { path: 'tmp/a.jpg', readBytes: async () => new Uint8Array() };

describe('sending', () => {
  it('sends the trimmed text with the reply relation and clears the reply after success', async () => {
    const { sending, host, composer, sent } = setup();
    host.replyTo = new MatrixEvent({ event_id: '$p', type: 'm.room.message' });
    composer.text = '  Hallo  ';
    await sending._sendMessage();
    expect(sent).toEqual([
      [
        '!a:t',
        {
          msgtype: 'm.text',
          body: 'Hallo',
          'm.relates_to': { 'm.in_reply_to': { event_id: '$p' } },
        },
      ],
    ]);
    expect(host.replyTo).toBeNull();
    expect(composer.text).toBe('');
    expect(sending.sending).toBe(false);
  });

  it.each([
    ['plain text goes out as it is', 'Hallo', {}],
    [
      'Markdown goes out with its rendering',
      'Hallo **du**',
      { format: 'org.matrix.custom.html', formatted_body: 'Hallo <strong>du</strong>' },
    ],
  ])('%s', async (_case, text, formatted) => {
    const { sending, composer, sent } = setup();
    composer.text = text;
    await sending._sendMessage();
    expect(sent).toEqual([['!a:t', { msgtype: 'm.text', body: text, ...formatted }]]);
  });

  // Trimming turns '   \n ' into '', so both cases stop at the same check, before the composer is
  // cleared or the client called.
  it.each([
    ['only blanks', '   \n '],
    ['nothing', ''],
  ])('sends nothing for %s', async (_case, text) => {
    const { sending, composer, sent } = setup();
    composer.text = text;
    await sending._sendMessage();
    expect(sent).toEqual([]);
  });

  it('refuses a second text while one is sent and keeps its text in the composer', async () => {
    // Replaced by the real resolver once the fake client is called. That has happened by the time
    // the refused second call has been awaited, so release() below does end the first send.
    let release = () => {};
    const { sending, composer, sent } = setup({
      send: () => new Promise((resolve) => (release = () => resolve({ event_id: '$1' }))),
    });
    composer.text = 'eins';
    const first = sending._sendMessage();
    // The first call cleared the composer before it began to wait, so this text is not wiped by
    // it.
    composer.text = 'zwei';
    await sending._sendMessage();
    expect(composer.text).toBe('zwei');
    release();
    await first;
    expect(sent).toHaveLength(1);
  });

  it('a failed text says why, keeps the reply, and is listed to be sent again', async () => {
    const { sending, host, composer, failures, resent } = setup({
      send: async () => Promise.reject(new Error('offline')),
    });
    const reply = new MatrixEvent({ event_id: '$p', type: 'm.room.message' });
    host.replyTo = reply;
    composer.text = 'Hallo';
    await sending._sendMessage();
    expect(failures).toEqual(['Fehler beim Senden: Error: offline']);
    expect(host.replyTo).toBe(reply);
    expect(sending.sending).toBe(false);

    // The fake client makes no local echo, so the failed event is built by hand and put into the
    // host's list. The event beside it has no failed status and must be left out.
    const failed = new MatrixEvent({ type: 'm.room.message', content: { body: 'Hallo' } });
    failed.setStatus(EventStatus.NOT_SENT);
    const sent = new MatrixEvent({ type: 'm.room.message', content: { body: 'ok' } });
    Object.assign(host, { pendingSends: [sent, failed] });
    expect(sending.failedSends).toEqual([failed]);
    await sending.resend(failed);
    expect(resent).toEqual([failed]);
    // The reply outlived the failure and is cleared once the resend succeeds.
    expect(host.replyTo).toBeNull();
  });

  it('media go to the room of the screen when the send started, by kind', async () => {
    const { sending, host, media } = setup();
    const started = host.room;
    const send = sending._sendMedia(file, 'audio');
    // The switch comes while the send still waits for mayPost. The room was taken before that
    // wait, so the audio must go to the first one.
    Object.assign(host, { room: room('!other:t') });
    await send;
    expect(media.sendAudio).toHaveBeenCalledWith(file, started);
    // 'pdf' matches no named kind and falls to the default branch, which sends a plain file.
    await sending._sendMedia(file, 'pdf');
    expect(media.sendFile).toHaveBeenCalledTimes(1);
  });

  // Columns after the title are kind, join rule, direct chat and expected posts. Each zero row
  // changes one thing from the first: the kind, the direct flag or the join rule.
  it.each([
    ['an image in a public group room', 'image', 'public', false, 1],
    ['a video in a public group room', 'video', 'public', false, 0],
    ['an image in a direct chat', 'image', 'public', true, 0],
    ['an image in an invite-only room', 'image', 'invite', false, 0],
  ])('%s counts %i posts', async (_case, kind, joinRule, isDirect, posts) => {
    const { sending, rewards } = setup({ joinRule, isDirect });
    await sending._sendMedia(file, kind);
    expect(rewards.recordPublicRoomPost).toHaveBeenCalledTimes(posts);
  });

  // Setup runs anew in each pass, so the counter starts at zero and the two results do not add up.
  it('a text in an invite-only group room counts no post; in a public one it does', async () => {
    for (const [joinRule, posts] of [
      ['invite', 0],
      ['public', 1],
    ] as const) {
      const { sending, composer, rewards } = setup({ joinRule });
      composer.text = 'Hi';
      await sending._sendMessage();
      expect(rewards.recordPublicRoomPost).toHaveBeenCalledTimes(posts);
    }
  });
});

describe('the failed-sends bar', () => {
  it('lists only failed sends the conversation shows, never reactions or location signals', () => {
    const { sending, host } = setup();
    // Everything made here has the failed status, so the status check passes all three events and
    // what the conversation shows must decide.
    const failedEvent = (type: string, content: Record<string, unknown>) => {
      const failed = new MatrixEvent({ type, content });
      failed.setStatus(EventStatus.NOT_SENT);
      return failed;
    };
    const message = failedEvent('m.room.message', { msgtype: 'm.text', body: 'Hallo' });
    const reaction = failedEvent('m.reaction', {
      'm.relates_to': { rel_type: 'm.annotation', event_id: '$x', key: '👍' },
    });
    // Has the same type and msgtype as the ordinary text above, so its body alone sets it apart.
    const share = failedEvent('m.room.message', {
      msgtype: 'm.text',
      body: 'plaudix_location_share:{"lat":"52.5","lng":"13.4"}',
    });
    Object.assign(host, { pendingSends: [reaction, share, message] });
    expect(sending.failedSends).toEqual([message]);
  });

  // With mayPost false the text is first taken out of the composer and then put back, and the
  // image stops before the media service is touched. Both paths still end in finish, which resets
  // the sending flag because the host is mounted.
  it('sends nothing in the clear that the user did not agree to, and keeps the text', async () => {
    const { sending, composer, sent, media } = setup({ isDirect: true, mayPost: false });
    composer.text = 'Geheim';
    await sending._sendMessage();
    await sending._sendMedia(file, 'image');
    expect(sent).toEqual([]);
    expect(media.sendImage).not.toHaveBeenCalled();
    expect(composer.text).toBe('Geheim');
    expect(sending.sending).toBe(false);
  });
});
