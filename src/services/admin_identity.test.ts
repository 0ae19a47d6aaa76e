/*
 * Checks when AdminIdentity reuses a token, when it asks for another and what it gives without a
 * client. The fake client numbers the tokens it issues, so token text and counter both show how
 * many requests were made, while the tests swap the held client or move the injected clock between
 * calls.
 */
import { describe, expect, it } from 'vitest';
import type { MatrixClient } from 'matrix-js-sdk';
import { AdminIdentity } from './admin_identity';
import { HeldClientMatrixService } from '../test_support/held_client_matrix_service';

function clientIssuing(expiresIn: number) {
  let issued = 0;
  const client = {
    getAccessToken: () => 'access',
    getUserId: () => '@ich:x',
    getOpenIdToken: async () => ({
      access_token: `openid-${++issued}`,
      expires_in: expiresIn,
      matrix_server_name: 'x',
      token_type: 'Bearer',
    }),
  } as unknown as MatrixClient;
  return { client, issued: () => issued };
}

describe('AdminIdentity', () => {
  it('reuses the token until a minute before it expires, with one request at a time', async () => {
    const { client, issued } = clientIssuing(3600);
    const matrix = new HeldClientMatrixService();
    matrix.hold(client);
    let now = 1_000_000;
    const identity = new AdminIdentity(
      () => matrix,
      () => now,
    );

    expect(await Promise.all([identity.token(), identity.token()])).toEqual([
      'openid-1',
      'openid-1',
    ]);
    // The token expires at 1,000,000 + 3,600,000 = 4,600,000 ms, so renewal starts at 4,540,000.
    // At 4,539,999 the cached token still serves; one millisecond later the strict comparison
    // fails.
    now += 3540_000 - 1;
    expect(await identity.token()).toBe('openid-1');
    now += 1;
    expect(await identity.token()).toBe('openid-2');
    expect(issued()).toBe(2);
    expect(await identity.authorizationHeaders()).toEqual({ authorization: 'Bearer openid-2' });
  });

  it('asks the new client after a change of session and gives nothing without one', async () => {
    const matrix = new HeldClientMatrixService();
    const identity = new AdminIdentity(() => matrix);
    expect(await identity.authorizationHeaders()).toEqual({});
    const first = clientIssuing(3600);
    matrix.hold(first.client);
    await identity.token();
    const second = clientIssuing(3600);
    matrix.hold(second.client);
    await identity.token();
    // The first token was far from expiry, so only the changed client can have caused the second
    // request.
    expect([first.issued(), second.issued()]).toEqual([1, 1]);
  });
});
