/** The languages the device's user prefers, most wanted first (e.g. "de-DE", "en"). */
export function preferredLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages ?? [navigator.language];
}
