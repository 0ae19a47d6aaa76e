// The conversion of the nearby-users reply, run in a worker of its own.
import { nearbyUserRows } from '../models/nearby_user';

self.onmessage = (e: MessageEvent<unknown[]>) => {
  self.postMessage(nearbyUserRows(e.data));
};
