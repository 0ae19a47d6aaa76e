// Proof of identity: a Matrix OpenID token, checked at the homeserver's user-info endpoint.
import type { IncomingMessage } from 'node:http';
import { HttpError } from '../http_util';

// The user-info answer carries no expiry; the homeserver's tokens live an hour from issue,
// which we cannot see, so an answer is trusted for a bounded time only.
const OPENID_CACHE_MS = 5 * 60 * 1000;
const MAX_CACHED = 10_000;

type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

export class OpenIdVerifier {
  private readonly cache = new Map<string, { sub: string; until: number }>();

  constructor(
    private readonly homeserverUrl: string,
    private readonly serverName: string,
    private readonly fetchImpl: FetchLike = fetch,
    private readonly now: () => number = Date.now,
  ) {}

  /** The user the token was issued to, or null when the homeserver does not know it. */
  async userFor(token: string): Promise<string | null> {
    const hit = this.cache.get(token);
    const now = this.now();
    if (hit && hit.until > now) return hit.sub;
    if (hit) this.cache.delete(token);
    const url =
      `${this.homeserverUrl}/_matrix/federation/v1/openid/userinfo?access_token=` +
      encodeURIComponent(token);
    let res: Response;
    try {
      res = await this.fetchImpl(url, { signal: AbortSignal.timeout(10_000) });
    } catch (e) {
      throw new HttpError(503, `homeserver unreachable: ${(e as Error).message}`);
    }
    const body: unknown = await res.json().catch(() => null);
    if (res.status === 401 || res.status === 403 || res.status === 404) return null;
    if (res.status !== 200) throw new HttpError(503, `homeserver answered ${res.status}`);
    const sub = (body as { sub?: unknown } | null)?.sub;
    // only users of our own homeserver
    if (typeof sub !== 'string' || !sub.endsWith(`:${this.serverName}`)) return null;
    if (this.cache.size >= MAX_CACHED) this.cache.clear();
    this.cache.set(token, { sub, until: now + OPENID_CACHE_MS });
    return sub;
  }

  /** The user a request's bearer token names; 401 without a token or with an unknown one. */
  async requireIdentity(req: IncomingMessage): Promise<string> {
    const header = req.headers.authorization;
    const m =
      typeof header === 'string' ? /^Bearer ([A-Za-z0-9._~+/=-]{1,512})$/.exec(header) : null;
    if (!m) throw new HttpError(401, 'missing OpenID bearer token');
    const sub = await this.userFor(m[1]);
    if (sub === null) throw new HttpError(401, 'invalid OpenID token');
    return sub;
  }

  /** The user a request proves to be, or null when it carries no valid proof. */
  async optionalIdentity(req: IncomingMessage): Promise<string | null> {
    if (req.headers.authorization === undefined) return null;
    try {
      return await this.requireIdentity(req);
    } catch (e) {
      if (e instanceof HttpError && e.status === 401) return null;
      throw e;
    }
  }

  /** Refuses (401) unless the request carries a valid token of `claimedUser`. */
  async requireUser(req: IncomingMessage, claimedUser: string): Promise<void> {
    const sub = await this.requireIdentity(req);
    if (sub !== claimedUser) throw new HttpError(401, 'OpenID token belongs to another user');
  }
}
