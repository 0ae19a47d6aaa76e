import type { MatrixClient } from 'matrix-js-sdk';
import { MatrixService } from './matrix_service';
import { sharedInstance } from '../toolkit/shared_instances';

// Fetch a new token this long before the old one expires, so no request carries a stale one.
const RENEW_BEFORE_MS = 60_000;

interface CachedToken {
  client: MatrixClient;
  token: string;
  expiresAt: number;
}

/**
 * The signed-in account's proof of identity for the admin API: an OpenID token of the homeserver,
 * which the admin API checks at the homeserver. The token is a secret and never logged.
 */
export class AdminIdentity {
  private cached: CachedToken | null = null;
  private pending: Promise<string | null> | null = null;

  constructor(
    private readonly matrix: () => MatrixService = () => MatrixService.instance,
    private readonly now: () => number = Date.now,
  ) {}

  static get instance(): AdminIdentity {
    return sharedInstance(AdminIdentity, () => new AdminIdentity());
  }

  /** The current OpenID token, or null without a session; a failed fetch reaches the caller. */
  async token(): Promise<string | null> {
    const matrix = this.matrix();
    const client = matrix.client;
    if (!client || !matrix.isLoggedIn()) {
      this.cached = null;
      return null;
    }
    const cached = this.cached;
    if (cached && cached.client === client && this.now() < cached.expiresAt - RENEW_BEFORE_MS) {
      return cached.token;
    }
    // One request for all callers that ask at the same time.
    this.pending ??= this.fetch(client).finally(() => (this.pending = null));
    return this.pending;
  }

  private async fetch(client: MatrixClient): Promise<string | null> {
    const answer = await client.getOpenIdToken();
    this.cached = {
      client,
      token: answer.access_token,
      expiresAt: this.now() + answer.expires_in * 1000,
    };
    return answer.access_token;
  }

  /** Headers that prove the acting user to the admin API; empty without a session. */
  async authorizationHeaders(): Promise<Record<string, string>> {
    const token = await this.token();
    return token ? { authorization: 'Bearer ' + token } : {};
  }

  /** Drops the cached token (for example when the admin API refused it). */
  forget(): void {
    this.cached = null;
  }
}
