/*
 * Checks how a phone book entry from the plugin turns into the app's own contact, with missing or
 * null fields becoming empty values and a phone without a number being dropped.
 */
import type { ContactPayload } from '@capacitor-community/contacts';
import { phoneContactOf } from './contacts';

describe('a phone book entry', () => {
  it.each([
    [
      'name and numbers, the label before the kind',
      {
        name: { display: 'Anna Alt' },
        phones: [
          { type: 'mobile', label: null, number: '+49 170 1234567' },
          { type: 'custom', label: 'Büro', number: '030 123' },
        ],
      },
      {
        displayName: 'Anna Alt',
        phones: [
          { number: '+49 170 1234567', label: 'mobile' },
          { number: '030 123', label: 'Büro' },
        ],
      },
    ],
    [
      'no name, a phone without a number',
      { phones: [{ type: 'home', number: null }] },
      { displayName: '', phones: [] },
    ],
    ['nothing at all', {}, { displayName: '', phones: [] }],
  ])('%s', (_case, payload, expected) => {
    // The cast lets rows omit fields or hold null. toEqual would fail if contactId reached the
    // result.
    expect(phoneContactOf({ contactId: '1', ...payload } as unknown as ContactPayload)).toEqual(
      expected,
    );
  });
});
