/*
 * Tests the badge helper on its own and the tab bar rendered with real matrix-js-sdk clients
 * filled by hand. The clients never sync: a test writes rooms, unread counts and direct-chat data
 * into the store, then emits a sync event to make the bar recount. Tab switches arrive through
 * real clicks or a stream created anew for each test.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  ClientEvent,
  createClient,
  MatrixEvent,
  NotificationCountType,
  Room,
  SyncState,
  type MatrixClient,
} from 'matrix-js-sdk';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DirectChatService } from '../../services/direct_chat_service';
import { BroadcastStream } from '../../toolkit/stream';
import { _badgeIcon, RootTabBar } from './root_tabbar';
import type { TabBarModel } from './root_tabbar_state';

const ME = '@me:plaudix.test';

/**
 * The count lives in component state, so an unmounted page would start again at 0. That makes it a
 * probe for whether a tab page stayed mounted.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`${name} ${count}`}</button>;
}

function Failing(): never {
  throw new Error('kaputt');
}

const LABELS = ['Räume', 'Karte', 'Game', 'DMs', 'Profil'];
const tabs = (): TabBarModel[] =>
  LABELS.map((label) => ({
    label,
    icon: <span>{`${label}-icon`}</span>,
    activeIcon: <span>{`${label}-active`}</span>,
    page: <Counter name={`page ${label}`} />,
  }));

/** A real, never started client holding rooms with the given unread counts. */
function clientWith(rooms: { id: string; unread: number; partner?: string }[]): MatrixClient {
  // The URL only satisfies createClient; these tests read what is put into the store below.
  const client = createClient({ baseUrl: 'http://127.0.0.1:9', userId: ME });
  const direct: Record<string, string[]> = {};
  for (const r of rooms) {
    const room = new Room(r.id, client, ME);
    room.setUnreadNotificationCount(NotificationCountType.Total, r.unread);
    client.store.storeRoom(room);
    // A partner can have several rooms, so ids are collected in a list per user, the shape that
    // m.direct content has.
    if (r.partner) (direct[r.partner] ??= []).push(r.id);
  }
  setDirect(client, direct);
  return client;
}

function setDirect(client: MatrixClient, direct: Record<string, string[]>) {
  // The store keeps one account-data event per type, so each call replaces the whole map. A caller
  // that adds a chat must repeat the existing entries.
  client.store.storeAccountDataEvents([new MatrixEvent({ type: 'm.direct', content: direct })]);
}

/**
 * Changes to rooms or account data must be made before this call, because the badge is counted
 * during the render that the event causes. The wrapping act lets that render finish before the
 * next assertion.
 */
function emitSync(client: MatrixClient) {
  act(() => {
    client.emit(ClientEvent.Sync, SyncState.Syncing, SyncState.Syncing);
  });
}

let stream: BroadcastStream<number>;

function renderBar(client: MatrixClient | null) {
  render(
    <RootTabBar
      pages={tabs()}
      initialIndex={0}
      deps={{
        // With a client getter but no onClientChanged, the bar follows no later client changes and
        // does not turn to MatrixService for them.
        client: () => client,
        directChats: new DirectChatService(() => client),
        tabSwitchStream: stream,
      }}
    />,
  );
}

/**
 * Going from the label up to its button gives the element that carries the Mui-selected class and
 * also contains the icon and badge.
 */
const tab = (label: string) =>
  screen.getByText(label, { selector: '.MuiBottomNavigationAction-label' }).closest('button')!;
const dmBadge = () => within(tab('DMs')).queryByTestId('tab-badge');

beforeEach(() => {
  // A fresh stream keeps listeners of earlier tests out, which the final hasListeners check
  // depends on.
  stream = new BroadcastStream<number>();
});

describe('_badgeIcon', () => {
  // 99 is the last count shown exactly and 100 the first one capped.
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('count %i shows "%s"', (count, text) => {
    render(<>{_badgeIcon(<span>icon</span>, count)}</>);
    // A plain string would match as a substring, so "99" would also pass on "99+". The anchors
    // demand the whole text, and the plus is escaped because it is a quantifier in a regular
    // expression.
    expect(screen.getByTestId('tab-badge')).toHaveTextContent(
      new RegExp(`^${text.replace('+', '\\+')}$`),
    );
    expect(screen.getByText('icon')).toBeInTheDocument();
  });

  it.each([0, -3])('count %i returns the icon unchanged', (count) => {
    const icon = <span>icon</span>;
    // Identity is checked, not looks: below 1 the same element must come back without a wrapper.
    expect(_badgeIcon(icon, count)).toBe(icon);
  });
});

describe('RootTabBar', () => {
  it('shows all five labels and the first tab selected', () => {
    renderBar(null);
    for (const label of LABELS) expect(tab(label)).toBeInTheDocument();
    expect(tab('Räume')).toHaveClass('Mui-selected');
    expect(screen.getByText('Räume-active')).toBeInTheDocument();
    expect(screen.getByText('Karte-icon')).toBeInTheDocument();
  });

  it.each([
    ['2, 0 and 150 unread', [2, 0, 150], '99+'],
    ['2, 0 and 5 unread', [2, 0, 5], '7'],
  ])('counts direct chats with %s as "%s"; group rooms add nothing', (_name, counts, text) => {
    // The direct chats add up to 2 + 0 + 150 = 152, capped to "99+", and to 2 + 0 + 5 = 7. The
    // second case is the one that proves the group room is left out, as its 4 would make 11.
    const client = clientWith([
      ...counts.map((unread, i) => ({ id: `!dm${i}:t`, unread, partner: `@u${i}:t` })),
      { id: '!group:t', unread: 4 },
    ]);
    renderBar(client);
    expect(dmBadge()).toHaveTextContent(text);
    expect(screen.getAllByTestId('tab-badge')).toHaveLength(1);
  });

  it('shows no badge when no direct chat has unread messages', () => {
    renderBar(
      clientWith([
        { id: '!dm:t', unread: 0, partner: '@u:t' },
        { id: '!g:t', unread: 9 },
      ]),
    );
    expect(screen.queryByTestId('tab-badge')).toBeNull();
    // Guards against a zero being drawn as text next to the icon.
    expect(within(tab('DMs')).queryByText('0')).toBeNull();
  });

  it('hides the badge while "DMs" is selected', async () => {
    renderBar(clientWith([{ id: '!dm:t', unread: 3, partner: '@u:t' }]));
    expect(dmBadge()).toHaveTextContent('3');
    // Selecting the tab marks nothing as read. The selected tab draws its active icon without a
    // badge, so the same 3 returns once another tab is chosen.
    await userEvent.click(tab('DMs'));
    expect(tab('DMs')).toHaveClass('Mui-selected');
    expect(dmBadge()).toBeNull();
    expect(screen.getByText('DMs-active')).toBeInTheDocument();
    await userEvent.click(tab('Karte'));
    expect(dmBadge()).toHaveTextContent('3');
  });

  it('recounts on every sync: new unread messages and a room newly named a direct chat', () => {
    const client = clientWith([
      { id: '!dm:t', unread: 0, partner: '@u:t' },
      { id: '!x:t', unread: 2 },
    ]);
    renderBar(client);
    expect(dmBadge()).toBeNull();

    // Setting the count does not redraw the bar, which listens for the client's sync event; the
    // badge appears after emitSync.
    client.getRoom('!dm:t')!.setUnreadNotificationCount(NotificationCountType.Total, 1);
    emitSync(client);
    expect(dmBadge()).toHaveTextContent('1');

    // The former group room brings its 2 unread messages along, so 1 + 2 gives 3.
    setDirect(client, { '@u:t': ['!dm:t'], '@v:t': ['!x:t'] });
    emitSync(client);
    expect(dmBadge()).toHaveTextContent('3');
  });

  it('follows the client of a new session', () => {
    const clients = new BroadcastStream<MatrixClient | null>();
    let current: MatrixClient | null = null;
    render(
      <RootTabBar
        pages={tabs()}
        initialIndex={0}
        deps={{
          client: () => current,
          onClientChanged: (listener) => clients.listen(listener),
          directChats: new DirectChatService(() => current),
          tabSwitchStream: stream,
        }}
      />,
    );
    expect(dmBadge()).toBeNull();
    const next = clientWith([{ id: '!dm:t', unread: 0, partner: '@u:t' }]);
    // The getter must return the new client before the stream announces it, because
    // DirectChatService looks the client up through that getter.
    current = next;
    act(() => clients.add(next));
    // The count rises only after the handover, so the badge can show 2 only if the bar now listens
    // to the new client's syncs.
    next.getRoom('!dm:t')!.setUnreadNotificationCount(NotificationCountType.Total, 2);
    emitSync(next);
    expect(dmBadge()).toHaveTextContent('2');
  });

  it('keeps a tab page state across tab changes', async () => {
    renderBar(null);
    await userEvent.click(screen.getByText('page Räume 0'));
    await userEvent.click(tab('Game'));
    expect(screen.getByText('page Game 0')).toBeInTheDocument();
    await userEvent.click(tab('Räume'));
    // A remounted page would read 0 here; the 1 from the earlier click shows it was kept.
    expect(screen.getByText('page Räume 1')).toBeInTheDocument();
  });

  it('a tab page that fails shows the crash view in its place; the tab bar goes on', async () => {
    // React reports a render error to the console even when a boundary catches it, so the output
    // is silenced.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const pages = tabs();
    pages[0] = { ...pages[0], page: <Failing /> };
    render(<RootTabBar pages={pages} initialIndex={0} deps={{ client: () => null }} />);
    const first = document.querySelector('[data-tab-page="0"]') as HTMLElement;
    // The search stays inside page 0 because each page has its own boundary. Raw textContent is
    // used since toHaveTextContent would collapse the line break.
    expect(within(first).getByRole('alert').textContent).toMatch(/^CRASH:\nError: kaputt/);
    await userEvent.click(tab('Karte'));
    expect(tab('Karte')).toHaveClass('Mui-selected');
    expect(screen.getByText('page Karte 0')).toBeInTheDocument();
    error.mockRestore();
  });

  it('jumps to the tab index of the tab-switch stream; ignores it once gone', async () => {
    const { unmount } = render(
      <RootTabBar
        pages={tabs()}
        initialIndex={0}
        deps={{ client: () => null, tabSwitchStream: stream }}
      />,
    );
    act(() => stream.add(1));
    expect(tab('Karte')).toHaveClass('Mui-selected');
    const pageOne = document.querySelector('[data-tab-page="1"]')!;
    expect(pageOne).not.toHaveAttribute('aria-hidden');
    expect(within(pageOne as HTMLElement).getByText('page Karte 0')).toBeInTheDocument();
    // A jump lands at once.
    const row = pageOne.parentElement as HTMLElement;
    // Page 1 shifts the row by one full width, with 0px of drag added.
    expect(row.style.transform).toContain('-100%');
    // Only the end of a swipe turns the transition on.
    expect(row.style.transition).toBe('none');
    unmount();
    expect(stream.hasListeners).toBe(false);
  });
});
