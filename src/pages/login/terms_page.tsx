/*
 * Shows the terms of use as a scrolling card below a fixed title bar. The text is built on each
 * render from constant German paragraphs, with the operator's details filled in from the app
 * configuration, and each entry is turned into a heading and a paragraph. The closing lines take
 * company, address and mail from the same configuration, so they match the details in the
 * paragraphs. Both the arrow and the button at the end simply leave the page, and no consent is
 * recorded on the way.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { Box, ButtonBase, Divider, IconButton } from '@mui/material';
import { appConfig, type AppConfig } from '../../config/app_config';
import * as colors from '../../config/colors';
import { ErrorBoundary } from '../../toolkit/error_boundary';
import { useNavigator } from '../../toolkit/navigator_context';
import { LOGIN_GRADIENT, TAGLINE } from '../../ui/account/account_brand';
import { GradientScreen } from '../../ui/account/account_views';

/**
 * One numbered entry of the terms, as plain text. termsSections builds the list and _section draws
 * each entry, so layout changes belong there and wording changes in the list.
 */
export interface TermsSection {
  /**
   * Also serves as the React key in _section, so no two entries may share a heading. The number is
   * part of the text: inserting an entry means renumbering the later ones by hand.
   */
  heading: string;
  /**
   * A "\n" becomes a visible line break, which the bullet list in section 4 relies on. React
   * renders the string as text, so markup would appear literally and the web address in section 9
   * is not clickable.
   */
  body: string;
}

/** The twelve sections; the operator's details come from the deployment's settings. */
function termsSections(config: AppConfig): TermsSection[] {
  // Joined without checking the parts: 'Firma', 'Weg 1' and 'Ort' give "Firma, Weg 1, Ort", and an
  // empty street would leave "Firma, , Ort". Only section 1 uses this line; sections 7, 9 and 12
  // insert mail, web address and court town directly. Section 9 appends "/datenschutz.html" to
  // webBaseUrl, so a base ending in a slash would produce two in a row.
  const operator = `${config.operatorCompany}, ${config.operatorStreetAddress}, ${config.operatorPostalTown}`;
  return [
    {
      heading: '1. Geltungsbereich',
      body:
        'Diese Nutzungsbedingungen gelten für die Nutzung der App und des Dienstes „plaudix“ ' +
        `(nachfolgend „Dienst“), betrieben von ${operator} (nachfolgend „Anbieter“).`,
    },
    {
      heading: '2. Nutzungsvoraussetzungen',
      body:
        'Die Nutzung setzt voraus, dass du das 16. Lebensjahr vollendet hast. Mit deiner ' +
        'Registrierung bestätigst du dies und dass alle von dir gemachten Angaben wahr sind.',
    },
    {
      heading: '3. Registrierung & Konto',
      body:
        'Du bist für die Sicherheit deines Kontos und deines Passworts verantwortlich und darfst ' +
        'deine Zugangsdaten nicht an Dritte weitergeben. Der Anbieter kann Konten sperren oder ' +
        'löschen, die gegen diese Bedingungen verstoßen.',
    },
    {
      heading: '4. Verhaltenspflichten',
      body:
        'Du verpflichtest dich, den Dienst nicht zu missbrauchen. Untersagt ist insbesondere:\n' +
        '• Verbreitung von Hassrede, Diskriminierung oder illegalen Inhalten\n' +
        '• Belästigung anderer Nutzer\n' +
        '• Spam oder unerwünschte Werbung\n' +
        '• Verbreitung von Schadsoftware\n' +
        '• Manipulation von Standortdaten',
    },
    {
      heading: '5. Lokale Chats & Räume',
      body:
        'Der Dienst ermöglicht dir die Teilnahme an standortbasierten Chatgruppen. Inhalte in ' +
        'öffentlichen Räumen können von anderen Nutzern gelesen werden. Du bist für die Inhalte, ' +
        'die du postest, selbst verantwortlich.',
    },
    {
      heading: '6. Community-Richtlinien (UGC)',
      body:
        'Erlaubt sind respektvolle, legale und sachliche Inhalte. Nicht erlaubt sind ' +
        'Beleidigungen, Hassrede, sexuelle Inhalte mit Minderjährigen, Gewaltverherrlichung, ' +
        'Betrug, Spam und gezielte Belästigung. Verstöße können zur Löschung von Inhalten oder ' +
        'zur Sperrung deines Kontos führen.',
    },
    {
      heading: '7. Meldung, Reaktionszeit, Einspruch',
      body:
        'Du kannst Inhalte direkt in der App melden (Nachricht, Raum oder Nutzer melden) oder ' +
        `per E-Mail an ${config.operatorEmail}. Offensichtlich rechtswidrige Inhalte prüfen wir ` +
        'vorrangig innerhalb von 24 Stunden. Gegen eine Moderationsentscheidung kannst du ' +
        'innerhalb von 14 Tagen Einspruch einlegen.',
    },
    {
      heading: '8. Ende-zu-Ende-Verschlüsselung',
      body:
        'Direktnachrichten zwischen Nutzern werden Ende-zu-Ende-verschlüsselt übertragen. Der ' +
        'Anbieter hat keinen Zugriff auf deren Inhalt.',
    },
    {
      heading: '9. Datenschutz',
      body:
        'Personenbezogene Daten werden gemäß unserer Datenschutzerklärung verarbeitet. Weitere ' +
        `Informationen findest du unter ${config.webBaseUrl}/datenschutz.html.`,
    },
    {
      heading: '10. Haftungsbeschränkung',
      body:
        'Der Anbieter haftet nicht für Schäden, die aus der Nutzung des Dienstes entstehen, es ' +
        'sei denn, sie beruhen auf grober Fahrlässigkeit oder Vorsatz des Anbieters.',
    },
    {
      heading: '11. Änderungen der Bedingungen',
      body:
        'Der Anbieter kann diese Bedingungen jederzeit ändern. Über wesentliche Änderungen ' +
        'informieren wir dich per Push-Benachrichtigung oder in der App. Nutzt du den Dienst ' +
        'nach Inkrafttreten der Änderungen weiter, gilt dies als Zustimmung.',
    },
    {
      heading: '12. Anwendbares Recht',
      body:
        'Es gilt deutsches Recht. Gerichtsstand ist, soweit gesetzlich zulässig, ' +
        `${config.operatorCourtTown}.`,
    },
  ];
}

/**
 * Used as the callback of map, not as a component. That is why the key sits on the returned Box:
 * it is the element that lands in the list. If this became a component, the key would have to move
 * to the place where it is used. The index and array that map also passes are ignored.
 */
function _section({ heading, body }: TermsSection) {
  // The h3 ranks below the page's h1. white-space 'pre-line' on the paragraph keeps the line
  // breaks of the body but still wraps long lines and collapses repeated spaces; with the default
  // value the bullets of section 4 would run together into one block.
  return (
    <Box key={heading} component="section" sx={{ mb: '20px' }}>
      <Box component="h3" sx={{ m: 0, color: colors.brand, fontSize: 15, fontWeight: 700 }}>
        {heading}
      </Box>
      <Box
        component="p"
        sx={{
          mt: '6px',
          mb: 0,
          color: colors.accountInk,
          fontSize: 14,
          lineHeight: 1.55,
          whiteSpace: 'pre-line',
        }}
      >
        {body}
      </Box>
    </Box>
  );
}

/** The terms of use; reading them accepts nothing. */
export function TermsPage() {
  // Read on each render and passed on to termsSections, so paragraphs and footer of one render
  // work from the same configuration object.
  const config = appConfig();
  const navigator = useNavigator();
  // Shared by the arrow and the bottom button, so both ways out behave alike. pop gets no
  // argument, so the opener is not told which one was used or that the text was read.
  const close = () => navigator.pop();
  // The empty 48px box at the end of the title bar balances the 48px arrow button, which keeps the
  // title centred on the screen. In the card, flex 1 with minHeight 0 lets it shrink below the
  // height of its content, so the text scrolls inside the card and the title bar stays put. The
  // bar also lies outside the ErrorBoundary, which wraps just the card's content. The round badge
  // shows 'plaudix'.charAt(0), that is "p".
  return (
    <GradientScreen>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 0, py: 1 }}>
        <IconButton aria-label="Zurück" onClick={close} sx={{ width: 48, color: colors.onColour }}>
          <ArrowBackIcon sx={{ fontSize: 20 }} />
        </IconButton>
        <Box
          component="h1"
          sx={{
            flex: 1,
            m: 0,
            textAlign: 'center',
            color: colors.onColour,
            fontSize: 18,
            fontWeight: 700,
          }}
        >
          Nutzungsbedingungen
        </Box>
        <Box sx={{ width: 48, flexShrink: 0 }} />
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          mx: 2,
          mb: 2,
          background: colors.surface,
          borderRadius: '24px',
          boxShadow: '0 8px 24px rgba(0, 0, 0, 0.12)',
          overflowY: 'auto',
          p: 3,
        }}
      >
        <ErrorBoundary>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
            <Box
              sx={{
                width: 42,
                height: 42,
                flexShrink: 0,
                borderRadius: '50%',
                background: LOGIN_GRADIENT,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                color: colors.onColour,
                fontSize: 24,
                fontWeight: 900,
              }}
            >
              {'plaudix'.charAt(0)}
            </Box>
            <Box>
              <Box
                sx={{
                  color: colors.accountInk,
                  fontSize: 22,
                  fontWeight: 900,
                  letterSpacing: '-0.5px',
                }}
              >
                plaudix
              </Box>
              <Box sx={{ color: colors.accountInkMuted, fontSize: 12 }}>{TAGLINE}</Box>
            </Box>
          </Box>
          <Divider sx={{ mb: 2 }} />
          {termsSections(config).map(_section)}
          <Divider sx={{ mb: 2 }} />
          <Box sx={{ color: colors.textMuted, fontSize: 12, lineHeight: 1.6, mb: 2 }}>
            <div>Stand: Mai 2026 · {config.operatorCompany}</div>
            <div>
              {config.operatorStreetAddress}, {config.operatorPostalTown}
            </div>
            <div>{config.operatorEmail}</div>
          </Box>
          <ButtonBase
            onClick={close}
            sx={{
              width: '100%',
              height: 50,
              borderRadius: '14px',
              background: `linear-gradient(90deg, ${colors.brand}, ${colors.brandBlue})`,
              color: colors.onColour,
              fontSize: 15,
              fontWeight: 700,
            }}
          >
            Verstanden &amp; schließen
          </ButtonBase>
        </ErrorBoundary>
      </Box>
    </GradientScreen>
  );
}
