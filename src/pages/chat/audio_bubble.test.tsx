/*
 * Renders AudioBubble with a fake audio player and a stubbed media download, then drives it
 * through taps and player events. The factory passed to replaceInstance keeps each created player
 * in `players`, so a test can read what was played and fire the listener callbacks by hand. The
 * setup runs before each render because the bubble creates its player on mount.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeAudioPlayer, audioPlayers } from '../../platform/audio_player';
import { MatrixMediaService } from '../../services/matrix_media_service';
import { AudioBubble } from './audio_bubble';
import { event } from './testing/chat_fixtures';
import { replaceInstance } from '../../test_support/instances';

describe('audio bubble', () => {
  let players: FakeAudioPlayer[];
  beforeEach(() => {
    players = [];
    replaceInstance(audioPlayers, (listener) => {
      const player = new FakeAudioPlayer(listener);
      players.push(player);
      return player;
    });
    replaceInstance(MatrixMediaService, {
      downloadBytes: async () => new Uint8Array([1, 2, 3]),
    } as unknown as MatrixMediaService);
    // One fixed address lets the tests compare what is played with what is revoked.
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:stimme');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  });
  afterEach(() => {
    replaceInstance(MatrixMediaService);
    replaceInstance(audioPlayers);
    vi.restoreAllMocks();
  });

  it('plays the downloaded bytes and shows position and length, then the length again', async () => {
    // 7300 ms reads as 0:07 before the player has reported any length of its own.
    const voice = event({
      content: { msgtype: 'm.audio', url: 'mxc://s/a', info: { duration: 7300 } },
    });
    const { unmount } = render(<AudioBubble event={voice} isMe={false} />);
    expect(screen.getByText('0:07')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button'));
    const player = players[0];
    expect(player.played).toEqual(['blob:stimme']);
    // The fake is driven by hand here: without the 'playing' state the text would stay at the
    // length alone, and the next tap would not take the pause branch.
    act(() => {
      player.listener.onState('playing');
      player.listener.onPosition(3000);
    });
    expect(screen.getByText('0:03 / 0:07')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button'));
    expect(player.paused).toBe(1);
    // Completion sets the state to stopped and the position to 0, and either one is enough to
    // bring back the plain length.
    act(() => player.listener.onComplete());
    expect(screen.getByText('0:07')).toBeInTheDocument();
    unmount();
    expect(player.released).toBe(true);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:stimme');
  });

  it('has an inert play control without "url"', async () => {
    render(<AudioBubble event={event({ content: { msgtype: 'm.audio' } })} isMe />);
    // A missing "info" counts as a length of 0.
    expect(screen.getByText('0:00')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button'));
    // The player exists from mount on, so an empty list shows that the tap ended before play.
    expect(players[0].played).toEqual([]);
  });
});
