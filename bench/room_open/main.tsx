// A direct chat whose room holds `?events=` events in the client's store, against the latency
// stand-in at `?homeserver=` (Matrix and admin API alike). The conversation opens as a tap
// opens it: through the route table, so its first open loads the screen's chunk.
import { createClient, EventTimeline, MatrixEvent, Room } from 'matrix-js-sdk';
import { createRoot } from 'react-dom/client';
import { routes, asInTheApp } from '../app_routes';
import { openMemorySettingsStore } from '../../src/platform/settings_store';
import { NavigatorState, NavigatorView } from '../../src/toolkit/navigator';
import { paintedWhen } from '../paint';
import { setTestAppConfig } from '../../src/test_support/app_config';
import { holdSharedClient } from '../../src/test_support/held_client_matrix_service';
import { adoptSettingsStore } from '../../src/test_support/settings';
import { ACCESS_TOKEN, ME, memberEvents, ROOM_ID, timelineEvents } from './scene';

const query = new URLSearchParams(location.search);
const homeserver = query.get('homeserver') ?? '';
const eventCount = Number(query.get('events') ?? 1000);

setTestAppConfig({ homeserverUrl: homeserver, webBaseUrl: homeserver });
adoptSettingsStore(await openMemorySettingsStore());
const client = createClient({
  baseUrl: homeserver,
  userId: ME,
  accessToken: ACCESS_TOKEN,
  deviceId: 'BENCH',
});
holdSharedClient(client);
// a started client knows them before any room opens
await client.getVersions();
const room = new Room(ROOM_ID, client, ME);
const live = (raw: Record<string, unknown>[]) => raw.map((e) => new MatrixEvent(e));
await room.addLiveEvents(live(memberEvents()), { addToState: true });
await room.addLiveEvents(live(timelineEvents(eventCount)), { addToState: false });
// a synced room can page further back
room.getLiveTimeline().setPaginationToken('t0', EventTimeline.BACKWARDS);

const navigator = NavigatorState.instance;
navigator.setInitialRoute('/');
createRoot(document.getElementById('root')!).render(
  asInTheApp(<NavigatorView navigator={navigator} routes={{ '/': () => null }} />),
);

const rows = () => document.querySelectorAll('[data-item-index]');

/** Opens the conversation as a tap does; the time until a frame with its first rows is drawn. */
async function open(): Promise<number> {
  if (navigator.canPop()) navigator.pop();
  await paintedWhen(() => rows().length === 0);
  const start = performance.now();
  void routes.open('chat', { room });
  return (await paintedWhen(() => rows().length > 0)) - start;
}

Object.assign(window, { benchOpen: open });
