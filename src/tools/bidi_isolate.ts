// Names that other people choose, placed into our own sentences.

const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/**
 * The name between isolate marks: a right-to-left override or mark inside it cannot reach the
 * text around it, so "Anna" + override + "…" can never turn the rest of a sentence around.
 * Views use `<bdi>` instead; this is for texts built as strings (toasts, notifications).
 */
export function isolate(name: string): string {
  return FIRST_STRONG_ISOLATE + name + POP_DIRECTIONAL_ISOLATE;
}
