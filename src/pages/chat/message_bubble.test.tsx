/*
 * Renders MessageBubble for events placed in a room of an offline client and checks what the user
 * sees and what a tap sets off. The bubble helper wires up room, timeline and fake routes, so a
 * test passes just its event and whatever differs from the defaults. Navigation is read from the
 * fake routes. The file test swaps in shared services and has to put them back itself.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { FakeRoutes, withRoutes } from '../../test_support/fake_routes';
import { EventStatus } from 'matrix-js-sdk';
import { FakeFileHandoff, useFileHandoff } from '../../platform/file_handoff';
import { MatrixMediaService } from '../../services/matrix_media_service';
import { ChatTimeline } from './chat_timeline';
import { MessageBubble, type MessageBubbleProps } from './message_bubble';
import {
  addLive,
  emptyRoom,
  event,
  ME,
  offlineClient,
  reaction,
  text,
} from './testing/chat_fixtures';
import { replaceInstance } from '../../test_support/instances';

/**
 * Props in "over" are spread last and so win over the defaults. Events in "extra" enter the room
 * after the message, which lets reactions refer to it.
 */
async function bubble(
  ev: ReturnType<typeof event>,
  over: Partial<MessageBubbleProps> = {},
  extra: ReturnType<typeof event>[] = [],
) {
  const client = offlineClient();
  const room = emptyRoom(client);
  await addLive(room, [ev, ...extra]);
  const timeline = new ChatTimeline(client, room, () => {});
  const routes = new FakeRoutes();
  const view = render(
    withRoutes(
      <MessageBubble
        event={ev}
        isMe={ev.getSender() === ME}
        roomId={room.roomId}
        room={room}
        timeline={timeline}
        compact={false}
        replyLabel={false}
        onReply={() => {}}
        isShown={() => true}
        {...over}
      />,
      routes,
    ),
  );
  return { ...view, routes };
}

/**
 * Uses local hours and minutes padded to two digits, so five past nine becomes "09:05". The
 * expected text therefore follows the time zone of the machine running the test.
 */
const clock = (ts: number) => {
  const d = new Date(ts);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

describe('message bubble', () => {
  it("a tap on another person's avatar opens their profile", async () => {
    const { routes } = await bubble(text('Moin', { sender: '@max:plaudix.test' }));
    fireEvent.click(screen.getByRole('button', { name: 'Profil von max' }));
    expect(routes.opened).toEqual([
      {
        name: 'userProfile',
        props: { userId: '@max:plaudix.test', displayName: 'max', avatarUrl: null, rooms: [] },
        replaced: false,
      },
    ]);
  });

  it('has no profile button on own messages', async () => {
    await bubble(text('Hallo', { sender: ME }));
    // queryByRole returns null where getByRole would throw, and the pattern covers the button
    // whatever name follows the prefix.
    expect(screen.queryByRole('button', { name: /^Profil von/ })).toBeNull();
  });

  it('names another person by the local part and colours it by its first code unit', async () => {
    const ts = Date.now() - 60_000;
    await bubble(text('Moin', { sender: '@max:plaudix.test', ts }));
    const name = screen.getByText('max');
    expect(name).toHaveStyle({ color: '#D81B60' });
    // The avatar's initial. getByText compares the whole text by default, so "M" does not match
    // the message "Moin".
    expect(screen.getByText('M')).toBeInTheDocument();
    expect(screen.getByText('Moin')).toBeInTheDocument();
    expect(screen.getByText(clock(ts))).toBeInTheDocument();
  });

  it('shows no name on own messages and the send status', async () => {
    const own = text('Bin unterwegs', { sender: ME });
    // Set before rendering, since the bubble shows its progress indicator for this status.
    own.setStatus(EventStatus.SENDING);
    await bubble(own);
    expect(screen.queryByText('ich')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });

  it('shows a video without name and time, labelled by its file name', async () => {
    const ts = Date.now() - 60_000;
    await bubble(
      event({
        ts,
        content: { msgtype: 'm.video', url: 'mxc://s/v', body: 'x', filename: 'clip.mp4' },
      }),
    );
    // The content carries both a body, "x", and a filename; the filename has to win.
    expect(screen.getByText('clip.mp4')).toBeInTheDocument();
    expect(screen.queryByText('max')).toBeNull();
    expect(screen.queryByText(clock(ts))).toBeNull();
  });

  it('names a file by "filename", else "body", else "Datei"', async () => {
    const { unmount } = await bubble(event({ content: { msgtype: 'm.file', body: 'plan.pdf' } }));
    expect(screen.getByText('plan.pdf')).toBeInTheDocument();
    // Without this the first bubble would stay in the document beside the second, as both are
    // rendered within one test.
    unmount();
    await bubble(event({ content: { msgtype: 'm.file' } }));
    expect(screen.getByText('Datei')).toBeInTheDocument();
  });

  it('a tap on a file hands its downloaded bytes to the device under its name', async () => {
    const handoff = new FakeFileHandoff();
    useFileHandoff(handoff);
    const media = new MatrixMediaService({ clientOf: () => null });
    // The spy sits on the same instance that is installed as the shared service below, so the tap
    // reaches it and no download needs a client.
    const download = vi.spyOn(media, 'downloadBytes').mockResolvedValue(new Uint8Array([7, 8]));
    replaceInstance(MatrixMediaService, media);
    try {
      await bubble(
        event({
          content: {
            msgtype: 'm.file',
            body: 'plan.pdf',
            url: 'mxc://s/plan',
            info: { mimetype: 'application/pdf' },
          },
        }),
      );
      fireEvent.click(screen.getByRole('button', { name: 'plan.pdf' }));
      // The bytes arrive asynchronously after the click, so the check is repeated until the
      // handoff has recorded one file.
      await vi.waitFor(() => expect(handoff.handed).toHaveLength(1));
      expect(download).toHaveBeenCalledWith('mxc://s/plan');
      expect(handoff.handed[0]).toEqual({
        name: 'plan.pdf',
        mimeType: 'application/pdf',
        bytes: new Uint8Array([7, 8]),
      });
    } finally {
      // In a finally block because a failed expectation throws; otherwise the replaced service and
      // handoff would leak into the following tests.
      replaceInstance(MatrixMediaService);
      useFileHandoff(null);
    }
  });

  it('shows the reaction chips, most frequent first', async () => {
    const target = text('Ziel', { id: '$ziel' });
    // The ❤️ comes first on purpose: chips in order of arrival would give "❤️ 1" before "👍 2", so
    // the expected order can come only from the counts.
    await bubble(target, {}, [
      reaction('$ziel', '❤️'),
      reaction('$ziel', '👍'),
      reaction('$ziel', '👍'),
    ]);
    const chips = screen.getAllByText(/^(👍|❤️) \d$/).map((c) => c.textContent);
    expect(chips).toEqual(['👍 2', '❤️ 1']);
  });

  it('renders formatted bodies as text, never as markup', async () => {
    await bubble(
      text('roh', {
        content: {
          format: 'org.matrix.custom.html',
          formatted_body: '<img src=x onerror=alert(1)><b>fett</b>',
        },
      }),
    );
    // The word from the formatted body is shown, but not inside a B element. With no img element
    // in the document either, the onerror handler in the input has nothing to run on.
    expect(screen.getByText('fett').tagName).not.toBe('B');
    expect(document.querySelector('img')).toBeNull();
  });
});
