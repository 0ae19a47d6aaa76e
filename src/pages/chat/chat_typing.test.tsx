/*
 * Checks the typing names and the line rendered from them. The first table calls the name function
 * against a stub room; the others render the indicator in a DOM and read back its text and
 * elements.
 */
import type { Room } from 'matrix-js-sdk';
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { typingNamesOf } from './chat_typing';
import { TypingIndicator } from './typing_indicator';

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

  it.each([
    [['Anna'], 'Anna tippt gerade...'],
    [['Anna', 'ben'], 'Anna, ben tippen gerade...'],
    [['Anna', 'ben', 'carla'], 'Anna, ben, carla tippen gerade...'],
  ])('the line for %j, each name isolated', (names, line) => {
    const { container } = render(<TypingIndicator names={names} />);
    expect(container.textContent).toBe(line);
    // The joined text alone would also match names without isolation; one bdi element per name, in
    // order, keeps each name's text direction to itself.
    expect([...container.querySelectorAll('bdi')].map((b) => b.textContent)).toEqual(names);
  });

  it('no line while nobody types', () => {
    expect(render(<TypingIndicator names={[]} />).container.textContent).toBe('');
  });
});
