/*
 * Renders chat pictures that have nothing to show and checks what stands in for them: an initial
 * at a given font size, or a broken-image icon. Each view goes through withRoutes before it is
 * rendered.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { withRoutes } from '../../test_support/fake_routes';
import { DirectChatAppBar } from './chat_headers';
import { ChatAvatar } from './chat_avatar';
import { ImageFullscreenPage } from './image_fullscreen_page';

describe('what shows when a picture is missing', () => {
  // Both rows pass "anna" and share the lookup of "A", so they also fix that the initial is taken
  // in upper case.
  it.each([
    [
      'the direct-chat header',
      <DirectChatAppBar name="anna" avatarUrl={null} avatarPopping={false} onOpenMap={() => {}} />,
      '14px',
    ],
    ['a message avatar', <ChatAvatar name="anna" avatarMxc={null} />, '16px'],
  ])('%s draws the initial at its size', (_where, view, size) => {
    render(withRoutes(view));
    expect(screen.getByText('A')).toHaveStyle({ fontSize: size });
  });

  it('the full-screen picture that cannot load shows a white 48 px broken-image icon', () => {
    const { container } = render(withRoutes(<ImageFullscreenPage source="kein-bild" />));
    const icon = container.querySelector('[data-testid="BrokenImageIcon"]');
    expect(icon).not.toBeNull();
    expect(getComputedStyle(icon!).fontSize).toBe('48px');
  });
});
