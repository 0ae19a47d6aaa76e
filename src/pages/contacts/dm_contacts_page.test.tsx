/*
 * Tests the direct chat tab through its rendered output: opening, clearing and closing the search,
 * the content and order of the rows, and the building of visible rows only. tabWith wires fixture
 * rooms into a fake session and a real DirectChatService that share one client. The table tests at
 * the end call the badge and avatar helpers directly, without rendering.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { describe, expect, it } from 'vitest';
import { DirectChatService } from '../../services/direct_chat_service';
import type { MatrixService } from '../../services/matrix_service';
import { DmContactsPage } from './dm_contacts_page';
import { fallbackColor, initialOf } from './dm_avatar';
import { unreadBadge } from './dm_row';
import { withRoutes } from '../../test_support/fake_routes';
import { fakeClient, ME, type RoomFixture } from './testing/dm_fixtures';

/** The tab of a signed-in session with these direct chats, in a list 400 px high. */
function tabWith(rooms: RoomFixture[] = []): ReactNode {
  const { client } = fakeClient({ rooms });
  const session = {
    client,
    userId: ME,
    username: 'ich',
    // The page gets a subscription it can cancel, but no client change is ever reported.
    onClientChanged: () => ({ cancel: () => undefined }),
  } as unknown as MatrixService;
  // Virtuoso cannot measure heights in a test DOM, so they are given here: five rows of 80 px fill
  // the viewport.
  return withRoutes(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 400, itemHeight: 80 }}>
      <DmContactsPage
        deps={{ matrix: () => session, directChats: () => new DirectChatService(() => client) }}
      />
    </VirtuosoMockContext.Provider>,
  );
}

describe('DmContactsPage', () => {
  it('shows the empty state without chats; its button opens the search, the bar closes it', async () => {
    render(tabWith());
    expect(screen.getByText('Noch keine Direktnachrichten')).toBeVisible();
    // Two buttons carry this name. The app bar's comes first in the document, so index 1 is the
    // one in the empty state.
    fireEvent.click(screen.getAllByRole('button', { name: 'Nutzer suchen' })[1]);
    const field = await screen.findByPlaceholderText('Nutzer, Name oder Telefon (ab 2 Zeichen)...');
    expect(
      await screen.findByText('Plaudix-Nutzer oder Kontakt aus dem Telefonbuch'),
    ).toBeVisible();
    fireEvent.change(field, { target: { value: 'anna' } });
    // Read without waiting: the searching notice has to appear with the keystroke, before any
    // result.
    expect(screen.getByText('Suche nach "anna"...')).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Eingabe löschen' }));
    // Clearing the text leaves the search open and brings back its starting hint.
    expect(screen.getByText('Plaudix-Nutzer oder Kontakt aus dem Telefonbuch')).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Suche schließen' }));
    // The list pane may have been unmounted by its fade, so the query retries until it is back.
    expect(await screen.findByText('Noch keine Direktnachrichten')).toBeVisible();
  });

  it('draws a row per direct chat: the partner, the newest message and its unread count', async () => {
    render(
      tabWith([
        { id: '!a', partner: '@anna:s', displayName: 'Anna', lastTs: 2_000, unread: 3 },
        { id: '!z', partner: '@zora:s', displayName: 'Zora', lastTs: 1_000 },
      ]),
    );
    // The name is nested text inside the row; climbing to the button role gives the whole tile, so
    // the queries below cannot match the other chat.
    const anna = (await screen.findByText('Anna')).closest('[role="button"]') as HTMLElement;
    expect(within(anna).getByText('Text !a')).toBeVisible();
    expect(within(anna).getByLabelText('3 ungelesen')).toBeVisible();
    const zora = screen.getByText('Zora').closest('[role="button"]') as HTMLElement;
    expect(within(zora).getByText('Text !z')).toBeVisible();
    // A chat without unread messages gets no badge at all, not one that says 0.
    expect(within(zora).queryByLabelText(/ungelesen/)).toBeNull();
    // the newest chat first
    expect(screen.getAllByRole('button').filter((b) => b === anna || b === zora)).toEqual([
      anna,
      zora,
    ]);
    expect(screen.queryByText('Noch keine Direktnachrichten')).toBeNull();
  });

  it('builds only the rows in view', () => {
    const rooms = Array.from({ length: 40 }, (_, i) => ({
      id: `!r${i}`,
      partner: `@partner${i}:s`,
      displayName: `Partner ${i}`,
      lastTs: 1_000_000 - i,
    }));
    // Timestamps fall as the number rises, so Partner 0 heads the list and Partner 39 lies far
    // below the viewport.
    render(tabWith(rooms));
    const rows = within(screen.getByRole('list', { name: 'Direktnachrichten' })).getAllByRole(
      'listitem',
    );
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(10);
    expect(within(rows[0]).getByText('Partner 0')).toBeVisible();
    expect(screen.queryByText('Partner 39')).toBeNull();
  });

  // 99 is the last count written out; from 100 on the badge stays at 99+.
  it.each([
    [99, '99'],
    [100, '99+'],
    [1, '1'],
  ])('writes an unread count of %i as %s', (count, text) => {
    expect(unreadBadge(count)).toBe(text);
  });

  // The colour depends on the initial's character code modulo the palette length, so adding or
  // reordering palette colours changes these values. An empty name is drawn, and coloured, as a
  // question mark.
  it.each([
    ['', '?', '#00B894'],
    ['anna', 'A', '#E17055'],
    ['Zora', 'Z', '#FDAA29'],
  ])('draws the name %j as %s on %s', (name, initial, color) => {
    expect(initialOf(name)).toBe(initial);
    expect(fallbackColor(initialOf(name))).toBe(color);
  });
});
