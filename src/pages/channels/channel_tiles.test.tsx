import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PressableCard } from './channel_tiles';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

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
    fireEvent.pointerCancel(button);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(onLongPress).not.toHaveBeenCalled();
    expect(onTap).not.toHaveBeenCalled();
  });
});
