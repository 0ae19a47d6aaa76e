/*
 * Checks the names and the wording of the typing line by plain function calls. The stub room
 * answers lookups from a fixed table, so the id alone decides which fallback supplies a name.
 */
import type { Room } from 'matrix-js-sdk';
import { describe, expect, it } from 'vitest';
import { typingLineText, typingNamesOf } from './chat_typing';

/**
 * An empty display name is falsy, so Ben's entry forces the step to the local part, 'ben'.
 */
const members: Record<string, string> = {
  '@anna:plaudix.test': 'Anna',
  '@ben:plaudix.test': '',
};
const room = {
  getMember: (id: string) => (id in members ? { rawDisplayName: members[id] } : null),
} as unknown as Room;

describe('typing names', () => {
  it.each([
    [['@anna:plaudix.test'], ['Anna']],
    [
      ['@ben:plaudix.test', '@anna:plaudix.test'],
      ['ben', 'Anna'],
    ],
    [['@ich:plaudix.test', '@carla:plaudix.test'], ['carla']],
    [['nobody'], ['nobody']],
  ])('%j gives %j, without the own user', (ids, names) => {
    expect(typingNamesOf(room, ids, '@ich:plaudix.test')).toEqual(names);
  });

  // U+2068 and U+2069 isolate each name, so a right-to-left one cannot reorder the text around it.
  it.each([
    [[], ''],
    [['Anna'], '\u2068Anna\u2069 tippt gerade...'],
    [['Anna', 'ben'], '\u2068Anna\u2069, \u2068ben\u2069 tippen gerade...'],
    [
      ['Anna', 'ben', 'carla'],
      '\u2068Anna\u2069, \u2068ben\u2069, \u2068carla\u2069 tippen gerade...',
    ],
  ])('the line for %j', (names, line) => {
    expect(typingLineText(names)).toBe(line);
  });
});
