// The app's public-profile reads and saves against the stack's admin API, with real OpenID
// proofs from the homeserver.
import { beforeAll, describe, expect, it } from 'vitest';
import { adminPost, publicProfileBody } from '../../devstack/test_users';
import { fetchBytesClient } from '../platform/http';
import {
  openIdToken,
  freshName,
  registerAccount,
  useStack,
  type StackAccount,
  type StackEnv,
} from '../test_support/stack_accounts';
import { AdminIdentity } from './admin_identity';
import { PublicProfileService } from './public_profile_service';

/**
 * Filled once in beforeAll and shared by the tests below, so a profile saved for anna in one test
 * is still on the stack in the next. That is why the tests save what they need before they check
 * it.
 */
let stack: StackEnv;
let anna: StackAccount;
let ben: StackAccount;

// Registration talks to the running stack, so it happens once for the file. The fresh names keep a
// stack that already holds accounts from earlier runs from clashing with these.
beforeAll(async () => {
  stack = await useStack('plaudix-stack-public-profile');
  anna = await registerAccount(stack, freshName('anna'));
  ben = await registerAccount(stack, freshName('ben'));
});

/** The service as `account` signed in uses it; `proofOf` names whose proof its saves carry. */
function serviceOf(account: StackAccount, proofOf: StackAccount | null = account) {
  const identity = new AdminIdentity();
  // Replaces the token source on this one instance only. A null token stands for a caller without
  // proof, which the admin API answers with 401 on a save.
  identity.token = async () => (proofOf ? openIdToken(stack, proofOf) : null);
  // The own user id stays that of `account` even when `proofOf` is someone else. A save can
  // therefore name anna in its body while the proof belongs to ben.
  return new PublicProfileService(
    fetchBytesClient,
    () => identity,
    () => account.userId,
  );
}

/**
 * One complete save record; the tests override only the scope or the bio, so a changed value in a
 * later read can be traced to that override.
 */
const saveOf = (account: StackAccount, scope = 'everyone') => ({
  userId: account.userId,
  displayName: 'Anna',
  bio: 'Im Kiez unterwegs',
  galleryImages: ['mxc://plaudix.test/foto1'],
  mapVisible: true,
  mapShareScope: scope,
  avatarFrame: 'bronze',
  unlockedFrames: ['bronze'],
});

describe('public profiles on the admin API', () => {
  it('saves a profile and reads it back; a user without one reads as the defaults', async () => {
    await serviceOf(anna).saveProfile(saveOf(anna));
    expect(await serviceOf(ben).fetchProfile(anna.userId)).toMatchObject({
      userId: anna.userId,
      bio: 'Im Kiez unterwegs',
      galleryImages: ['mxc://plaudix.test/foto1'],
      mapShareScope: 'everyone',
      avatarFrame: 'bronze',
      unlockedFrames: ['bronze'],
    });
    // No test saves a profile for ben, so his bio can only come from the defaults.
    expect((await serviceOf(anna).fetchProfile(ben.userId)).bio).toBe('');
  });

  // The rows hold functions because the table is built while the tests are collected, before
  // beforeAll has assigned `ben`. A plain `ben` here would be undefined.
  it.each([
    ["another user's proof", () => ben, 'HTTP 403: '],
    ['no proof', () => null, 'HTTP 401: '],
  ])('refuses a save with %s and keeps the stored profile', async (_name, proofOf, message) => {
    await serviceOf(anna).saveProfile(saveOf(anna));
    // The changed bio is the marker: had the refused save been stored, the read below would return
    // it instead of the first text.
    const forged = serviceOf(anna, proofOf()).saveProfile({ ...saveOf(anna), bio: 'gefälscht' });
    await expect(forged).rejects.toThrow(message);
    expect((await serviceOf(ben).fetchProfile(anna.userId)).bio).toBe('Im Kiez unterwegs');
  });

  it("gives another reader neither the phone hash nor a ghost's position; the owner both", async () => {
    const annaToken = await openIdToken(stack, anna);
    // Posted directly, since the service's save record has no phone number field to carry one.
    const withNumber = publicProfileBody(anna.userId, 'Anna', {
      map_share_scope: 'ghost',
      phone_number: '030 1234567',
    });
    expect((await adminPost(stack, '/public-profile', withNumber, annaToken)).status).toBe(200);
    const position = { user_id: anna.userId, lat: 52.5, lng: 13.4, at: new Date().toISOString() };
    expect((await adminPost(stack, '/map-position', position, annaToken)).status).toBe(200);

    // Ben's service sends no proof when it reads a foreign profile, so the admin API must hold
    // back the private values by itself.
    const seenByBen = await serviceOf(ben).fetchProfile(anna.userId);
    expect(seenByBen).toMatchObject({ phoneDiscoveryHash: '', lastMapLat: null, lastMapAt: '' });
    const seenByAnna = await serviceOf(anna).fetchProfile(anna.userId);
    // The owner gets 64 lower-case hex digits, not the number that was posted.
    expect(seenByAnna.phoneDiscoveryHash).toMatch(/^[0-9a-f]{64}$/);
    expect(seenByAnna).toMatchObject({ lastMapLat: 52.5, lastMapLng: 13.4 });

    // visible to everyone: the position is public, the hash still is not
    await serviceOf(anna).saveProfile(saveOf(anna, 'everyone'));
    // The save before this carried neither position nor phone number, yet the position is still
    // there, so a profile save leaves the stored position in place.
    expect(await serviceOf(ben).fetchProfile(anna.userId)).toMatchObject({
      phoneDiscoveryHash: '',
      lastMapLat: 52.5,
      lastMapLng: 13.4,
    });
  });
});
