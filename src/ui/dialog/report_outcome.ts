export const REPORT_THANKS = 'Vielen Dank. Wir prüfen den Vorfall innerhalb von 24 Stunden.';
export const REPORT_FAILED = 'Meldung konnte nicht gesendet werden. Bitte erneut versuchen.';

/** What a screen says after a report: the thanks only when the operator accepted it. */
export async function reportOutcome(
  send: () => Promise<unknown>,
): Promise<{ text: string; failed: boolean }> {
  try {
    await send();
    return { text: REPORT_THANKS, failed: false };
  } catch {
    return { text: REPORT_FAILED, failed: true };
  }
}
