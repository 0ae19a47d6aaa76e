// The operator's pages that the app links to: invite links and the legal pages.

export interface OperatorInfo {
  company: string;
  streetAddress: string;
  postalTown: string;
  courtTown: string;
  email: string;
}

/**
 * Replaces in a single pass, so the ampersands it inserts are not escaped again: `<b>` becomes
 * `&lt;b&gt;`. The character class and the map's keys must stay in step, or a match without an
 * entry would come out as "undefined".
 */
function escapeHtml(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/**
 * Escapes the title itself but inserts `body` as markup, so callers must escape the values they
 * put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="de">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5}h1{color:#00b894}</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>
`;
}

const USER_NAME = /^[a-z0-9._=\-/+]{1,64}$/;

/** The invite page for a user name, or null when the name is not one. */
export function invitePage(name: string): string | null {
  if (!USER_NAME.test(name)) return null;
  return page(
    'Einladung zu Plaudix',
    `<p><strong>${escapeHtml(name)}</strong> lädt dich zu Plaudix ein: dem Chat für deinen Kiez.</p>
<p>Installiere die App und suche nach <strong>${escapeHtml(name)}</strong>.</p>`,
  );
}

/**
 * Returns finished markup with each field already escaped; escaping the result again would show
 * the tags as text.
 */
function operatorBlock(op: OperatorInfo): string {
  return `<p>${escapeHtml(op.company)}<br>${escapeHtml(op.streetAddress)}<br>${escapeHtml(op.postalTown)}</p>
<p>E-Mail: ${escapeHtml(op.email)}</p>`;
}

/**
 * Keyed by URL path. The pages are built from `op` at the time of the call, so later changes to it
 * need another call.
 */
export function legalPages(op: OperatorInfo): Record<string, string> {
  return {
    '/nutzungsbedingungen.html': page(
      'Nutzungsbedingungen',
      `<p>Diese Nutzungsbedingungen gelten für die Nutzung von Plaudix.</p>
<p>Anbieter:</p>${operatorBlock(op)}
<p>Gerichtsstand ist ${escapeHtml(op.courtTown)}.</p>`,
    ),
    '/datenschutz.html': page(
      'Datenschutzerklärung',
      `<p>Verantwortlich für die Verarbeitung personenbezogener Daten:</p>${operatorBlock(op)}`,
    ),
    '/impressum.html': page('Impressum', `${operatorBlock(op)}`),
  };
}
