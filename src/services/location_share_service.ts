import type { MatrixEvent } from 'matrix-js-sdk';
import { plainTextBody } from '../models/message_body';

const REQUEST_PREFIX = 'plaudix_location_request:';
const SHARE_PREFIX = 'plaudix_location_share:';

/** Location signals that travel in-band as message bodies. */
export class LocationShareService {
  static isLocationRequest(event: MatrixEvent): boolean {
    return plainTextBody(event.getContent()).startsWith(REQUEST_PREFIX);
  }

  static isLocationShare(event: MatrixEvent): boolean {
    return plainTextBody(event.getContent()).startsWith(SHARE_PREFIX);
  }
}
