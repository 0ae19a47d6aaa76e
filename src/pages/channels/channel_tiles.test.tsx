/*
 * Checks how PressableCard tells a tap from a long press, and that RoomTile shows a changed room
 * name whether or not it is in view. The events of a press are fired one by one while faked timers
 * set its length. A stubbed IntersectionObserver decides the visibility of a tile.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatRoom } from '../../models/chat_room';
import { PressableCard, RoomTile } from './channel_tiles';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Renders one card and finds its button by the label, which is the accessible name.
 */
function card() {
  const onTap = vi.fn();
  const onLongPress = vi.fn();
  render(
    <PressableCard label="Kreuzberg" onTap={onTap} onLongPress={onLongPress}>
      Kreuzberg
    </PressableCard>,
  );
  return { button: screen.getByRole('button', { name: 'Kreuzberg' }), onTap, onLongPress };
}

describe('PressableCard', () => {
  it('a short press taps', () => {
    const { button, onTap, onLongPress } = card();
    fireEvent.pointerDown(button);
    // Held for 200 ms, against 500 ms in the held case below, so the release still counts as a
    // tap.
    act(() => {
      vi.advanceTimersByTime(200);
    });
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledOnce();
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a held press',
      (b: HTMLElement) => {
        fireEvent.pointerDown(b);
        act(() => {
          vi.advanceTimersByTime(500);
        });
        // Holding a touch can bring a contextmenu event and a click as well. The details must
        // still open only once, and the click must not count as a tap.
        fireEvent.contextMenu(b);
        fireEvent.pointerUp(b);
        fireEvent.click(b);
      },
    ],
    ['a right click', (b: HTMLElement) => fireEvent.contextMenu(b)],
  ])('%s opens the details once and does not tap', (_case, press) => {
    const { button, onTap, onLongPress } = card();
    press(button);
    expect(onLongPress).toHaveBeenCalledOnce();
    expect(onTap).not.toHaveBeenCalled();
  });

  it('a press that turns into a scroll does nothing', () => {
    const { button, onTap, onLongPress } = card();
    fireEvent.pointerDown(button);
    // A browser cancels the pointer when it takes a touch over for scrolling. The long wait
    // afterwards shows that no long press is left pending.
    fireEvent.pointerCancel(button);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(onLongPress).not.toHaveBeenCalled();
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('RoomTile', () => {
  // Tells each watched tile once whether it is on screen, as the browser does when it starts.
  // The tiles share one observer, so the answer is read when a tile is watched.
  let onScreen = true;
  // jsdom brings no IntersectionObserver of its own, so the stub has to be in place before a tile
  // renders.
  beforeEach(() =>
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private readonly report: IntersectionObserverCallback) {}
        observe(target: Element) {
          this.report(
            [{ target, isIntersecting: onScreen } as IntersectionObserverEntry],
            this as unknown as IntersectionObserver,
          );
        }
        unobserve() {}
      },
    ),
  );
  afterEach(() => vi.unstubAllGlobals());

  const tile = (name: string) => (
    <RoomTile
      room={
        new ChatRoom({
          id: 'plaudix_district_kreuzberg',
          name,
          type: 'district',
          latitude: 52.5,
          longitude: 13.4,
          radiusMeters: 3000,
        })
      }
      isCurrentLocation={false}
      everJoined={3}
      liveInRadius={1}
      onTap={() => {}}
      onLongPress={() => {}}
    />
  );

  it.each([
    ['on screen', true],
    ['out of view', false],
  ])('a tile %s shows the new name of its room', (_case, shown) => {
    // Set before the render, since the stub answers as soon as the tile is watched.
    onScreen = shown;
    const { rerender } = render(tile('Kreuzberg'));
    // Each call of `tile` makes new handlers as well as a new room, so `sameTile` sees more than
    // the changed name here.
    rerender(tile('Kreuzberg Mitte'));
    // Out of view the name comes with the deferred render, which the act around `rerender` also
    // flushes. The string matches as a part of the text, so the sign in front does not matter, and
    // neighbouring elements join without a space.
    expect(screen.getByRole('button', { name: 'Kreuzberg Mitte' })).toHaveTextContent(
      'Kreuzberg Mitte3 Jemals gejoint1 live im Radius',
    );
    expect(screen.queryByText('Kreuzberg')).not.toBeInTheDocument();
  });
});
