/*
 * Renders the avatar with a given frame and checks the computed style of its ring, for the plain
 * frame and for one with colours.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FramedAvatar } from './framed_avatar';

/**
 * Relies on the nesting: the first element is the positioned outer box, its first child the ring.
 */
const ringOf = (frameId: string) => {
  const { container } = render(
    <FramedAvatar frameId={frameId} size={54} avatarUrl={null} displayName="Anna" />,
  );
  return getComputedStyle(container.firstElementChild!.firstElementChild!);
};

describe('frame ring', () => {
  it('"none" is a thin light-grey ring without gradient or glow', () => {
    const ring = ringOf('none');
    expect(ring.boxShadow).toBe('inset 0 0 0 1.5px rgba(0, 0, 0, 0.12)');
    expect(ring.backgroundImage || ring.background).not.toMatch(/gradient/);
  });

  it('other frames run their gradient and glow in the first colour at 35 %', () => {
    const ring = ringOf('king');
    // 0.35 of 255 is 89.25; as the whole step 89 that reads back as 0.349.
    expect(ring.boxShadow).toBe('0 0 8px rgba(255, 224, 130, 0.349)');
    expect(ring.background).toMatch(
      /linear-gradient\(90deg, rgb\(255, 224, 130\), rgb\(255, 179, 0\)\)/,
    );
  });
});
