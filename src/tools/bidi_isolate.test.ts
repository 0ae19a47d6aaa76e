/*
 * Pins down that the closing isolate mark comes right after the name, ahead of the sentence's own
 * text.
 */
import { describe, expect, it } from 'vitest';
import { isolate } from './bidi_isolate';

describe('isolate', () => {
  it('closes a right-to-left override of the name before the text that follows', () => {
    const line = `✅ "${isolate('Anna\u202Eredo')}" wurde erstellt!`;
    expect(line).toBe('✅ "\u2068Anna\u202Eredo\u2069" wurde erstellt!');
  });
});
