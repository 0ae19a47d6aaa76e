/*
 * Checks that the direct chat tab builds only the rows near the viewport, using 40 hand-made
 * rooms. The fake client hands these rooms both to the page's session and to a real
 * DirectChatService, so the rows pass through the production lookup and sorting before the
 * rendered list is inspected.
 */
import { render, screen, within } from '@testing-library/react';
import { MatrixEvent, type MatrixClient, type Room } from 'matrix-js-sdk';
import { VirtuosoMockContext } from 'react-virtuoso';
import { describe, expect, it } from 'vitest';
import { DirectChatService } from '../../services/direct_chat_service';
import { withRoutes } from '../../test_support/fake_routes';
import { DmContactsPage } from './dm_contacts_page';

const ME = '@ich:plaudix.test';
const ROOMS = 40;

/** A joined direct chat with one message from its partner, newer the lower its number. */
function directChat(i: number): Room {
  // The number ties partner, room, event and text together. Each step up makes the message one
  // minute older, so room 0 belongs at the top.
  const partner = `@partner${i}:plaudix.test`;
  const message = new MatrixEvent({
    type: 'm.room.message',
    content: { msgtype: 'm.text', body: `Hallo ${i}` },
    sender: partner,
    event_id: `$e${i}`,
    origin_server_ts: 1_700_000_000_000 - i * 60_000,
  });
  // Only the members listed here exist; the cast hides the rest from the type checker, so code
  // that calls another Room method fails at run time.
  return {
    roomId: `!r${i}:plaudix.test`,
    getMyMembership: () => 'join',
    getLiveTimeline: () => ({ getEvents: () => [message] }),
    getUnreadNotificationCount: () => 0,
    getMember: () => null,
    getJoinedMemberCount: () => 2,
    getInvitedMemberCount: () => 0,
    getJoinRule: () => 'invite',
    getCanonicalAlias: () => null,
    loadMembersIfNeeded: async () => true,
  } as unknown as Room;
}

function client(): MatrixClient {
  const rooms = Array.from({ length: ROOMS }, (_, i) => directChat(i));
  // Maps each partner's user ID to a list of room IDs, the shape of Matrix's m.direct account
  // data.
  const direct = Object.fromEntries(rooms.map((r, i) => [`@partner${i}:plaudix.test`, [r.roomId]]));
  return {
    getRooms: () => rooms,
    getAccountData: () => ({ getContent: () => direct }),
    on: () => undefined,
    off: () => undefined,
  } as unknown as MatrixClient;
}

describe('the list of direct chats', () => {
  it('builds only the rows in view', () => {
    const c = client();
    // The test DOM does no layout, so Virtuoso would measure no height; the mock context supplies
    // 400 px of viewport and 80 px per row.
    render(
      withRoutes(
        <VirtuosoMockContext.Provider value={{ viewportHeight: 400, itemHeight: 80 }}>
          <DmContactsPage
            deps={{
              matrix: () => ({
                client: c,
                userId: ME,
                username: 'ich',
                onClientChanged: () => ({ cancel: () => undefined }),
              }),
              directChats: () => new DirectChatService(() => c),
            }}
          />
        </VirtuosoMockContext.Provider>,
      ),
    );
    const list = screen.getByRole('list', { name: 'Direktnachrichten' });
    const rows = within(list).getAllByRole('listitem');
    expect(rows.length).toBeGreaterThan(0);
    // Five rows fit into 400 px. The bound leaves slack for extra rows but fails if all 40 are
    // built.
    expect(rows.length).toBeLessThan(10);
    // getMember returns null, so the expected name is the local part of the partner's user ID.
    expect(within(rows[0]).getByText('partner0')).toBeVisible();
    expect(within(rows[0]).getByText('Hallo 0')).toBeVisible();
    expect(screen.queryByText(`partner${ROOMS - 1}`)).toBeNull();
  });
});
