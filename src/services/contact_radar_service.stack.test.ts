/*
 * Runs the contact matching end to end over HTTP. Setup publishes a profile with a phone number
 * for one account and then signs a second account in through `MatrixService`. The first test syncs
 * a phone book as that second account, then reads the recorded lookup back to compare what was
 * actually sent. Both tests share the module-level variables filled in `beforeAll`, so neither can
 * run without it.
 */
import { randomInt } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StorageManager } from '../config/storage_manager';
import { FakeContacts } from '../platform/contacts';
import { MemorySessionStore } from '../platform/session_store';
import {
  freshName,
  openIdToken,
  registerAccount,
  useStack,
  type StackAccount,
  type StackEnv,
} from '../test_support/stack_accounts';
import { AdminIdentity } from './admin_identity';
import { ContactRadarService } from './contact_radar_service';
import { ContactSyncResult } from './contact_sync_result';
import { MatrixService } from './matrix_service';

let stack: StackEnv;
let matrix: MatrixService;
let friend: StackAccount;
// a number of this run only: the stack may hold users of earlier runs
const local = String(randomInt(1_000_000, 9_999_999));
/**
 * `randomInt` excludes its upper bound, so `local` has seven digits and can never equal the
 * stranger's 9999999.
 */
const friendNumber = `+49 30 ${local}`;

/**
 * Without a body this is a GET, otherwise a POST. The status is handed back unchecked, but a reply
 * that is not JSON rejects.
 */
async function admin(path: string, token: string, body?: unknown) {
  const res = await fetch(`${stack.webBaseUrl}/admin/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

beforeAll(async () => {
  stack = await useStack('plaudix-stack-contacts');
  friend = await registerAccount(stack, freshName('freundin'));
  // how a number becomes findable: the stand-in stores only its hash
  const saved = await admin('/public-profile', await openIdToken(stack, friend), {
    user_id: friend.userId,
    display_name: 'Freundin',
    bio: '',
    gallery_images: [],
    map_visible: true,
    map_share_scope: 'everyone',
    avatar_frame: '',
    unlocked_frames: [],
    phone_number: friendNumber,
  });
  expect(saved.status).toBe(200);
  const name = freshName('sucher');
  await registerAccount(stack, name);
  matrix = new MatrixService({ sessionStore: new MemorySessionStore() });
  await matrix.init();
  // `login` is expected to resolve to null here; any other value aborts the setup before a test
  // runs.
  expect(await matrix.login(name, 'passwort-123')).toBeNull();
});

afterAll(async () => {
  // `matrix` is still undefined when setup failed before creating it.
  await matrix?.logout();
});

describe('phone-book matching against the admin API', () => {
  it('finds the friend from the phone book and sends no number in the clear', async () => {
    const identity = new AdminIdentity(() => matrix);
    const book = new FakeContacts([
      { displayName: 'Freundin', phones: [{ number: friendNumber, label: 'mobil' }] },
      { displayName: 'Fremd', phones: [{ number: '0171 9999999', label: 'mobil' }] },
    ]);
    const service = new ContactRadarService({ phoneBook: () => book, identity: () => identity });
    expect(await service.syncContactsAfterDisclosure()).toEqual(ContactSyncResult.success(2, 1));
    expect(StorageManager.sp.getString('plaudix_contact_matched_user_ids_v1')).toBe(
      JSON.stringify([friend.userId]),
    );
    // Passing no body makes this a GET, which reads the recorded requests instead of adding a
    // lookup.
    const recorded = await admin('/contact-lookup', (await identity.token())!);
    const bodies = (recorded.body.requests as { body: string }[]).map((r) => r.body);
    expect(bodies).toHaveLength(1);
    // Array order counts in `toEqual`: the hashes must follow the phone book's order.
    expect(JSON.parse(bodies[0])).toEqual({
      hashes: [
        await ContactRadarService._hashPhoneNumber(friendNumber),
        await ContactRadarService._hashPhoneNumber('0171 9999999'),
      ],
    });
    // Searching for the bare digit run catches a number sent with or without its spaces and
    // prefix.
    for (const digits of [local, '9999999']) expect(bodies[0]).not.toContain(digits);
  });

  it('refuses a lookup without proof of identity', async () => {
    const res = await fetch(`${stack.webBaseUrl}/admin/api/contact-lookup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ hashes: ['a'.repeat(64)] }),
    });
    // Reads the unused body to its end so that the connection is released.
    await res.arrayBuffer();
    expect(res.status).toBe(401);
  });
});
