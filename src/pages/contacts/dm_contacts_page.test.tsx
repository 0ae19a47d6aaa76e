/*
 * Walks the direct message tab through its empty state and search, then checks the unread badge
 * and the avatar's initial and colour as plain functions.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DmContactsPage } from './dm_contacts_page';
import { fallbackColor, initialOf } from './dm_avatar';
import { unreadBadge } from './dm_row';
import { withRoutes } from '../../test_support/fake_routes';

describe('DmContactsPage', () => {
  it('shows the empty state without chats; its button opens the search, the bar closes it', async () => {
    render(withRoutes(<DmContactsPage />));
    expect(screen.getByText('Noch keine Direktnachrichten')).toBeVisible();
    // Two buttons share this name: the icon in the app bar comes first in the document, the one in
    // the empty state second.
    fireEvent.click(screen.getAllByRole('button', { name: 'Nutzer suchen' })[1]);
    const field = await screen.findByPlaceholderText('Nutzer, Name oder Telefon (ab 2 Zeichen)...');
    expect(
      await screen.findByText('Plaudix-Nutzer oder Kontakt aus dem Telefonbuch'),
    ).toBeVisible();
    fireEvent.change(field, { target: { value: 'anna' } });
    expect(screen.getByText('Suche nach "anna"...')).toBeVisible();
    // Clearing empties the field but leaves the search open, so the hint returns rather than the
    // chat list.
    fireEvent.click(screen.getByRole('button', { name: 'Eingabe löschen' }));
    expect(screen.getByText('Plaudix-Nutzer oder Kontakt aus dem Telefonbuch')).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Suche schließen' }));
    expect(await screen.findByText('Noch keine Direktnachrichten')).toBeVisible();
  });

  it.each([
    [99, '99'],
    [100, '99+'],
    [1, '1'],
  ])('writes an unread count of %i as %s', (count, text) => {
    expect(unreadBadge(count)).toBe(text);
  });

  // The colour index is the code unit modulo 7: "?" is 63 and gives 0, "A" is 65 and gives 2, "Z"
  // is 90 and gives 6.
  it.each([
    ['', '?', '#00B894'],
    ['anna', 'A', '#E17055'],
    ['Zora', 'Z', '#FDAA29'],
  ])('draws the name %j as %s on %s', (name, initial, color) => {
    expect(initialOf(name)).toBe(initial);
    expect(fallbackColor(initialOf(name))).toBe(color);
  });
});
