// A conversation whose room holds 10,000 events in the client's store, with no homeserver
// behind it: the list's own cost is what the benchmarks measure. The page pushes the screen
// on the navigator as the app does, and new messages arrive as live events of the room.
import { createClient, MatrixEvent, Room } from 'matrix-js-sdk';
import { createRoot } from 'react-dom/client';
import { asInTheApp } from '../app_routes';
import { MatrixChatPage } from '../../src/pages/chat/matrix_chat_page';
import { openMemorySettingsStore } from '../../src/platform/settings_store';
import { NavigatorState, NavigatorView } from '../../src/toolkit/navigator';
import { paintedWhen, timeUpdate, type UpdateTimes } from '../paint';
import { holdSharedClient } from '../../src/test_support/held_client_matrix_service';
import { adoptSettingsStore } from '../../src/test_support/settings';

export const EVENT_COUNT = 10_000;
const ME = '@ich:bench.test';
const PEOPLE = ['@max:bench.test', '@lea:bench.test', '@tom:bench.test', ME];
const ROOM_ID = '!bench:bench.test';

function eventsOfRoom(): MatrixEvent[] {
  const events: MatrixEvent[] = [];
  const start = Date.now() - EVENT_COUNT * 10 * 60_000;
  let message = 0;
  for (let i = 0; i < EVENT_COUNT; i++) {
    const base = {
      sender: PEOPLE[i % PEOPLE.length],
      origin_server_ts: start + i * 10 * 60_000,
      event_id: `$e${i}`,
      room_id: ROOM_ID,
    };
    let def: Record<string, unknown>;
    if (i % 10 === 9 && message > 0) {
      def = {
        type: 'm.reaction',
        content: {
          'm.relates_to': {
            rel_type: 'm.annotation',
            event_id: `$e${i - 1 - (i % 3)}`,
            key: ['👍', '❤️', '🔥'][i % 3],
          },
        },
      };
    } else if (i % 50 === 25) {
      def = { type: 'm.room.topic', state_key: '', content: { topic: `Thema ${i}` } };
    } else if (i % 7 === 3 && message > 0) {
      message++;
      def = {
        type: 'm.room.message',
        content: {
          msgtype: 'm.text',
          body: `Antwort ${message}`,
          'm.relates_to': { 'm.in_reply_to': { event_id: `$e${i - 2}` } },
        },
      };
    } else {
      message++;
      const long =
        message % 5 === 0
          ? ' Dazu ein etwas längerer Satz, damit die Zeile umbricht und die Höhen schwanken.'
          : '';
      def = {
        type: 'm.room.message',
        content: {
          msgtype: 'm.text',
          body: `Nachricht ${String(message).padStart(5, '0')}${long}`,
        },
      };
    }
    events.push(new MatrixEvent({ ...base, ...def }));
  }
  return events;
}

// "?nested=15" gives the 15 newest plain messages a 60 KB formatted body of nested divs, the
// kind anyone can post into a place room.
const NESTED_MARKUP = '<div>'.repeat(12_000);

function withNestedMarkup(events: MatrixEvent[], count: number): MatrixEvent[] {
  let left = count;
  for (let i = events.length - 1; i >= 0 && left > 0; i--) {
    const content = events[i].getContent();
    if (events[i].getType() !== 'm.room.message' || 'm.relates_to' in content) continue;
    content.format = 'org.matrix.custom.html';
    content.formatted_body = NESTED_MARKUP;
    left--;
  }
  return events;
}

const rows = () => document.querySelectorAll('[data-item-index]');

/** A row holding `text` lies within the list's visible part. */
function rowInView(text: string): boolean {
  const scroller = document.querySelector('[data-virtuoso-scroller]');
  if (!scroller) return false;
  const view = scroller.getBoundingClientRect();
  return [...rows()].some((row) => {
    if (!row.textContent?.includes(text)) return false;
    const box = row.getBoundingClientRect();
    return box.bottom > view.top && box.top < view.bottom && box.height > 0;
  });
}

async function start() {
  adoptSettingsStore(await openMemorySettingsStore());
  const client = createClient({
    baseUrl: 'http://127.0.0.1:9',
    userId: ME,
    accessToken: 'bench',
    deviceId: 'BENCH',
  });
  holdSharedClient(client);
  const room = new Room(ROOM_ID, client, ME);
  const nested = Number(new URLSearchParams(window.location.search).get('nested') ?? 0);
  await room.addLiveEvents(withNestedMarkup(eventsOfRoom(), nested), { addToState: false });
  const navigator = NavigatorState.instance;
  navigator.setInitialRoute('/');
  createRoot(document.getElementById('root')!).render(
    asInTheApp(<NavigatorView navigator={navigator} routes={{ '/': () => null }} />),
  );

  /** Pushes the conversation; the time until a frame with its first rows is drawn. */
  const push = async (): Promise<number> => {
    if (navigator.canPop()) navigator.pop();
    await paintedWhen(() => rows().length === 0);
    const start = performance.now();
    void navigator.push(<MatrixChatPage room={room} />);
    return (await paintedWhen(() => rows().length > 0)) - start;
  };

  let arrived = 0;
  /** A message of another member arrives; timed until its row is in the list and in view. */
  const arrive = (): Promise<UpdateTimes | null> => {
    const body = `Neu eingetroffen ${String(++arrived).padStart(4, '0')}`;
    const event = new MatrixEvent({
      type: 'm.room.message',
      sender: PEOPLE[arrived % 3],
      origin_server_ts: Date.now(),
      event_id: `$neu${arrived}`,
      room_id: ROOM_ID,
      content: { msgtype: 'm.text', body },
    });
    return timeUpdate(
      () => void room.addLiveEvents([event], { addToState: false }),
      () => rowInView(body),
      { held: () => [...rows()].some((row) => row.textContent?.includes(body)) },
    );
  };
  Object.assign(window, { benchPush: push, benchArrive: arrive });
}

await start();
