/*
 * Checks the group subtitle: without a positive count it is the plain word for chat room.
 */
import { describe, expect, it } from 'vitest';
import { memberLine } from './chat_headers';

describe('group header', () => {
  it.each([
    [null, 'Chatraum'],
    [0, 'Chatraum'],
    [1, '1 Mitglieder'],
    [42, '42 Mitglieder'],
  ])('%s joined members read %s', (joined, line) => {
    expect(memberLine(joined)).toBe(line);
  });
});
