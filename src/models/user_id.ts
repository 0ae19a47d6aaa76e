/**
 * The local part of a user id as the app shows it: after a leading "@" up to the first ":"
 * (to the end when there is none); any other text unchanged.
 */
export function localPartOf(text: string): string {
  if (!text.startsWith('@')) return text;
  const colon = text.indexOf(':');
  return colon < 0 ? text.slice(1) : text.slice(1, colon);
}
