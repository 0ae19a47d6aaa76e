// Stand-in for the operator's web service: the admin API under /admin/api, invite links and
// legal pages. Requests that name an acting user must carry that user's Matrix OpenID token.
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import {
  HttpError,
  badRequest,
  guarded,
  readJsonObject,
  requestUrl,
  sendJson,
  sendText,
} from '../http_util';
import { OpenIdVerifier } from './openid';
import { invitePage, legalPages, type OperatorInfo } from './pages';
import { AdminStore, effectiveScope, type ProfileRow } from './store';
import {
  bool,
  checkBody,
  hex64,
  integer,
  isUserId,
  isoTime,
  list,
  nullable,
  number,
  oneOf,
  optional,
  required,
  text,
  userId,
} from './validate';

/**
 * The map-config-public route spreads this whole object into its answer, so a field added here
 * becomes readable without a token. Of the three values the server itself applies only max_users,
 * as the cap on map-nearby results.
 */
export interface MapConfig {
  radius_m: number;
  max_users: number;
  invite_sms_max_per_day: number;
}

export interface AdminApiOptions {
  store: AdminStore;
  verifier: OpenIdVerifier;
  /**
   * Must equal the prefix the app hashes with; with a different one, the hashes saved here would
   * not match the ones the app looks up.
   */
  phoneHashPrefix: string;
  operator: OperatorInfo;
  mapConfig: MapConfig;
  /**
   * Clock for the times written to the store; the verifier keeps its own clock for its cache. Left
   * out, the system time is used.
   */
  now?: () => Date;
}

const API = '/admin/api';
const HTML = 'text/html; charset=utf-8';

/** The same hash the app sends: digits only, at least 6, the last 15. */
export function phoneHash(prefix: string, phoneNumber: string): string | null {
  // Spaces, plus signs and brackets go first, so "+49 30 123456" hashes as "4930123456". The
  // length check counts digits only. With 17 digits the first two are dropped, which makes long
  // forms that differ only in their leading digits hash alike.
  let digits = phoneNumber.replace(/[^0-9]/g, '');
  if (digits.length < 6) return null;
  if (digits.length > 15) digits = digits.slice(-15);
  return createHash('sha256')
    .update(prefix + digits, 'utf8')
    .digest('hex');
}

/**
 * A profile as a reader may see it. The phone hash goes to its owner only: a hash of a number
 * with a known prefix is reversed by trying every number. The last position only where the map
 * shows the user to everyone anyway.
 */
function profileJson(p: ProfileRow, reader: string | null): Record<string, unknown> {
  // A reader without proof arrives as null, which equals no user id, so such a reader gets the
  // public view.
  const own = reader === p.user_id;
  // Owners see their last position even while hidden from others. For other readers of a hidden
  // profile the three position fields are absent from the answer, not null.
  const seen = own || effectiveScope(p.map_visible, p.map_share_scope) === 'everyone';
  return {
    user_id: p.user_id,
    display_name: p.display_name,
    bio: p.bio,
    gallery_images: p.gallery_images,
    map_visible: p.map_visible,
    map_share_scope: p.map_share_scope,
    avatar_frame: p.avatar_frame,
    unlocked_frames: p.unlocked_frames,
    ...(seen
      ? { last_map_lat: p.last_map_lat, last_map_lng: p.last_map_lng, last_map_at: p.last_map_at }
      : {}),
    ...(own ? { phone_discovery_hash: p.phone_discovery_hash } : {}),
  };
}

/**
 * All fields but phone_number are required because a save overwrites the whole editable profile;
 * there is no partial update. The scope is free text here and gets its meaning in effectiveScope.
 */
const PROFILE_SHAPE = {
  user_id: required(userId()),
  display_name: required(text(256)),
  bio: required(text(2000)),
  gallery_images: required(list(text(2048), 50)),
  map_visible: required(bool()),
  map_share_scope: required(text(32)),
  avatar_frame: required(text(128)),
  unlocked_frames: required(list(text(128), 200)),
  // Not sent by the app: how a user's number becomes findable; hashed here, never stored.
  phone_number: optional(text(32)),
};

/**
 * The reporter is plain text at this stage because an empty one is accepted; the handler checks
 * the user id form afterwards.
 */
const REPORT_SHAPE = {
  type: required(oneOf('room', 'user', 'message', 'account_deletion')),
  category: required(text(100)),
  note: required(text(5000)),
  reporter_user_id: required(text(255)),
  reported_user_id: required(nullable(userId())),
  room_id: required(nullable(text(255))),
  event_id: required(nullable(text(255))),
  created_at: required(isoTime()),
};

/**
 * "at" must be present and well formed, but the handler does not store it.
 */
const POSITION_SHAPE = {
  user_id: required(userId()),
  lat: required(number(-90, 90)),
  lng: required(number(-180, 180)),
  at: required(isoTime()),
};

/**
 * The radius is bounded here, from 1 to 50,000 metres, and not by the configured radius_m, which
 * the server only passes on to clients.
 */
const NEARBY_SHAPE = {
  viewer_user_id: required(userId()),
  lat: required(number(-90, 90)),
  lng: required(number(-180, 180)),
  radius_m: required(integer(1, 50_000)),
};

const LOOKUP_SHAPE = { hashes: required(list(hex64(), 120)) };

export function createAdminApiServer(opts: AdminApiOptions): Server {
  const { store, verifier } = opts;
  const now = opts.now ?? (() => new Date());
  // Rendered once when the server is created; a later change to the operator object does not reach
  // the pages.
  const pages = legalPages(opts.operator);

  // Maps exact path to method to handler. A known path with an unlisted method ends in 405, so
  // HEAD on these paths is refused as well.
  const routes: Record<
    string,
    Partial<Record<string, (req: IncomingMessage, res: ServerResponse) => Promise<void>>>
  > = {
    [`${API}/push-templates-public`]: {
      GET: async (_req, res) => sendJson(res, 200, { ok: true, templates: store.pushTemplates() }),
    },
    [`${API}/map-config-public`]: {
      GET: async (_req, res) => sendJson(res, 200, { ok: true, ...opts.mapConfig }),
    },
    [`${API}/public-profile`]: {
      GET: async (req, res) => {
        const id = requestUrl(req).searchParams.get('user_id');
        if (id === null || !isUserId(id)) throw badRequest('"user_id" must be a Matrix user id');
        const p = store.profile(id);
        // Checked before the token, so a request for an unknown profile causes no call to the
        // homeserver.
        if (!p) {
          sendJson(res, 404, { ok: false, error: 'no profile' });
          return;
        }
        // reads are open; a proof only adds the reader's own private fields
        const reader = await verifier.optionalIdentity(req);
        // A rejected token still gets the public view, but a homeserver failure surfaces as 503
        // because optionalIdentity swallows only 401.
        sendJson(res, 200, { ok: true, profile: profileJson(p, reader) });
      },
      POST: async (req, res) => {
        // The body is validated before the token is checked, so malformed input fails without a
        // round trip to the homeserver.
        const body = checkBody(await readJsonObject(req), PROFILE_SHAPE);
        const sender = await verifier.requireIdentity(req);
        if (sender !== body.user_id) {
          throw new HttpError(403, 'only the own profile can be saved');
        }
        // Stays undefined when no number was sent, which tells saveProfile to keep the stored
        // hash.
        let hash: string | undefined;
        if (body.phone_number !== undefined) {
          hash = phoneHash(opts.phoneHashPrefix, body.phone_number) ?? undefined;
          // Without this refusal, a number with too few digits would look like no number at all,
          // and the old hash would silently stay.
          if (hash === undefined) throw badRequest('"phone_number" needs at least 6 digits');
        }
        const saved = store.saveProfile(
          {
            user_id: body.user_id,
            display_name: body.display_name,
            bio: body.bio,
            gallery_images: body.gallery_images,
            map_visible: body.map_visible,
            map_share_scope: body.map_share_scope,
            avatar_frame: body.avatar_frame,
            unlocked_frames: body.unlocked_frames,
            phone_discovery_hash: hash,
          },
          now().toISOString(),
        );
        // The sender has just been matched to the profile's owner, so this answer includes the
        // phone hash and the last position.
        sendJson(res, 200, { ok: true, profile: profileJson(saved, sender) });
      },
    },
    [`${API}/contact-lookup`]: {
      POST: async (req, res) => {
        const body = checkBody(await readJsonObject(req), LOOKUP_SHAPE);
        const ids = store.usersByPhoneHashes([...new Set(body.hashes)]);
        sendJson(res, 200, { ok: true, matches: ids.map((id) => ({ user_id: id })) });
      },
    },
    [`${API}/reports`]: {
      POST: async (req, res) => {
        const body = checkBody(await readJsonObject(req), REPORT_SHAPE);
        // a deletion record speaks for the reporter's own account, so it always needs the proof
        if (body.type === 'account_deletion') {
          // The empty reporter has to be refused here, because the proof below is skipped for an
          // empty one. Past this check the reporter is not empty and equals the reported user, so
          // a deletion record always reaches requireUser.
          if (body.reporter_user_id === '' || body.reported_user_id !== body.reporter_user_id) {
            throw badRequest('an "account_deletion" report must name its reporter as the user');
          }
        }
        // a report without a signed-in reporter names nobody and needs no proof
        if (body.reporter_user_id !== '') {
          if (!isUserId(body.reporter_user_id)) {
            throw badRequest('"reporter_user_id" must be a Matrix user id or empty');
          }
          await verifier.requireUser(req, body.reporter_user_id);
        }
        // Keeps two times: created_at as the client stated it, and the arrival time from the
        // server's clock.
        const id = store.addReport(body, now().toISOString());
        sendJson(res, 200, { ok: true, id });
      },
      // a signed-in user reads back the reports they filed
      GET: async (req, res) => {
        const reporter = requestUrl(req).searchParams.get('reporter_user_id');
        if (reporter === null || !isUserId(reporter)) {
          throw badRequest('"reporter_user_id" must be a Matrix user id');
        }
        // Must come before the store is read: the filter below trusts the query parameter, and
        // only this call ties it to the token.
        await verifier.requireUser(req, reporter);
        // Loads all reports and filters them in memory, so the cost grows with the whole table.
        // The fields are listed one by one, which keeps received_at out of the answer.
        const reports = store
          .reports()
          .filter((r) => r.reporter_user_id === reporter)
          .map((r) => ({
            id: r.id,
            type: r.type,
            category: r.category,
            note: r.note,
            reporter_user_id: r.reporter_user_id,
            reported_user_id: r.reported_user_id,
            room_id: r.room_id,
            event_id: r.event_id,
            created_at: r.created_at,
          }));
        sendJson(res, 200, { ok: true, reports });
      },
    },
    [`${API}/map-position`]: {
      POST: async (req, res) => {
        const body = checkBody(await readJsonObject(req), POSITION_SHAPE);
        // A position is stored whatever the user's map scope is; hiding happens on reading, in
        // profileJson and in the store's nearby.
        await verifier.requireUser(req, body.user_id);
        // the server's clock stamps the position: a device clock may be off
        store.recordPosition(body.user_id, body.lat, body.lng, now().toISOString());
        sendJson(res, 200, { ok: true });
      },
    },
    [`${API}/map-nearby`]: {
      POST: async (req, res) => {
        const body = checkBody(await readJsonObject(req), NEARBY_SHAPE);
        await verifier.requireUser(req, body.viewer_user_id);
        // The viewer is left out of the result. Distances are not sent, but the list keeps the
        // store's order, nearest first, and is cut to max_users.
        const users = store
          .nearby(body.viewer_user_id, body.lat, body.lng, body.radius_m, opts.mapConfig.max_users)
          .map((p) => ({
            user_id: p.user_id,
            display_name: p.display_name,
            avatar_frame: p.avatar_frame,
            lat: p.last_map_lat,
            lng: p.last_map_lng,
            last_map_at: p.last_map_at,
          }));
        sendJson(res, 200, { ok: true, users });
      },
    },
  };

  // The order of the checks decides the answer: listed API paths come first, then the rest of the
  // API prefix, then the method check for pages. DELETE on /admin/api/reports gives 405, POST on
  // /admin/api/nope gives 404, and POST on /impressum.html gives 405.
  const handler = guarded('AdminApi', async (req, res) => {
    const path = requestUrl(req).pathname;
    const route = routes[path];
    if (route) {
      const fn = route[req.method ?? 'GET'];
      if (!fn) throw new HttpError(405, `method ${req.method} not allowed`);
      await fn(req, res);
      return;
    }
    // The slash in the prefix test keeps a path such as /admin/apix out of the API branch; it
    // falls through to the page rules.
    if (path.startsWith(`${API}/`) || path === API) {
      throw new HttpError(404, 'no such endpoint');
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      throw new HttpError(405, `method ${req.method} not allowed`);
    }
    const legal = pages[path];
    if (legal) {
      sendText(res, 200, legal, HTML);
      return;
    }
    if (path.startsWith('/invite/')) {
      let name: string;
      try {
        // Decoding comes before the name check, so anna%2Bb is judged as anna+b. A broken escape
        // such as %zz makes decodeURIComponent throw; the catch turns that into an ordinary bad
        // name instead of an unexpected error.
        name = decodeURIComponent(path.slice('/invite/'.length));
      } catch {
        name = '';
      }
      const html = invitePage(name);
      if (html === null) throw badRequest('not a user name');
      sendText(res, 200, html, HTML);
      return;
    }
    sendText(res, 404, 'Nicht gefunden\n');
  });

  // createServer ignores what its callback returns, so nothing here would catch a rejected
  // promise; errors have to be settled inside the guarded handler.
  return createServer((req, res) => void handler(req, res));
}
