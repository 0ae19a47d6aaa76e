// The app's session against the memory benchmark's homeserver stand-in: the stored session is
// restored as at a start (the app's store and crypto), and the busy room's conversation opens
// through the route table when asked. The homeserver's address arrives in the page's query.
import type { Room } from 'matrix-js-sdk';
import { createRoot } from 'react-dom/client';
import { asInTheApp } from '../app_routes';
import { createRoutes } from '../../src/pages/routes';
import { firstSync } from '../../src/services/first_sync';
import { MatrixService } from '../../src/services/matrix_service';
import { NavigatorState, NavigatorView } from '../../src/toolkit/navigator';
import { setTestAppConfig } from '../../src/test_support/app_config';
import { BUSY_ROOM_ID } from './room';
import { storeBenchSession } from '../returning_user/stored_session';

const homeserverUrl = new URLSearchParams(location.search).get('homeserver') ?? '';
setTestAppConfig({ homeserverUrl, matrixServerName: 'bench.test', webBaseUrl: homeserverUrl });
await storeBenchSession(homeserverUrl);
const matrix = MatrixService.instance;
await matrix.init();
const client = matrix.client!;
await firstSync(client, 60_000);

const navigator = NavigatorState.instance;
navigator.setInitialRoute('/');
createRoot(document.getElementById('root')!).render(
  asInTheApp(<NavigatorView navigator={navigator} routes={{ '/': () => null }} />),
);
const routes = createRoutes(navigator);
const busyRoom = (): Room => client.getRoom(BUSY_ROOM_ID)!;

/** The room holds the message with this number as its newest message. */
const holdsNewest = (n: number) =>
  busyRoom()
    .getLiveTimeline()
    .getEvents()
    .findLast((event) => event.getType() === 'm.room.message')
    ?.getContent()
    .body?.endsWith(`(${n})`) ?? false;

const rowShown = (n: number) =>
  [...document.querySelectorAll('[data-item-index]')].some((row) =>
    row.textContent?.includes(`(${n})`),
  );

Object.assign(window, {
  benchOpenBusyRoom: () => void routes.open('chat', { room: busyRoom() }),
  benchHoldsNewest: holdsNewest,
  benchRowShown: rowShown,
  benchLoadedEvents: () => busyRoom().getLiveTimeline().getEvents().length,
  benchUnreadCount: () => busyRoom().getUnreadNotificationCount(),
});
